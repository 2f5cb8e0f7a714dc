import fastifyPlugin from 'fastify-plugin';

/**
 * A reply sent before the request body was read whole (a refused upload, a lying length) ends the
 * connection: what is left of that body would otherwise be read as the next request.
 */
export const closeAfterUnreadBody = fastifyPlugin(
  async (app) => {
    app.addHook('onSend', async (request, reply) => {
      if (!request.raw.complete) reply.header('connection', 'close');
    });
  },
  { name: 'close-after-unread-body' },
);
