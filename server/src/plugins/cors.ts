import cors from '@fastify/cors';
import fp from 'fastify-plugin';

/**
 * Cross-origin calls from the app's web view on a phone: bearer tokens, no cookies. Only the
 * listed origins are answered; a preflight of one is answered before any route, and a preflight
 * of any other origin finds nothing.
 */
export const corsPlugin = fp<{ origins: readonly string[] }>(
  async (api, { origins }) => {
    const allowed = new Set(origins);
    await api.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
      methods: ['GET', 'POST', 'PATCH', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
      maxAge: 600,
      // The web view's preflights name their method; a bare OPTIONS is answered alike.
      strictPreflight: false,
    });
  },
  { name: 'cors' },
);
