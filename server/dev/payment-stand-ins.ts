import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { paypalOrders } from './paypal-orders';

/** The stand-ins' sources, beside this file; they run in the browser as they are. */
export const STAND_INS_DIR = join(__dirname, 'stand-ins');

/**
 * The offline stand-ins of the two payment client libraries the app loads, and the PayPal orders
 * service the PayPal one calls (the card one calls /dev/stripe/confirm-action, see card-processor.ts):
 *
 *   GET /dev/stripe/v3.js     the card library; sets window.Stripe (see stand-ins/stripe-v3.js)
 *   GET /dev/paypal/sdk/js    the PayPal buttons; sets window.paypal, or the script tag's data-namespace
 *                             (see stand-ins/paypal-sdk.js). Like PayPal's own, it wants a client-id
 *                             in the query and answers 400 without one; the rest of the query is ignored.
 *
 * Both are sent with no-cache, so that a tester's browser picks up a changed stand-in at the next load.
 */
export const paymentStandIns: FastifyPluginAsync = async (app) => {
  const stripe = readFileSync(join(STAND_INS_DIR, 'stripe-v3.js'), 'utf8');
  const paypal = readFileSync(join(STAND_INS_DIR, 'paypal-sdk.js'), 'utf8');

  app.get('/dev/stripe/v3.js', async (_request, reply) => sendScript(reply, stripe));

  app.get<{ Querystring: Record<string, unknown> }>('/dev/paypal/sdk/js', async (request, reply) => {
    const clientId = request.query['client-id'];
    if (typeof clientId !== 'string' || clientId.trim() === '') {
      return reply
        .code(400)
        .type('text/plain; charset=utf-8')
        .send('client-id mancante: il caricamento dei pulsanti PayPal richiede ?client-id=…');
    }
    return sendScript(reply, paypal);
  });

  await app.register(paypalOrders);
};

function sendScript(reply: FastifyReply, source: string): FastifyReply {
  return reply
    .type('application/javascript; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff')
    .send(source);
}
