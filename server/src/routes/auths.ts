import type { FastifyPluginAsync } from 'fastify';
import { dummyPasswordHash, hashPassword, verifyPassword } from '../domain/auth';
import { changePassword, findResetUser, passwordHashOf, startReset } from '../domain/passwords';
import {
  createSession,
  endSession,
  findSignInUser,
  isOwnersTry,
  rememberSignInAddress,
} from '../domain/sessions';
import { sessionUserRecord } from '../domain/users';
import { Context, bearerToken, mailBaseUrl, requireCaller } from '../http/context';
import { badRequest, forbidden, unauthorized } from '../http/errors';
import {
  FailureLimiter,
  RequestLimiter,
  TooManyRequests,
  perClient,
  startTry,
  waitText,
} from '../http/limits';
import { RequestOf } from '../http/schemas';
import { checkedEmail } from '../http/validation';
import { formatUtc } from '../time';
import {
  messageAnswerSchema,
  passwordChangeRequestSchema,
  recordAnswerSchema,
  resetRequestSchema as resetRequestBody,
  signInRequestSchema,
  signInSchema as signInRecord,
  signedInUserSchema,
} from '../../../contract';

export const SAME_PASSWORD = 'The new password must be different from the current password.';

const signInSchema = {
  body: signInRequestSchema,
  response: { 200: recordAnswerSchema(signInRecord) },
} as const;

const changeSchema = {
  body: passwordChangeRequestSchema,
  response: { 200: messageAnswerSchema },
} as const;

const resetRequestSchema = {
  body: resetRequestBody,
  response: { 200: messageAnswerSchema },
} as const;

/** The same answer whether or not an account uses the address, so that it tells nothing. */
const RESET_ANSWER = {
  message: 'If an account uses this e-mail address, we have e-mailed it a link to reset the password.',
};

