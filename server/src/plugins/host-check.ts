import { HttpError } from '../http/errors';
import fp from 'fastify-plugin';

/** "Example.COM.", "[::1]": the name as a browser's Host header gives it, compared plainly. */
function plainHost(name: string): string {
  return name
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
}

/**
 * Answers only under the host names it is meant to be reached by. A page of another name
 * that points its name at this machine (DNS rebinding) is refused before anything runs, and
 * no link is ever built from a name the service does not own.
 */
export const hostCheckPlugin = fp<{ hosts: string[]; publicUrl: string | null }>(
  async (app, { hosts, publicUrl }) => {
    const allowed = new Set(hosts.map(plainHost));
    if (publicUrl) allowed.add(plainHost(new URL(publicUrl).hostname));
    app.addHook('onRequest', async (request) => {
      const host = plainHost(request.hostname ?? '');
      if (!allowed.has(host)) {
        throw new HttpError(421, 'This service does not answer to this host name.');
      }
    });
  },
  { name: 'host-check' },
);
