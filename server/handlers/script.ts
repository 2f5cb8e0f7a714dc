import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Ajv, type ErrorObject } from 'ajv';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaCompiler,
  RequestPayload,
  RouteGenericInterface,
} from 'fastify';
import type { FastifySerializerCompiler } from 'fastify/types/schema';
import type { ResolveFastifyRequestType } from 'fastify/types/type-provider';
import type { Static, TObject, TSchema } from 'typebox';
import {
  LATIN1_PRINTABLE,
  LAYOUT_ONLY,
  NO_CONTROL,
  SessionRefusal,
  type ScriptContract,
} from '../backend-contract/envelope';
import { DatabaseBusyError, isBusy, type Db } from '../db/database';
import { Admission } from '../lib/admission';
import { FormError, readMultipart } from '../lib/multipart';
import { ScriptError } from './script-error';
import { findSubscriberByEmail } from './subscribers';
import {
  bearerOf,
  findSession,
  touchSession,
  wantsTouch,
  type SessionOf,
  type SessionSettings,
} from './sessions';
import { decodeBase64Latin1 } from '../lib/base64';

/**
 * The envelope every script answers with. The app tells success from failure by `Success` alone and
 * treats an HTTP error as a broken connection, so a refused request is still HTTP 200, with a
 * `Success` false and an `Error` that says why (for the developer reading the log, never shown).
 * That holds for a request its script's schema refuses too: its parameters are checked against the
 * schema before the script runs, and the first fault found is the `Error`.
 */
export interface Refusal {
  Success: false;
  Error: string;
}

// What the scripts throw to refuse a request; subscribers.ts, which this file reads, throws it too.
export { ScriptError } from './script-error';

export interface ScriptContext {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  /** The client's address, as the connection gives it (a forwarding header is not believed). */
  address: string;
  /** Runs `fn` as one write transaction, waiting without blocking for another process's lock. */
  write: <T>(fn: () => T) => Promise<T>;
  /** How sessions live; null when the backend issues none (it then behaves as the bare contract). */
  sessions: SessionSettings | null;
  /** The session the request came with, for a script that asks for one; null otherwise. */
  session: SessionOf | null;
  /** The scripts beyond the provider's contract that this backend serves, by name. */
  offered: readonly string[];
}

/**
 * A call whose session does not speak for what it asks: HTTP 401 with `WWW-Authenticate`, the one
 * answer outside HTTP 200, since the app must tell it from a refusal to sign the subscriber in again.
 */
export class SessionError extends Error {}

/** The parameters of a request its script's schema has accepted, typed as Fastify's type provider types them. */
export type Params<P extends TObject> = ResolveFastifyRequestType<
  TypeBoxTypeProvider,
  { querystring: P },
  RouteGenericInterface
>['query'];

/** A script of the contract, as the demo runs it. */
export interface Script<P extends TObject = TObject, R extends TSchema = TSchema> {
  /** The file name the app calls, e.g. "GetInvoices.php". */
  name: string;
  /** Reading scripts take a query, writing scripts a multipart form. */
  method: 'GET' | 'POST';
  contract: ScriptContract<P, R>;
  run(params: Params<P>, ctx: ScriptContext): Static<R> | Promise<Static<R>>;
}

export function defineScript<P extends TObject, R extends TSchema>(
  contract: ScriptContract<P, R>,
  run: Script<P, R>['run'],
): Script<P, R> {
  return { name: contract.name, method: contract.method, contract, run };
}

export function success<M extends object>(members: M): { Success: true } & M {
  return { Success: true, ...members };
}

export function refusal(error: string): Refusal {
  return { Success: false, Error: error };
}

/** Longest request body a script reads: a 10 MB photo in Base64 and the other fields, as a multipart form. */
export const MAX_BODY_BYTES = 15 * 1024 * 1024;
/**
 * Longest body read whole before its route sees it (JSON, a urlencoded form, plain text), here and at
 * every other address: each script's fields but a photo's fit in it many times over, and a photo comes
 * as a multipart form, read as it streams in under the uploads' limits below. A longer one is refused
 * by its stated length, or as soon as it passes the limit, and the rest is never read.
 */