export const authRoutes: FastifyPluginAsync<{ ctx: Context }> = async (api, { ctx }) => {
  const { db, config, clock } = ctx;
  const windowMs = config.limitWindowMinutes * 60_000;
  const maxWaitMs = config.signInMaxWaitSeconds * 1000;
  const accountFailures = new FailureLimiter(config.signInFailuresPerAccount, maxWaitMs, windowMs, clock);
  const clientFailures = new FailureLimiter(config.signInFailuresPerClient, maxWaitMs, windowMs, clock);
  const ownerFailures = new FailureLimiter(config.signInFailuresPerAccount, maxWaitMs, windowMs, clock);
  // An address stays the owner's for as long as a sign-in token from it would last.
  const ownerMemoryMs = config.tokenTtlHours * 3_600_000;
  // The first refusal costs no more than the next ones.
  await dummyPasswordHash();
  const resetsPerEmail = new RequestLimiter(config.resetRequestsPerEmail, windowMs, clock);
  // A leaked token must not be a fast way to guess the password behind it.
  const changeFailuresPerAccount = new FailureLimiter(
    config.passwordChangeFailuresPerAccount,
    maxWaitMs,
    windowMs,
    clock,
  );
  const changeFailuresPerClient = new FailureLimiter(
    config.passwordChangeFailuresPerClient,
    maxWaitMs,
    windowMs,
    clock,
  );

  // Work that follows an answer, so that the answer takes as long whatever the work; the
  // service waits for it before it closes.
  const pending = new Set<Promise<void>>();
  function afterAnswer(work: () => void) {
    const done = new Promise<void>((resolve) =>
      setImmediate(() => {
        try {
          work();
        } catch (err) {
          api.log.error({ err }, 'background work failed');
        }
        resolve();
      }),
    ).then(() => void pending.delete(done));
    pending.add(done);
  }
  api.addHook('onClose', async () => {
    await Promise.all(pending);
  });

  api.patch<RequestOf<typeof signInSchema>>(
    '/auths',
    { schema: signInSchema, config: { access: 'public' } },
    async (request) => {
      const body = request.body;
      const address = checkedEmail(body.email);
      // Keyed by the address as typed, known or not, so that a refusal tells nothing either.
      const account = address.toLowerCase();
      const user = findSignInUser(db, address);
      // The owner's own tries have an allowance of their own: others' guesses cannot lock them out.
      const owner =
        user !== undefined &&
        isOwnersTry(db, user.id, request.ip, bearerToken(request), clock(), ownerMemoryMs);
      const limits: [FailureLimiter, string][] = owner
        ? [[ownerFailures, `${account}\n${request.ip}`]]
        : [
            [accountFailures, account],
            [clientFailures, request.ip],
          ];
      // Counted as it starts, before the slow check, so that tries at once share the allowance.
      const started = await startTry(limits);
      if ('wait' in started) {
        throw new TooManyRequests(
          `Too many failed sign-ins. Please try again in ${waitText(started.wait)}.`,
          Math.ceil(started.wait / 1000),
        );
      }
      const { tries } = started;
      let ok = false;
      try {
        ok = await verifyPassword(body.password, user?.password_hash);
      } finally {
        for (const t of tries) {
          if (ok) t.succeeded();
          else t.failed();
        }
      }
      if (!user || !ok) throw unauthorized('These credentials do not match our records.');
      if (!owner) accountFailures.clear(account);
      const now = clock();
      const expires = new Date(now.getTime() + config.tokenTtlHours * 3_600_000);
      const token = createSession(
        db,
        user.id,
        {
          type: body.device_type?.toLowerCase() || null,
          number: body.device_number || null,
          token: body.device_token || null,
        },
        now,
        expires,
      );
      rememberSignInAddress(db, user.id, request.ip, now);
      return { data: { token, token_type: 'Bearer', expires_at: formatUtc(expires) } };
    },
  );

  // These three are what a user who must choose a new password may do with the token.
  api.get(
    '/auths',
    {
      schema: { response: { 200: recordAnswerSchema(signedInUserSchema) } },
      config: { beforePasswordChange: true },
    },
    async (request) => {
      return { data: sessionUserRecord(db, requireCaller(request).userId) };
    },
  );

  api.delete(
    '/auths',
    {
      schema: { response: { 200: messageAnswerSchema } },
      config: { beforePasswordChange: true },
      // Whatever the browser kept of the user (pictures of the lists) goes with the sign-in,
      // also when the session had ended already.
      onSend: async (_request, reply, payload) => {
        reply.header('Clear-Site-Data', '"cache"');
        return payload;
      },
    },
    async (request) => {
      endSession(db, requireCaller(request).tokenId);
      return { message: 'Signed out' };
    },
  );

  api.post<RequestOf<typeof resetRequestSchema>>(
    '/auths/password',
    {
      schema: resetRequestSchema,
      config: {
        access: 'public',
        ...perClient(config.resetRequestsPerClient, windowMs, 'Too many password reset requests.'),
      },
    },
    async (request) => {
      const address = checkedEmail(request.body.email);
      const wait = resetsPerEmail.take(address.toLowerCase());
      if (wait > 0) {
        throw new TooManyRequests(
          `Too many password reset requests. Please try again in ${waitText(wait)}.`,
          Math.ceil(wait / 1000),
        );
      }
      const now = clock();
      const expires = new Date(now.getTime() + config.resetTtlMinutes * 60_000);
      const base = mailBaseUrl(ctx);
      afterAnswer(() => {
        const user = findResetUser(db, address);
        if (!user) return;
        startReset(db, user.id, now, expires, (token) => ({
          kind: 'password_reset',
          to: user.email,
          subject: 'Reset your Orvane password',
          body:
            `Hello ${user.name},\n\nWe received a request to reset the password of your Orvane account.\n` +
            `Open this link to choose a new password (it works once, for ${config.resetTtlMinutes} minutes):\n\n` +
            `${base}/api/auths/password/reset?token=${token}\n\n` +
            `If you did not ask for this, you can ignore this message.\n`,
        }));
      });
      return RESET_ANSWER;
    },
  );

  api.patch<RequestOf<typeof changeSchema>>(
    '/auths/password',
    { schema: changeSchema, config: { beforePasswordChange: true } },
    async (request) => {
      const caller = requireCaller(request);
      // Counted as it starts, before the slow check, as the sign-in's tries are.
      const started = await startTry([
        [changeFailuresPerAccount, String(caller.userId)],
        [changeFailuresPerClient, request.ip],
      ]);
      if ('wait' in started) {
        throw new TooManyRequests(
          `Too many wrong passwords. Please try again in ${waitText(started.wait)}.`,
          Math.ceil(started.wait / 1000),
        );
      }
      const stored = passwordHashOf(db, caller.userId);
      let ok = false;
      try {
        ok = await verifyPassword(request.body.password, stored);
      } finally {
        for (const t of started.tries) {
          if (ok) t.succeeded();
          else t.failed();
        }
      }
      if (!ok) throw forbidden('Forbidden');
      // The same password again is no change: a demand for a new one would be met by the old.
      if (request.body.new_password === request.body.password) {
        throw badRequest(SAME_PASSWORD);
      }
      const hash = await hashPassword(request.body.new_password);
      changePassword(db, caller.userId, caller.tokenId, hash, clock());
      return { message: 'Password changed' };
    },
  );
};
