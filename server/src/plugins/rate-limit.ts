import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

const NONE = {
  'x-ratelimit-limit': false,
  'x-ratelimit-remaining': false,
  'x-ratelimit-reset': false,
  'retry-after': false,
} as const;

/**
 * Limits per client address for the routes that name one (`perClient` in http/limits). A refusal
 * is answered as every other one, by the errors plugin, with its Retry-After; no counts are told.
 */
export const rateLimitPlugin = fp(
  async (api) => {
    await api.register(rateLimit, { global: false, addHeaders: NONE, addHeadersOnExceeding: NONE });
  },
  { name: 'rate-limit' },
);
