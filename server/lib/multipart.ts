import Busboy, { type BusboyHeaders } from '@fastify/busboy';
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
 * other. A value sent as a file part (a Blob in the browser's FormData) is read as UTF-8 text.
 */
export function readMultipart(raw: IncomingMessage, limits: FormLimits): Promise<Map<string, string[]>> {
  return new Promise((resolve, reject) => {
    let parser: ReturnType<typeof Busboy>;
    try {
      parser = Busboy({
        headers: raw.headers as BusboyHeaders,
        limits: {
          fieldSize: limits.fieldBytes,
          fileSize: limits.fieldBytes,
          fields: limits.fields,
          files: limits.files,
          parts: limits.parts,
        },
      });
    } catch (err) {
      reject(new FormError((err as Error).message));
      return;
    }
    const values = new Map<string, string[]>();
    let settled = false;
    let received = 0;
    let total = 0;
    let openFiles = 0;
    let parsed = false;

    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      raw.unpipe(parser);
      raw.off('data', count);
      reject(new FormError(message));
    };
    const add = (name: string, value: string) => {
      total += value.length;
      if (total > limits.bodyBytes) return fail('Richiesta troppo grande');
      values.set(name, [...(values.get(name) ?? []), value]);
    };
    const finishIfDone = () => {
      if (settled || !parsed || openFiles > 0) return;
      settled = true;
      resolve(values);
    };
    // A body sent without a length, or lying about it, is cut off as soon as it passes the limit.
    const count = (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.bodyBytes) fail('Richiesta troppo grande');
    };

    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated || valueTruncated) return fail(`Campo troppo grande: ${name}`);
      add(name, value);
    });
    parser.on('file', (name, stream) => {
      openFiles++;
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(`Campo troppo grande: ${name}`));
      stream.on('end', () => {
        openFiles--;
        if (!stream.truncated) add(name, Buffer.concat(chunks).toString('utf8'));
        finishIfDone();
      });
    });
    for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const) {
      parser.on(limit, () => fail('Troppi campi nel modulo'));
    }
    parser.on('error', (err: unknown) => fail(err instanceof Error ? err.message : String(err)));
    parser.on('finish', () => {
      parsed = true;
      finishIfDone();
    });
    raw.on('aborted', () => fail('Richiesta interrotta'));
    raw.on('error', () => fail('Richiesta interrotta'));
    raw.on('data', count);
    raw.pipe(parser);
  });
}
