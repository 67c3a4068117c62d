import { callerForToken } from '../domain/auth';
import { Context, bearerToken } from '../http/context';
import { HttpError } from '../http/errors';
import fp from 'fastify-plugin';

/**
 * Who calls: the bearer token's user becomes `request.caller`. A route is for signed-in users
 * unless its `access` says otherwise; a user who must choose a new password reaches only the
 * routes marked `beforePasswordChange`.
 */
export const authenticationPlugin = fp<Pick<Context, 'db' | 'clock'>>(
  async (api, { db, clock }) => {
    api.decorateRequest('caller', null);
    api.addHook('onRequest', async (request) => {
      // An unknown address is answered as unknown, signed in or not.
      if (request.method === 'OPTIONS' || request.is404) return;
      const access = request.routeOptions.config.access ?? 'signed-in';
      const token = bearerToken(request);
      if (token) request.caller = callerForToken(db, token, clock());
      if (access === 'signed-in' && !request.caller) {
        throw new HttpError(
          401,
          token ? 'Your session has expired. Please sign in again.' : 'Unauthenticated. Please sign in.',
        );
      }
      // Skipping the demanded password change must not open the rest of the service.
      if (request.caller?.mustChangePassword && !request.routeOptions.config.beforePasswordChange) {
        if (access !== 'signed-in') request.caller = null;
        else throw new HttpError(403, 'Please choose a new password before you continue.');
      }
    });
  },
  { name: 'authentication' },
);
