import { createHash } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { hashPassword } from '../domain/auth';
import { completeReset, liveReset } from '../domain/passwords';
import { Context, mailBaseUrl } from '../http/context';
import { badRequest } from '../http/errors';
import { RequestLimiter, TooManyRequests, waitText } from '../http/limits';
import { RequestOf } from '../http/schemas';
import { render } from '../http/templates';
import { resetFormSchema, resetPageQuerySchema } from '../../../contract';

/*
 * The page a reset or welcome e-mail links to, where the new password is chosen, and its form.
 * Plain HTML that works in any phone's browser, with no script at all.
 */

const resetPageSchema = { querystring: resetPageQuerySchema } as const;

const resetSchema = { body: resetFormSchema } as const;

/**
 * Applies to passwords typed in plain text; the length behind a digest sent by the app cannot be
 * checked here.
 */
const MIN_PASSWORD = 8;

/**
 * Shared frame and headers of these pages. The page address contains the reset token, so it must
 * not be cached or passed on as a referrer. The content policy blocks scripts and allows inline
 * styles and forms posting to the same origin; a template that needs more must change it here.
 */
function page(reply: FastifyReply, status: number, title: string, content: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .send(render('password-page', { title, content }));
}

/** The page after the form, with the way back into the app (served at the service's root). */
const messagePage = (
  ctx: Context,
  reply: FastifyReply,
  status: number,
  title: string,
  message: string,
  hint: string,
) => page(reply, status, title, render('reset-message', { message, hint, appUrl: mailBaseUrl(ctx) + '/' }));

const expiredPage = (ctx: Context, reply: FastifyReply) =>
  messagePage(
    ctx,
    reply,
    400,
    'This link no longer works',
    'The link has already been used, has expired, or a newer one was sent.',
    'Open the app, choose "Forgot password?" on the sign-in screen and ask for a new link.',
  );

/**
 * Renders from the inside out: the error, if any, becomes an HTML fragment within the form, and
 * the form becomes the content of the page. The token is handed to the form so that the POST can
 * send it back.
 */
function formPage(reply: FastifyReply, status: number, token: string, email: string, error: string | null) {
  return page(
    reply,
    status,
    'Choose a new password',
    render('reset-form', {
      token,
      email,
      minLength: MIN_PASSWORD,
      error: error ? render('reset-error', { message: error }) : '',
    }),
  );
}

export const passwordPageRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, clock, config } = ctx;
  const windowMs = config.limitWindowMinutes * 60_000;
  const postsPerLink = new RequestLimiter(config.resetPostsPerLink, windowMs, clock);
  // Counted by @fastify/rate-limit (the API's); answered here, as a page for the page's form.
  const postsPerClient =
    config.resetPostsPerClient > 0
      ? api.createRateLimit({ max: config.resetPostsPerClient, timeWindow: windowMs })
      : null;

  api.get<RequestOf<typeof resetPageSchema>>(
    '/auths/password/reset',
    { schema: resetPageSchema, config: { access: 'public' } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const reset = liveReset(db, token, clock());
      if (!reset) return expiredPage(ctx, reply);
      return formPage(reply, 200, token, reset.email, null);
    },
  );

  // The page posts the password itself as a form; the app's way is JSON with the digest.
  api.post<RequestOf<typeof resetSchema>>(
    '/auths/password/reset',
    { schema: resetSchema, config: { access: 'public' } },
    async (request, reply) => {
      const isForm = String(request.headers['content-type'] ?? '').startsWith(
        'application/x-www-form-urlencoded',
      );
      const body = request.body;
      // What is cheap comes first: the limits and the link's token, before any password is hashed.
      const tooMany = (wait: number) => {
        const message = `Too many tries. Please try again in ${waitText(wait)}.`;
        if (!isForm) throw new TooManyRequests(message, Math.ceil(wait / 1000));
        reply.header('Retry-After', String(Math.ceil(wait / 1000)));
        return messagePage(ctx, reply, 429, 'Too many tries', message, 'Open the link again a little later.');
      };
      const client = await postsPerClient?.(request);
      if (client && !client.isAllowed && client.isExceeded) return tooMany(client.ttl);
      const live = liveReset(db, body.token, clock());
      if (!live) {
        if (isForm) return expiredPage(ctx, reply);
        throw badRequest('This reset link is invalid, used or expired.');
      }
      const linkWait = postsPerLink.take(String(live.id));
      if (linkWait > 0) return tooMany(linkWait);
      let newDigest: string;
      if (body.new_password !== undefined) {
        newDigest = body.new_password;
      } else {
        const password = body.password ?? '';
        let problem: string | null = null;
        if (password !== (body.password_confirmation ?? ''))
          problem = 'The two passwords are not the same. Please type the same new password twice.';
        else if (password.length < MIN_PASSWORD)
          problem = `The new password is too short. Please use at least ${MIN_PASSWORD} characters.`;
        if (problem) {
          if (!isForm) throw badRequest(problem);
          return formPage(reply, 422, body.token, live.email, problem);
        }
        // Stored in the same form as the app's: the scrypt hash of the MD5 digest.
        newDigest = createHash('md5').update(password, 'utf8').digest('hex');
      }
      const done = completeReset(db, body.token, await hashPassword(newDigest), clock());
      if (!done) {
        if (isForm) return expiredPage(ctx, reply);
        throw badRequest('This reset link is invalid, used or expired.');
      }
      if (isForm)
        return messagePage(
          ctx,
          reply,
          200,
          'Your password has been changed',
          'You can now sign in to the app with your new password.',
          'For your safety, you have been signed out on every device.',
        );
      return { message: 'Password changed' };
    },
  );
};
