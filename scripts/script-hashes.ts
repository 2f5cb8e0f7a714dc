import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SCRIPT_HASHES_FILE } from '../server/security-headers';

/**
 * Writes the hashes of the inline scripts of a web build's index.html beside it, for the server's
 * Content-Security-Policy, which lets a page run only the build's own files and these scripts. The
 * build writes one: the few lines that apply the style sheet once it has loaded, so that it does not
 * hold up the first paint. An inline event handler could only be let through by allowing every one,
 * so one in the page fails the build instead.
 *
 *   node --import tsx scripts/script-hashes.ts [folder]    (www/ when none is given)
 */

const COMMENT = /<!--[\s\S]*?-->/g;
const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;
const TAG = /<[a-z][^>]*>/gi;
const EVENT_HANDLER = /\son[a-z]+\s*=/i;

/** The CSP source of each inline script, as the browser hashes its text. */
export function inlineScriptHashes(html: string): string[] {
  const page = html.replace(COMMENT, '');
  const handlers = [...page.matchAll(TAG)].map(([tag]) => tag).filter((tag) => EVENT_HANDLER.test(tag));
  if (handlers.length > 0) throw new Error(`index.html has inline event handlers: ${handlers.join(' ')}`);
  return [...page.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes]) => !/\ssrc\s*=/i.test(attributes ?? ''))
    .map(
      ([, , text]) =>
        `'sha256-${createHash('sha256')
          .update(text ?? '', 'utf8')
          .digest('base64')}'`,
    );
}

export function writeScriptHashes(folder: string): string[] {
  const hashes = [...new Set(inlineScriptHashes(readFileSync(join(folder, 'index.html'), 'utf8')))];
  writeFileSync(join(folder, SCRIPT_HASHES_FILE), `${JSON.stringify(hashes, null, 2)}\n`);
  return hashes;
}

if (require.main === module) {
  const folder = process.argv[2] ?? 'www';
  const hashes = writeScriptHashes(folder);
  console.log(`Hashed ${hashes.length} inline script(s) of ${folder}/index.html into ${SCRIPT_HASHES_FILE}.`);
}
