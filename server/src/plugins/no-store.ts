import fp from 'fastify-plugin';

/**
 * API answers carry tokens and personal records: no cache on the way may keep them. A route
 * that sets its own caching (documents, pictures) keeps it.
 */
export const noStorePlugin = fp(
  async (api) => {
    api.addHook('onSend', async (_request, reply, payload) => {
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      return payload;
    });
  },
  { name: 'no-store' },
);
