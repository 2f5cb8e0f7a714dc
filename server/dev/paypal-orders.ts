import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Db } from '../db/database';
import { hasControlCharacter } from '../lib/text';

/**
 * The part of PayPal's Orders API (v2) that the PayPal button stand-in calls, for one purchase in euro:
 *
 *   POST /dev/paypal/orders               JSON { intent?: "CAPTURE",
 *                                                purchase_units: [{ description?, amount: { currency_code: "EUR", value: "34.90" } }] }
 *        201 the order, status CREATED     400 INVALID_REQUEST, with a detail for each wrong member
 *   GET  /dev/paypal/orders/:id           200 the order                   404 RESOURCE_NOT_FOUND
 *   POST /dev/paypal/orders/:id/capture   201 the order, COMPLETED, with its capture and the demo payer
 *                                         422 ORDER_ALREADY_CAPTURED the second time;  404 unknown order
 *
 * Errors have PayPal's shape: { name, message, debug_id, details: [{ field?, issue, description }] }.
 * The buyer approves in the stand-in's own panel, so an order is captured without an approval of
 * record. An order not captured within three hours is gone, as PayPal lets it lapse; that also
 * keeps what anyone can create here bounded.
 */
export const paypalOrders: FastifyPluginAsync = async (app) => {
  app.post('/dev/paypal/orders', { bodyLimit: ORDER_BODY_LIMIT }, async (request, reply) => {
    const parsed = parseOrderRequest(request.body);
    if ('issues' in parsed) {
      return sendError(reply, 400, 'INVALID_REQUEST', 'La richiesta non è ben formata.', parsed.issues);
    }
    const now = app.now();
    const id = orderId();
    await app.write(() => {
      forgetLapsedOrders(app.db, now);
      app.db
        .prepare(
          `INSERT INTO paypal_orders (id, status, description, currency_code, value, created_at)
           VALUES (?, 'CREATED', ?, ?, ?, ?)`,
        )
        .run(id, parsed.unit.description, parsed.unit.currency_code, parsed.unit.value, now.toISOString());
    });
    return reply.code(201).send(representation(findOrder(app.db, id) as OrderRow));
  });

  app.get<{ Params: { id: string } }>('/dev/paypal/orders/:id', async (request, reply) => {
    const order = findOrder(app.db, request.params.id);
    if (!order || lapsed(order, app.now())) return sendNotFound(reply);
    return reply.header('cache-control', 'no-store').send(representation(order));
  });

  app.post<{ Params: { id: string } }>(
    '/dev/paypal/orders/:id/capture',
    { bodyLimit: CAPTURE_BODY_LIMIT },
    async (request, reply) => {
      const now = app.now();
      const order = findOrder(app.db, request.params.id);
      if (!order || lapsed(order, now)) return sendNotFound(reply);
      // The status in the condition makes two captures arriving together capture once.
      const captured = await app.write(() =>
        app.db
          .prepare(
            `UPDATE paypal_orders SET status = 'COMPLETED', capture_id = ?, captured_at = ?
             WHERE id = ? AND status = 'CREATED'`,
          )
          .run(orderId(), now.toISOString(), order.id),
      );
      if (captured.changes === 0) {
        return sendError(reply, 422, 'UNPROCESSABLE_ENTITY', 'L’azione richiesta non può essere eseguita.', [
          {
            issue: 'ORDER_ALREADY_CAPTURED',
            description: 'L’ordine è già stato incassato: un ordine si incassa una volta sola.',
          },
        ]);
      }
      return reply.code(201).send(representation(findOrder(app.db, order.id) as OrderRow));
    },
  );
};

/** A purchase unit and its JSON framing fit well within these; anything longer is not an order. */
const ORDER_BODY_LIMIT = 4096;
const CAPTURE_BODY_LIMIT = 1024;

const MAX_DESCRIPTION = 127;
/** Up to 999 999,99 €, as for cards. */
const AMOUNT = /^(0|[1-9]\d{0,5})(\.\d{1,2})?$/;
const LAPSE_MS = 3 * 60 * 60 * 1000;

/** The payer the stand-in's approval panel stands for. */
const DEMO_PAYER = {
  payer_id: 'DEMOPAYER0001',
  name: { given_name: 'Cliente', surname: 'Demo' },
  email_address: 'cliente.demo@example.com',
  address: { country_code: 'IT' },
};

export interface Issue {
  field?: string;
  issue: string;
  description: string;
}

interface PurchaseUnit {
  description: string | null;
  currency_code: 'EUR';
  /** Always with two decimals, as PayPal gives it back: "34.90". */
  value: string;
}

interface OrderRow {
  id: string;
  status: 'CREATED' | 'COMPLETED';
  description: string | null;
  currency_code: string;
  value: string;
  capture_id: string | null;
  created_at: string;
  captured_at: string | null;
}

/** The one purchase unit of an order request, or what is wrong with the request. */
function parseOrderRequest(body: unknown): { unit: PurchaseUnit } | { issues: Issue[] } {
  if (!isObject(body)) {
    return {
      issues: [{ field: '/', issue: 'MALFORMED_REQUEST_JSON', description: 'Serve un oggetto JSON.' }],
    };
  }
  const issues: Issue[] = [];
  if (body['intent'] !== undefined && body['intent'] !== 'CAPTURE') {
    issues.push({
      field: '/intent',
      issue: 'INVALID_PARAMETER_VALUE',
      description: 'Qui si accetta solo intent CAPTURE.',
    });
  }
  const unit = onlyUnit(body['purchase_units'], issues);
  if (unit === null) return { issues };
  const description = unit['description'];
  const described = descriptionIssue(description);
  if (described) issues.push({ field: '/purchase_units/0/description', ...described });
  const amount = unit['amount'];
  if (!isObject(amount)) {
    issues.push({
      field: '/purchase_units/0/amount',
      issue: 'MISSING_REQUIRED_PARAMETER',
      description: 'Manca l’importo.',
    });
    return { issues };
  }
  if (amount['currency_code'] !== 'EUR') {
    issues.push({
      field: '/purchase_units/0/amount/currency_code',
      issue: 'CURRENCY_NOT_SUPPORTED',
      description: 'Si paga solo in euro (EUR).',
    });
  }
  const value = amount['value'];
  const valueIssue = amountIssue(value);
  if (valueIssue) issues.push({ field: '/purchase_units/0/amount/value', ...valueIssue });

  if (issues.length > 0) return { issues };
  return {
    unit: {
      description: typeof description === 'string' && description !== '' ? description : null,
      currency_code: 'EUR',
      value: twoDecimals(value as string),
    },
  };
}

