/*
 * Feeds hand-built multipart bodies to the form reader through a plain readable stream in place of
 * a socket. Helpers generate numbered fields and files, and the tests check the resulting map,
 * each refusal around the small bounds, and a body cut off before its end.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';
import { FormError, readMultipart, type FormLimits } from './multipart';

const BOUNDARY = 'corvalia-test';
/**
 * Small enough to cross with short bodies: a value of 65 characters already passes `fieldBytes`.
 * `parts` leaves room above the four allowed parts, so one more is still refused by the counts per
 * kind.
 */
const LIMITS: FormLimits = { fieldBytes: 64, bodyBytes: 4096, fields: 3, files: 1, parts: 6 };

type Part = { name: string; value: string; file?: string };

/** A request carrying the parts as a browser's FormData sends them; `close` false leaves it unfinished. */
function request(parts: Part[], { close = true } = {}): IncomingMessage {
  const body =
    parts
      .map(
        ({ name, value, file }) =>
          `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"` +
          `${file === undefined ? '' : `; filename="${file}"\r\ncontent-type: application/octet-stream`}` +
          `\r\n\r\n${value}\r\n`,
      )
      .join('') + (close ? `--${BOUNDARY}--\r\n` : '');
  // Sent in small pieces, so that values arrive split as they do from a socket.
  const bytes = Buffer.from(body);
  // Seven bytes can end inside a boundary line or a multi-byte character such as "€", which the
  // decoder must carry over to the next piece.
  const pieces = Array.from({ length: Math.ceil(bytes.length / 7) }, (_, i) =>
    bytes.subarray(i * 7, i * 7 + 7),
  );
  // The reader needs just the stream and its content-type header, so the cast stands in for a
  // whole HTTP request.
  return Object.assign(Readable.from(pieces), {
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
  }) as unknown as IncomingMessage;
}

const fields = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `f${i}`, value: 'x' }));
const files = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ name: `p${i}`, value: 'y', file: `${i}.jpg` }));

describe('reading a multipart form', () => {
  it('gives every value as UTF-8 text, fields and file parts alike, in the order they came', async () => {
    const values = await readMultipart(
      request([
        { name: 'Messaggio', value: 'La linea è caduta' },
        { name: 'Immagine', value: '/9j/4AAQ€', file: 'foto.jpg' },
        { name: '__proto__', value: 'a' },
        { name: '__proto__', value: 'b' },
      ]),
      LIMITS,
    );
    // A repeated name gathers its values under one key, and "__proto__" stays an ordinary key
    // because the result is a Map.
    assert.deepEqual(
      [...values],
      [
        ['Messaggio', ['La linea è caduta']],
        ['Immagine', ['/9j/4AAQ€']],
        ['__proto__', ['a', 'b']],
      ],
    );
  });

  describe('takes as many fields and files as its bounds allow, and refuses one more', () => {
    // Two files and one field make three parts, under the parser's joint bound of 3 + 1 = 4, so
    // the refusal comes from the separate count of files.
    const cases: [why: string, parts: Part[], refusal: string | null][] = [
      ['every field and file allowed', [...fields(3), ...files(1)], null],
      ['a field too many', [...fields(4), ...files(1)], 'Troppi campi nel modulo'],
      ['a file too many', [...fields(1), ...files(2)], 'Troppi campi nel modulo'],
      ['a value over its bound', [{ name: 'Token', value: 'A'.repeat(65) }], 'Campo troppo grande: Token'],
    ];
    for (const [why, parts, refusal] of cases) {
      it(why, async () => {
        const reading = readMultipart(request(parts), LIMITS);
        // The generated names are distinct, so the map has one entry per part. On refusal, the
        // error given to `assert.rejects` fixes the message as well.
        if (refusal === null) assert.equal((await reading).size, parts.length);
        else await assert.rejects(reading, new FormError(refusal));
      });
    }
  });

  it('refuses a form that ends before its closing boundary, whatever part it was in', async () => {
    for (const last of [{ name: 'Token', value: 'QQ==' }, ...files(1)]) {
      await assert.rejects(readMultipart(request([last], { close: false }), LIMITS), FormError);
    }
  });
});