export const MAX_PARSED_BODY_BYTES = 64 * 1024;
/** Longest single field: 10 MB of photo in Base64, rounded up. */
const MAX_FIELD_BYTES = 14 * 1024 * 1024;

/** The scripts' routes, typed by their schemas. */
export type ScriptApp = FastifyInstance<
  FastifyInstance['server'],
  FastifyRequest['raw'],
  FastifyReply['raw'],
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/** What the app sends a form as; the demo reads a urlencoded one too, as a browser's form sends it. */
const FORM_TYPES = ['multipart/form-data'];

/**
 * The route of one script, its query or form and its reply declared by the contract's schemas. The
 * script's other method is answered too, with a refusal in the envelope, so that a call with the wrong
 * one is refused rather than taken for an unknown script.
 */
export function addScript<P extends TObject, R extends TSchema>(app: ScriptApp, script: Script<P, R>): void {
  const { contract } = script;
  const url = `/${contract.name}`;
  // The reply is checked against its schema when it is written (serializerCompiler below), not typed here.
  const replies: TSchema = contract.reply;
  const asksSession = contract.session && app.sessions !== null;
  const described = {
    operationId: contract.name.replace(/\.php$/, ''),
    summary: contract.summary,
    description: contract.description,
    ...(contract.session ? { security: [{ session: [] }] } : {}),
    response: contract.session ? { 200: replies, 401: SessionRefusal } : { 200: replies },
  };
  const context = (request: FastifyRequest): ScriptContext => ({
    db: app.db,
    now: () => app.now(),
    log: request.log,
    address: request.ip,
    write: (fn) => app.write(fn),
    sessions: app.sessions,
    session: request.session ?? null,
    offered: app.offered,
  });
  const schemaErrorFormatter = refusalOfFault(contract.params);
  // The session is looked for before the request's body is read, so that a call without one never
  // has its body (a photo, say) taken in; and after the rate limit has counted the call.
  const preParsing = asksSession ? [requireSession] : [];
  const handler = async (request: FastifyRequest, reply: FastifyReply, params: Params<P>) => {
    try {
      if (asksSession) holdsOwnToken(request, params);
      return answer(reply, await runScript(script, params, context(request)));
    } catch (err) {
      if (err instanceof SessionError) return refuseSession(reply, err.message);
      throw err;
    }
  };

  if (contract.method === 'GET') {
    app.get(
      url,
      { schema: { ...described, querystring: contract.params }, schemaErrorFormatter, preParsing },
      (request, reply) => handler(request, reply, request.query),
    );
  } else {
    app.post(
      url,
      {
        schema: { ...described, consumes: FORM_TYPES, body: contract.params },
        preParsing,
        preValidation: readForm,
        schemaErrorFormatter,
      },
      (request, reply) => handler(request, reply, request.body),
    );
  }
  app.route({
    method: contract.method === 'GET' ? 'POST' : 'GET',
    url,
    schema: { hide: true },
    handler: (_request, reply) =>
      answer(reply, refusal(`Metodo non ammesso: ${contract.name} si chiama con ${contract.method}`)),
  });
}

/**
 * A request the server could not even read (an unknown body type, a broken form) or whose parameters
 * its schema refuses is still answered in the envelope; only the request rate is told by its HTTP
 * status.
 */
export function envelopeErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.validation) return answer(reply, refusal(error.message));
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (status === 429) return reply.code(429).send(refusal(error.message));
  if (status === 413) return answer(reply, refusal('Richiesta troppo grande'));
  return answer(
    reply,
    refusal(status >= 500 ? 'Errore interno del server' : `Richiesta non valida: ${error.message}`),
  );
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The scripts beyond the provider's contract that the backend's address serves, by name. */
    offered: readonly string[];
  }
  interface FastifyRequest {
    /** The live session the request carried, once a script that asks for one has found it. */
    session?: SessionOf;
  }
}