/** The request's one purchase unit; null, with the issue told, when there is none or more than one. */
function onlyUnit(units: unknown, issues: Issue[]): Record<string, unknown> | null {
  if (!Array.isArray(units) || units.length === 0) {
    issues.push({
      field: '/purchase_units',
      issue: 'MISSING_REQUIRED_PARAMETER',
      description: 'Serve un’unità di acquisto.',
    });
    return null;
  }
  if (units.length > 1) {
    issues.push({
      field: '/purchase_units',
      issue: 'INVALID_ARRAY_MAX_ITEMS',
      description: 'Un ordine ha una sola unità di acquisto.',
    });
    return null;
  }
  const unit: unknown = units[0];
  if (!isObject(unit)) {
    issues.push({
      field: '/purchase_units/0',
      issue: 'INVALID_PARAMETER_SYNTAX',
      description: 'L’unità di acquisto deve essere un oggetto.',
    });
    return null;
  }
  return unit;
}

function descriptionIssue(description: unknown): Omit<Issue, 'field'> | null {
  if (description === undefined || description === null) return null;
  if (typeof description !== 'string' || hasControlCharacter(description)) {
    return {
      issue: 'INVALID_PARAMETER_SYNTAX',
      description: 'La descrizione deve essere un testo su una riga.',
    };
  }
  if (Array.from(description).length > MAX_DESCRIPTION) {
    return {
      issue: 'INVALID_STRING_MAX_LENGTH',
      description: `La descrizione supera i ${MAX_DESCRIPTION} caratteri.`,
    };
  }
  return null;
}

function amountIssue(value: unknown): Omit<Issue, 'field'> | null {
  if (typeof value !== 'string') {
    return { issue: 'INVALID_PARAMETER_SYNTAX', description: 'L’importo è un testo come "34.90".' };
  }
  if (/^\d+\.\d{3,}$/.test(value)) {
    return { issue: 'DECIMAL_PRECISION', description: 'L’importo in euro ha al più due decimali.' };
  }
  if (!AMOUNT.test(value)) {
    return {
      issue: 'INVALID_PARAMETER_SYNTAX',
      description: 'L’importo è un numero positivo fino a 999999.99, con il punto per i decimali.',
    };
  }
  if (Number(value) === 0) return { issue: 'CANNOT_BE_ZERO_OR_NEGATIVE', description: 'L’importo è zero.' };
  return null;
}

function twoDecimals(value: string): string {
  const [whole, fraction = ''] = value.split('.');
  return `${whole}.${fraction.padEnd(2, '0')}`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** PayPal's order ids are 17 capitals and digits. */
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
function orderId(): string {
  let id = '';
  for (let i = 0; i < 17; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

function findOrder(db: Db, id: string): OrderRow | undefined {
  if (!/^[A-Z0-9]{17}$/.test(id)) return undefined;
  return db.prepare('SELECT * FROM paypal_orders WHERE id = ?').get(id) as OrderRow | undefined;
}

function lapsed(order: OrderRow, now: Date): boolean {
  return order.status === 'CREATED' && Date.parse(order.created_at) <= now.getTime() - LAPSE_MS;
}

function forgetLapsedOrders(db: Db, now: Date): void {
  db.prepare("DELETE FROM paypal_orders WHERE status = 'CREATED' AND created_at <= ?").run(
    new Date(now.getTime() - LAPSE_MS).toISOString(),
  );
}

function representation(order: OrderRow): Record<string, unknown> {
  const amount = { currency_code: order.currency_code, value: order.value };
  const unit: Record<string, unknown> = {
    reference_id: 'default',
    ...(order.description !== null ? { description: order.description } : {}),
    amount,
  };
  if (order.status === 'CREATED') {
    return {
      id: order.id,
      intent: 'CAPTURE',
      status: order.status,
      purchase_units: [unit],
      create_time: order.created_at,
    };
  }
  unit['payments'] = {
    captures: [
      {
        id: order.capture_id,
        status: 'COMPLETED',
        amount,
        final_capture: true,
        create_time: order.captured_at,
        update_time: order.captured_at,
      },
    ],
  };
  return {
    id: order.id,
    intent: 'CAPTURE',
    status: order.status,
    purchase_units: [unit],
    payer: DEMO_PAYER,
    create_time: order.created_at,
    update_time: order.captured_at,
  };
}

function sendError(reply: FastifyReply, status: number, name: string, message: string, details: Issue[]) {
  return reply
    .code(status)
    .send({ name, message, debug_id: randomBytes(7).toString('hex').slice(0, 13), details });
}

function sendNotFound(reply: FastifyReply) {
  return sendError(reply, 404, 'RESOURCE_NOT_FOUND', 'La risorsa indicata non esiste.', [
    { issue: 'INVALID_RESOURCE_ID', description: 'Nessun ordine ha questo id.' },
  ]);
}
