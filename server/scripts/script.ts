import type { FastifyBaseLogger, FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusyError, isBusy, type Db } from '../db/database';
import { Admission } from '../lib/admission';
import { FormError, readMultipart } from '../lib/multipart';
import { hasControlCharacter } from '../lib/text';

/**
 * The envelope every script answers with. The app tells success from failure by `Success` alone and
 * treats an HTTP error as a broken connection, so a refused request is still HTTP 200, with a
 * `Success` false and an `Error` that says why (for the developer reading the log, never shown).
 */
export type Reply = { Success: boolean; Error?: string } & Record<string, unknown>;

/** A request this script refuses; its message becomes the reply's `Error`. */
export class ScriptError extends Error {}

export interface ScriptContext {
  db: Db;
  now: () => Date;
  log: FastifyBaseLogger;
  /** The client's address, as the connection gives it (a forwarding header is not believed). */
  address: string;
  /** Runs `fn` as one write transaction, waiting without blocking for another process's lock. */
  write: <T>(fn: () => T) => Promise<T>;
}

export interface Script {
  /** The file name the app calls, e.g. "GetInvoices.php". */
  name: string;
  /** Reading scripts take a query, writing scripts a multipart form. */
  method: 'GET' | 'POST';
  run(params: Params, ctx: ScriptContext): Reply | Promise<Reply>;
}

/** Longest value a parameter may have unless its script allows more. */
const DEFAULT_MAX_LENGTH = 2000;

export interface ParamOptions {
  maxLength?: number;
  /** A text typed in a multi-line field: tabs and line breaks are part of it. */
  multiline?: boolean;
  /** Base64, which its reader checks letter by letter: no control character can pass it. */
  base64?: boolean;
}

/** The parameters of one request, each given at most once. */
export class Params {
  constructor(private readonly values: ReadonlyMap<string, readonly string[]>) {}

  /** The value, or undefined when the parameter is absent; an empty text is returned as such. */
  optional(name: string, options: ParamOptions = {}): string | undefined {
    const all = this.values.get(name);
    if (!all || all.length === 0) return undefined;
    if (all.length > 1) throw new ScriptError(`Parametro ripetuto: ${name}`);
    const value = all[0] as string;
    if (value.length > (options.maxLength ?? DEFAULT_MAX_LENGTH))
      throw new ScriptError(`Parametro troppo lungo: ${name}`);
    if (!options.base64 && hasControlCharacter(value, { multiline: options.multiline }))
      throw new ScriptError(`Parametro non valido: ${name} contiene caratteri di controllo`);
    return value;
  }

  /** The value, which must be present and not empty. */
  required(name: string, options: ParamOptions = {}): string {
    const value = this.optional(name, options);
    if (value === undefined || value === '') throw new ScriptError(`Parametro mancante: ${name}`);
    return value;
  }
}

export function success(members: Record<string, unknown> = {}): Reply {
  return { Success: true, ...members };
}

export function refusal(error: string): Reply {
  return { Success: false, Error: error };
}

/** Longest request body a script reads: a 10 MB photo in Base64 and the other fields. */
export const MAX_BODY_BYTES = 15 * 1024 * 1024;
/** Longest single field: 10 MB of photo in Base64, rounded up. */
export const MAX_FIELD_BYTES = 14 * 1024 * 1024;

/** The route of one script. It answers to both methods, so that the wrong one is refused in the envelope. */
export function addScript(app: FastifyInstance, script: Script): void {
  app.route({
    method: ['GET', 'POST'],
    url: `/${script.name}`,
    handler: async (request, reply) =>
      answer(
        reply,
        await runScript(script, request, {
          db: app.db,
          now: () => app.now(),
          log: request.log,
          address: request.ip,
          write: (fn) => app.write(fn),
        }),
      ),
  });
}

/**
 * A request the server could not even read (an unknown body type, a broken form) is still answered in
 * the envelope; only the request rate is told by its HTTP status.
 */