/** Finds the request's session, or answers 401 before its body is read. */
async function requireSession(
  this: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  payload: RequestPayload,
): Promise<RequestPayload | FastifyReply> {
  const settings = this.sessions;
  if (settings === null) return payload;
  const header = request.headers.authorization;
  const bearer = bearerOf(header);
  if (bearer === null) {
    return refuseSession(reply, header === undefined ? 'Sessione mancante' : 'Sessione non valida');
  }
  const now = this.now();
  const found = findSession(this.db, bearer, now, settings);
  if (found === null) return refuseSession(reply, 'Sessione non valida o scaduta');
  request.session = found;
  if (wantsTouch(this.db, found, now)) {
    // The call does not wait for it: a last use that cannot be written now is written by a later call.
    this.write(() => touchSession(this.db, found, this.now())).catch(() => undefined);
  }
  return payload;
}

/**
 * The `Token` of a call made with a session names that session's subscriber and no other. A token
 * that names nobody is left to the script, which refuses it as it refuses one without a session.
 */
function holdsOwnToken(request: FastifyRequest, params: unknown): void {
  const token: unknown =
    typeof params === 'object' && params !== null ? Reflect.get(params, 'Token') : undefined;
  if (typeof token !== 'string') return;
  const email = decodeBase64Latin1(token);
  const subscriber = email === null ? undefined : findSubscriberByEmail(request.server.db, email);
  if (subscriber !== undefined && subscriber.id !== request.session?.subscriberId) {
    throw new SessionError('La sessione non è di questo abbonato');
  }
}

function refuseSession(reply: FastifyReply, why: string): FastifyReply {
  return reply
    .code(401)
    .header('www-authenticate', 'Bearer realm="corvalia"')
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(refusal(why));
}

/** A script name the backend does not have: HTTP 404, and still the envelope. */
export function unknownScript(reply: FastifyReply, name: string): FastifyReply {
  return reply.code(404).send(refusal(`Script sconosciuto: ${name}`));
}

export function answer(reply: FastifyReply, body: unknown): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/**
 * Parameters are checked as they came: no type is coerced, no default filled in, and the first fault
 * found refuses the request.
 */
const parameters = new Ajv({ strict: true, coerceTypes: false, useDefaults: false, allErrors: false });

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => parameters.compile(schema);

const replyChecker = new Ajv({ strict: true, allErrors: false });

/**
 * A reply is checked against its script's schema and then written as the script built it, member for
 * member: a serializer made from the schema would turn a member of another type into the declared one
 * or leave out one the schema does not name, and the app reads what the backend sends. A reply outside
 * its schema is a fault of the script's, answered as one.
 */
export const serializerCompiler: FastifySerializerCompiler<TSchema> = ({ schema, url }) => {
  const valid = replyChecker.compile(schema);
  return (data) => {
    if (!valid(data))
      throw new Error(`${url} replied outside its schema: ${replyChecker.errorsText(valid.errors)}`);
    return JSON.stringify(data);
  };
};

/** The refusal of a request whose parameters break the schema, naming the first fault. */
function refusalOfFault(params: TObject) {
  return (errors: readonly ErrorObject[]): Error => {
    const [fault] = errors;
    return new Error(fault ? parameterFault(params, fault) : 'Parametri non validi');
  };
}

function parameterFault(params: TObject, fault: ErrorObject): string {
  const missing: unknown = fault.params['missingProperty'];
  const name = fault.keyword === 'required' ? String(missing) : (fault.instancePath.split('/')[1] ?? '');
  const field: { pattern?: unknown; contentEncoding?: unknown } = params.properties[name] ?? {};
  switch (fault.keyword) {
    case 'required':
    case 'minLength':
      return `Parametro mancante: ${name}`;
    case 'type':
      // Every parameter is a text: another type is one given more than once, which arrives as a list.
      return `Parametro ripetuto: ${name}`;
    case 'maxLength':
      return `Parametro troppo lungo: ${name}`;
    case 'pattern':
      if (field.contentEncoding === 'base64') return `${name} non valido: non è Base64`;
      if (field.pattern === NO_CONTROL || field.pattern === LAYOUT_ONLY)
        return `Parametro non valido: ${name} contiene caratteri di controllo`;
      if (field.pattern === LATIN1_PRINTABLE)
        return `Parametro non valido: ${name} contiene caratteri che l'accesso non può inviare`;
      return `Parametro non valido: ${name}`;
    default:
      return `Parametro non valido: ${name}`;
  }
}

