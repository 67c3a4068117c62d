import { forScope } from './scope';

/**
 * Cross-origin calls from the app's web view on a phone: bearer tokens, no cookies. Only the
 * listed origins are answered; a preflight of one is answered here, before any route.
 */
export const corsPlugin = forScope<{ origins: readonly string[] }>(async (api, { origins }) => {
  const allowed = new Set(origins);
  api.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      // Returned, so that Fastify waits for the answer instead of going on to the routes.
      return reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
});
