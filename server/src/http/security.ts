import type { FastifyInstance } from 'fastify';

/**
 * The policy the built client runs under: its scripts only from here, no inline script at all;
 * inline styles stay allowed because Angular inlines the critical CSS and Ionic sets styles on
 * its elements. Pictures may also be data: addresses (icons, flags).
 */
export const CLIENT_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every answer carries; HTML without a policy of its own gets the client's. */
export function securityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('Content-Type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', CLIENT_CSP);
    }
    return payload;
  });
}

/** What in a page the policy would still block: inline scripts and event handler attributes. */
export function inlineScriptIn(html: string): string[] {
  const found = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>|\son[a-z]+\s*=\s*["'][^"']*["']/gi)];
  return found.map((m) => m[0].trim());
}
