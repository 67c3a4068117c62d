import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  PASSWORD_DIGEST,
  dummyPasswordHash,
  hashPassword,
  hashToken,
  newSecretToken,
  verifyPassword,
} from '../domain/auth';
import { queueMail } from '../domain/mail';
import { escapeHtml } from '../domain/text';
import { isEmail, sessionUserRecord } from '../domain/users';
import { Context, baseUrl, requireCaller } from '../http/context';
import { badRequest, forbidden, notFound, unauthorized } from '../http/errors';
import { formatUtc } from '../time';

const digest = { type: 'string', pattern: PASSWORD_DIGEST.source } as const;
const email = { type: 'string', minLength: 1, maxLength: 254 } as const;

const signInSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email,
      password: digest,
      device_type: { type: 'string', maxLength: 20 },
      device_number: { type: 'string', maxLength: 200 },
      device_token: { type: 'string', maxLength: 4096 },
    },
  },
} as const;

function checkedEmail(raw: string): string {
  const value = raw.trim();
  if (!isEmail(value)) throw badRequest('email must be a valid e-mail address');
  return value;
}

const MIN_PASSWORD = 8;

export function registerAuthRoutes(api: FastifyInstance, ctx: Context): void {
  const { db, config, clock } = ctx;

  api.patch<{
    Body: {
      email: string;
      password: string;
      device_type?: string;
      device_number?: string;
      device_token?: string;
    };
  }>('/auths', { schema: signInSchema, config: { access: 'public' } }, async (request) => {
    const body = request.body;
    const address = checkedEmail(body.email);
    const user = db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(address) as
      { id: number; password_hash: string } | undefined;
    const ok = await verifyPassword(body.password, user?.password_hash ?? (await dummyPasswordHash()));
    if (!user || !ok) throw unauthorized('These credentials do not match our records.');

    const now = clock();
    const expires = new Date(now.getTime() + config.tokenTtlHours * 3_600_000);
    const { token, hash } = newSecretToken();
    db.prepare(
      `INSERT INTO auth_tokens(user_id, token_hash, device_type, device_number, device_token, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      user.id,
      hash,
      body.device_type?.toLowerCase() || null,
      body.device_number || null,
      body.device_token || null,
      formatUtc(now),
      formatUtc(expires),
    );
    return { data: { token, token_type: 'Bearer', expires_at: formatUtc(expires) } };
  });

  api.get('/auths', async (request) => {
    const caller = requireCaller(request);
    return { data: sessionUserRecord(db, caller.userId) };
  });

  api.delete('/auths', async (request) => {
    const caller = requireCaller(request);
    db.prepare('DELETE FROM auth_tokens WHERE id = ?').run(caller.tokenId);
    return { message: 'Signed out' };
  });

  api.post<{ Body: { email: string } }>(
    '/auths/password',
    {
      schema: { body: { type: 'object', required: ['email'], properties: { email } } },
      config: { access: 'public' },
    },
    async (request) => {
      const address = checkedEmail(request.body.email);
      const user = db.prepare('SELECT id, email, name FROM users WHERE email = ?').get(address) as
        { id: number; email: string; name: string } | undefined;
      if (!user) throw notFound("We can't find a user with that e-mail address.");
      const now = clock();
      const { token, hash } = newSecretToken();
      const link = `${baseUrl(ctx, request)}/api/auths/password/reset?token=${token}`;
      db.transaction(() => {
        // Only the newest link works.
        db.prepare('UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(
          formatUtc(now),
          user.id,
        );
        db.prepare(
          'INSERT INTO password_resets(user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
        ).run(
          user.id,
          hash,
          formatUtc(now),
          formatUtc(new Date(now.getTime() + config.resetTtlMinutes * 60_000)),
        );
        queueMail(db, {
          userId: user.id,
          kind: 'password_reset',
          to: user.email,
          subject: 'Reset your Orvane password',
          body:
            `Hello ${user.name},\n\nWe received a request to reset the password of your Orvane account.\n` +
            `Open this link to choose a new password (it works once, for ${config.resetTtlMinutes} minutes):\n\n${link}\n\n` +
            `If you did not ask for this, you can ignore this message.\n`,
          createdAt: formatUtc(now),
        });
      }).immediate();
      return { message: 'We have e-mailed your password reset link.' };
    },
  );

  api.patch<{ Body: { password: string; new_password: string } }>(
    '/auths/password',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password', 'new_password'],
          properties: { password: digest, new_password: digest },
        },
      },
    },
    async (request) => {
      const caller = requireCaller(request);
      const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(caller.userId) as {
        password_hash: string;
      };
      if (!(await verifyPassword(request.body.password, row.password_hash))) throw forbidden('Forbidden');
      const hash = await hashPassword(request.body.new_password);
      db.prepare(
        'UPDATE users SET password_hash = ?, is_force_new_password = 0, updated_at = ? WHERE id = ?',
      ).run(hash, formatUtc(clock()), caller.userId);
      return { message: 'Password changed' };
    },
  );

  /* The link of the reset e-mail: a small page to choose the new password, and its target. */

  const resetToken = { type: 'string', minLength: 1, maxLength: 100 } as const;

  function liveReset(token: string) {
    return db
      .prepare(
        'SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      )
      .get(hashToken(token), formatUtc(clock())) as { id: number; user_id: number } | undefined;
  }

  function page(reply: FastifyReply, status: number, title: string, content: string) {
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escapeHtml(title)}</title><style>body{font-family:sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem}` +
          `label,input,button{display:block;width:100%;margin:.4rem 0}input,button{padding:.6rem;font-size:1rem}</style></head>` +
          `<body><h1>${escapeHtml(title)}</h1>${content}</body></html>`,
      );
  }

  api.get<{ Querystring: { token?: string } }>(
    '/auths/password/reset',
    {
      schema: { querystring: { type: 'object', properties: { token: resetToken } } },
      config: { access: 'public' },
    },
    async (request, reply) => {
      const token = request.query.token ?? '';
      if (!liveReset(token))
        return page(
          reply,
          400,
          'Link expired',
          '<p>This reset link is invalid, used or expired. Ask for a new one in the app.</p>',
        );
      return page(
        reply,
        200,
        'Choose a new password',
        `<form method="post" action="reset"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
          `<label>New password<input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>` +
          `<label>Confirm new password<input type="password" name="password_confirmation" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>` +
          `<button type="submit">Set password</button></form>`,
      );
    },
  );

  api.post<{
    Body: { token: string; new_password?: string; password?: string; password_confirmation?: string };
  }>(
    '/auths/password/reset',
    {
      schema: {
        body: {
          type: 'object',
          required: ['token'],
          properties: {
            token: resetToken,
            new_password: digest,
            password: { type: 'string', maxLength: 200 },
            password_confirmation: { type: 'string', maxLength: 200 },
          },
        },
      },
      config: { access: 'public' },
    },
    async (request, reply) => {
      const isForm = String(request.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      );
      const body = request.body;
      let newDigest: string;
      if (body.new_password !== undefined) {
        newDigest = body.new_password;
      } else {
        // The page sends the password itself; the stored form is the same as the app's digest.
        const password = body.password ?? '';
        let problem: string | null = null;
        if (password !== (body.password_confirmation ?? '')) problem = 'The two passwords do not match.';
        else if (password.length < MIN_PASSWORD)
          problem = `The new password should be ${MIN_PASSWORD} characters or longer.`;
        if (problem) {
          if (isForm)
            return page(
              reply,
              422,
              'Password not changed',
              `<p>${problem}</p><p><a href="reset?token=${encodeURIComponent(body.token)}">Try again</a></p>`,
            );
          throw badRequest(problem);
        }
        newDigest = createHash('md5').update(password, 'utf8').digest('hex');
      }
      const hash = await hashPassword(newDigest);
      const now = formatUtc(clock());
      const done = db
        .transaction(() => {
          const reset = liveReset(body.token);
          if (!reset) return false;
          db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(now, reset.id);
          db.prepare(
            'UPDATE users SET password_hash = ?, is_force_new_password = 0, updated_at = ? WHERE id = ?',
          ).run(hash, now, reset.user_id);
          // Whoever held the old password is signed out everywhere.
          db.prepare('DELETE FROM auth_tokens WHERE user_id = ?').run(reset.user_id);
          return true;
        })
        .immediate();
      if (!done) {
        if (isForm)
          return page(
            reply,
            400,
            'Link expired',
            '<p>This reset link is invalid, used or expired. Ask for a new one in the app.</p>',
          );
        throw badRequest('This reset link is invalid, used or expired.');
      }
      if (isForm)
        return page(
          reply,
          200,
          'Password changed',
          '<p>Your password has been changed. You can now sign in with it in the app.</p>',
        );
      return { message: 'Password changed' };
    },
  );
}
