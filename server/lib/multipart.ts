import Busboy, { type BusboyFileStream, type BusboyHeaders } from '@fastify/busboy';
import type { IncomingMessage } from 'node:http';

export interface FormLimits {
  /** Longest value of one field, in bytes. */
  fieldBytes: number;
  /** Longest body, in bytes, and most characters of all values together. */
  bodyBytes: number;
  fields: number;
  files: number;
  parts: number;
}

export class FormError extends Error {}

/**
 * Reads a multipart form into a map of field name → values, in the order they came. The names are
 * map keys, never object members, so a field may be called "__proto__" or "constructor" like any
 * other. Every value, a plain field or a file part (a Blob in the browser's FormData), is read as
 * UTF-8 text, as browsers send it.
 *
 * Each value is decoded as its bytes arrive, a piece at a time: the parser's own text fields are
 * scanned character by character in JavaScript once whole, and decoding a photo of 10 MB at its end
 * would hold the thread for tens of milliseconds, a tenth of a second for the parser's. The parser is
 * told to stream every part for this; the bounds on fields and on files are counted here instead.
 */
export function readMultipart(raw: IncomingMessage, limits: FormLimits): Promise<Map<string, string[]>> {
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = streamingParser(raw, limits);
    } catch (err) {
      reject(new FormError((err as Error).message));
      return;
    }
    readParts(raw, parser, limits, resolve, (err) => reject(err));
  });
}

/** Reads the parts as the parser finds them, settling once with the values or the first fault. */
function readParts(
  raw: IncomingMessage,
  parser: ReturnType<typeof Busboy>,
  limits: FormLimits,
  resolve: (values: Map<string, string[]>) => void,
  reject: (err: FormError) => void,
): void {
  const values = new Map<string, string[]>();
  let settled = false;
  let total = 0;
  let openParts = 0;
  let parsed = false;
  const seen = { fields: 0, files: 0 };
  let stopCounting = (): void => undefined;

  const fail = (message: string) => {
    if (settled) return;
    settled = true;
    raw.unpipe(parser);
    stopCounting();
    reject(new FormError(message));
  };
  const add = (name: string, value: string) => {
    total += value.length;
    if (total > limits.bodyBytes) return fail('Richiesta troppo grande');
    values.set(name, [...(values.get(name) ?? []), value]);
  };
  const finishIfDone = () => {
    if (settled || !parsed || openParts > 0) return;
    settled = true;
    resolve(values);
  };

  parser.on('file', (name, stream, filename, _encoding, type) => {
    const kind = kindOf(filename, type);
    if (++seen[kind] > limits[kind]) {
      stream.resume();
      return fail('Troppi campi nel modulo');
    }
    openParts++;
    readPart(stream, name, fail, (value) => {
      openParts--;
      if (value !== null) add(name, value);
      finishIfDone();
    });
  });
  for (const limit of ['partsLimit', 'filesLimit'] as const) {
    parser.on(limit, () => fail('Troppi campi nel modulo'));
  }
  parser.on('error', (err: unknown) => fail(err instanceof Error ? err.message : String(err)));
  parser.on('finish', () => {
    parsed = true;
    finishIfDone();
  });
  raw.on('aborted', () => fail('Richiesta interrotta'));
  raw.on('error', () => fail('Richiesta interrotta'));
  stopCounting = countBytes(raw, limits.bodyBytes, () => fail('Richiesta troppo grande'));
  raw.pipe(parser);
}

/** A parser told to stream every part, a field's as well as a file's, so that each is decoded as it comes. */
function streamingParser(raw: IncomingMessage, limits: FormLimits): ReturnType<typeof Busboy> {
  return Busboy({
    headers: raw.headers as BusboyHeaders,
    isPartAFile: () => true,
    limits: {
      fieldSize: limits.fieldBytes,
      fileSize: limits.fieldBytes,
      files: limits.fields + limits.files,
      parts: limits.parts,
    },
  });
}

/** A part's value, decoded as its bytes arrive: null once it was cut at the limit, which `fail` is told of. */
function readPart(
  stream: BusboyFileStream,
  name: string,
  fail: (message: string) => void,
  done: (value: string | null) => void,
): void {
  // Kept as they came, with their byte order mark if any, as Node's own decoding keeps it.
  const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
  let value = '';
  stream.on('data', (chunk: Buffer) => (value += decoder.decode(chunk, { stream: true })));
  stream.on('limit', () => fail(`Campo troppo grande: ${name}`));
  stream.on('error', (err: Error) => fail(err.message));
  stream.on('end', () => done(stream.truncated ? null : value + decoder.decode()));
}

/** A file part, as the parser would have told it from a field had it not been told to stream all. */
function kindOf(filename: string | undefined, type: string): 'files' | 'fields' {
  return filename !== undefined || type === 'application/octet-stream' ? 'files' : 'fields';
}

/**
 * Counts a body's bytes as they arrive, so that one sent without a length, or lying about it, is cut
 * off as soon as it passes the limit; returns what stops the count.
 */
function countBytes(raw: IncomingMessage, limit: number, over: () => void): () => void {
  let received = 0;
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) over();
  };
  raw.on('data', count);
  return () => raw.off('data', count);
}