export function envelopeErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode ?? 500;
  if (status >= 500) request.log.error({ err: error }, 'request failed');
  if (status === 429) return reply.code(429).send(refusal(error.message));
  return answer(
    reply,
    refusal(status >= 500 ? 'Errore interno del server' : `Richiesta non valida: ${error.message}`),
  );
}

/** A script name the backend does not have: HTTP 404, and still the envelope. */
export function unknownScript(reply: FastifyReply, name: string): FastifyReply {
  return reply.code(404).send(refusal(`Script sconosciuto: ${name}`));
}

export function answer(reply: FastifyReply, body: Reply): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}

/** A body this long or longer, or one of no stated length, is an upload (a photo, in practice). */
const UPLOAD_BYTES = 64 * 1024;

/**
 * Uploads in progress, in all and per client address. Each may hold up to 15 MB in memory while it
 * is read and checked; beyond these, an upload is refused before its body is read.
 */
const uploads = new Admission({ total: 8, perAddress: 2 });

function isUpload(request: FastifyRequest): boolean {
  const length = request.headers['content-length'];
  return length === undefined
    ? request.headers['transfer-encoding'] !== undefined
    : Number(length) >= UPLOAD_BYTES;
}

async function runScript(script: Script, request: FastifyRequest, ctx: ScriptContext): Promise<Reply> {
  let leave: (() => void) | null = null;
  try {
    if (request.method !== script.method) {
      return refusal(`Metodo non ammesso: ${script.name} si chiama con ${script.method}`);
    }
    if (script.method === 'POST' && isUpload(request)) {
      leave = uploads.enter(ctx.address);
      if (!leave) return refusal('Troppi invii in corso: riprova tra poco');
    }
    let params: Params;
    try {
      params = script.method === 'GET' ? queryParams(request) : await formParams(request);
    } catch (err) {
      if (err instanceof ScriptError) throw err;
      if (err instanceof FormError) throw new ScriptError(`Modulo non leggibile: ${err.message}`);
      throw err;
    }
    return await script.run(params, ctx);
  } catch (err) {
    if (err instanceof ScriptError) return refusal(err.message);
    // A write that could not be made while another process held the database is refused, not lost.
    if (err instanceof DatabaseBusyError) return refusal(err.message);
    if (isBusy(err)) return refusal(new DatabaseBusyError().message);
    request.log.error({ err }, `${script.name} failed`);
    return refusal('Errore interno del server');
  } finally {
    leave?.();
  }
}

function queryParams(request: FastifyRequest): Params {
  const values = new Map<string, string[]>();
  const query = (request.query ?? {}) as Record<string, string | string[]>;
  for (const [name, value] of Object.entries(query)) values.set(name, Array.isArray(value) ? value : [value]);
  return new Params(values);
}

async function formParams(request: FastifyRequest): Promise<Params> {
  const length = Number(request.headers['content-length'] ?? 0);
  if (length > MAX_BODY_BYTES) throw new ScriptError('Richiesta troppo grande');
  if (isMultipart(request)) {
    return new Params(
      await readMultipart(request.raw, {
        fieldBytes: MAX_FIELD_BYTES,
        bodyBytes: MAX_BODY_BYTES,
        fields: 20,
        files: 4,
        parts: 24,
      }),
    );
  }
  if (isUrlEncoded(request)) {
    // @fastify/formbody gives each field once as a text, a repeated one as a list of texts.
    const fields = request.body as Record<string, string | string[]>;
    return new Params(
      new Map(Object.entries(fields).map(([name, value]) => [name, Array.isArray(value) ? value : [value]])),
    );
  }
  if (request.body === undefined || request.body === null || request.body === '')
    return new Params(new Map());
  throw new ScriptError('Formato non ammesso: inviare un modulo multipart/form-data');
}

/** A JSON body is parsed into an object too; only the content type tells a form from it. */
function isUrlEncoded(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^\s*application\/x-www-form-urlencoded\s*(;|$)/i.test(type);
}

export function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^\s*multipart\/form-data\s*(;|$)/i.test(type);
}
