import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';
import { CLIENT_CSP, PERMISSIONS_POLICY } from '../http/security';

/**
 * Headers every answer carries; HTML without a policy of its own gets the client's. Over HTTPS
 * (a `PUBLIC_URL` of https) browsers are also told to come back by HTTPS only.
 */
export const securityHeadersPlugin = fp<{ https?: boolean }>(
  async (app, { https = false }) => {
    await app.register(helmet, {
      global: true,
      // Each kind of answer has a policy of its own: set below for HTML, by the password pages for theirs.
      contentSecurityPolicy: false,
      referrerPolicy: { policy: 'no-referrer' },
      crossOriginOpenerPolicy: { policy: 'same-origin' },
      strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
      // The rest are covered by the policy's frame-ancestors, or name nothing this service serves.
      crossOriginEmbedderPolicy: false,
      crossOriginResourcePolicy: false,
      originAgentCluster: false,
      xDnsPrefetchControl: false,
      xDownloadOptions: false,
      xFrameOptions: false,
      xPermittedCrossDomainPolicies: false,
      xXssProtection: false,
    });
    app.addHook('onSend', async (_request, reply, payload) => {
      reply.header('Permissions-Policy', PERMISSIONS_POLICY);
      const type = String(reply.getHeader('Content-Type') ?? '');
      if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
        reply.header('Content-Security-Policy', CLIENT_CSP);
      }
      return payload;
    });
  },
  { name: 'security-headers' },
);
