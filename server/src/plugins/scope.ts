import type { FastifyPluginAsync, FastifyPluginOptions } from 'fastify';

/**
 * Makes a plugin add its hooks, parsers and handlers to the scope that registers it (the API,
 * or the whole service) instead of a scope of its own, as Fastify's `skip-override` mark does.
 */
export function forScope<Options extends FastifyPluginOptions = Record<never, never>>(
  plugin: FastifyPluginAsync<Options>,
): FastifyPluginAsync<Options> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}
