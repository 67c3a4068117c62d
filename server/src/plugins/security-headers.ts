import { CLIENT_CSP, COMMON_HEADERS } from '../http/security';
import { forScope } from './scope';

/** Headers every answer carries; HTML without a policy of its own gets the client's. */
export const securityHeadersPlugin = forScope(async (app) => {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(COMMON_HEADERS);
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', CLIENT_CSP);
    }
    return payload;
  });
});