/** A body this long or longer, or one of no stated length, is an upload (a photo, in practice). */
const UPLOAD_BYTES = MAX_PARSED_BODY_BYTES;

/**
 * Uploads in progress, in all and per client address. Each may hold up to 15 MB in memory while it
 * is read and checked; beyond these, an upload is refused before its body is read. A place is held
 * until the reply is sent or the connection is gone.
 */
const uploads = new Admission({ total: 8, perAddress: 2 });

function isUpload(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return length === undefined
    ? request.headers['transfer-encoding'] !== undefined
    : Number(length) >= UPLOAD_BYTES;
}

/**
 * Reads a writing script's form into the request's body, for the schema to check: a multipart form
 * as it streams in (lib/multipart.ts), a urlencoded one as @fastify/formbody read it. A field given
 * more than once becomes a list, which the schema refuses.
 */
async function readForm(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  if (isUpload(request)) {
    const leave = uploads.enter(request.ip);
    // A refusal is returned, not just sent, so that the request goes no further than its reply.
    if (!leave) return answer(reply, refusal('Troppi invii in corso: riprova tra poco'));
    reply.raw.once('close', leave);
  }
  try {
    request.body = await formFields(request);
    return undefined;
  } catch (err) {
    if (err instanceof ScriptError) return answer(reply, refusal(err.message));
    if (err instanceof FormError) return answer(reply, refusal(`Modulo non leggibile: ${err.message}`));
    throw err;
  }
}

async function formFields(request: FastifyRequest): Promise<Record<string, string | string[]>> {
  const length = Number(request.headers['content-length'] ?? 0);
  if (length > MAX_BODY_BYTES) throw new ScriptError('Richiesta troppo grande');
  if (isMultipart(request)) {
    const values = await readMultipart(request.raw, {
      fieldBytes: MAX_FIELD_BYTES,
      bodyBytes: MAX_BODY_BYTES,
      fields: 20,
      files: 4,
      parts: 24,
    });
    return fields(values);
  }
  const body: unknown = request.body;
  if (isUrlEncoded(request) && typeof body === 'object' && body !== null) {
    // @fastify/formbody gives each field once as a text, a repeated one as a list of texts.
    return fields(Object.entries(body).map(([name, value]: [string, unknown]) => [name, [value].flat()]));
  }
  if (body === undefined || body === null || body === '') return {};
  throw new ScriptError('Formato non ammesso: inviare un modulo multipart/form-data');
}

/**
 * The form as an object: a field named "__proto__" or "constructor" becomes a member of its own, as
 * Object.fromEntries defines each member, and never reaches a prototype.
 */
function fields(entries: Iterable<[string, unknown[]]>): Record<string, string | string[]> {
  return Object.fromEntries(
    [...entries].map(([name, values]) => {
      const texts = values.map(String);
      return [name, texts.length === 1 ? (texts[0] ?? '') : texts];
    }),
  );
}

async function runScript<P extends TObject, R extends TSchema>(
  script: Script<P, R>,
  params: Params<P>,
  ctx: ScriptContext,
): Promise<Static<R> | Refusal> {
  try {
    return await script.run(params, ctx);
  } catch (err) {
    if (err instanceof SessionError) throw err;
    if (err instanceof ScriptError) return refusal(err.message);
    // A write that could not be made while another process held the database is refused, not lost.
    if (err instanceof DatabaseBusyError) return refusal(err.message);
    if (isBusy(err)) return refusal(new DatabaseBusyError().message);
    ctx.log.error({ err }, `${script.name} failed`);
    return refusal('Errore interno del server');
  }
}

/** A JSON body is parsed into an object too; only the content type tells a form from it. */
function isUrlEncoded(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^\s*application\/x-www-form-urlencoded\s*(;|$)/i.test(type);
}

function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^\s*multipart\/form-data\s*(;|$)/i.test(type);
}
