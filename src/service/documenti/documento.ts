import { Json, records, text } from '../../backend/reply';

/** One entry of `Documenti`: what the list shows and the file's name under "Documenti/". */
export interface Documento {
  Descrizione: string;
  Link: string;
}

export function readDocumenti(body: Json): Documento[] {
  return records(body['Documenti']).map((documento) => ({
    Descrizione: text(documento['Descrizione']),
    Link: text(documento['Link']),
  }));
}

/** RFC 3986's unreserved and reserved characters, square brackets left out: these stay as they are. */
const KEPT = /^[A-Za-z0-9\-._~:/?#@!$&'()*+,;=]$/;

/**
 * The address with every other character percent-encoded as its UTF-8 bytes, upper-case
 * hexadecimal: a space becomes %20, square brackets are escaped, and so is "%", also when
 * it already starts an escape. Null for a text that is not valid Unicode (a lone surrogate).
 */
export function escapedAddress(address: string): string | null {
  let escaped = '';
  for (const character of address) {
    if (KEPT.test(character)) {
      escaped += character;
      continue;
    }
    try {
      escaped += encodeURIComponent(character);
    } catch {
      return null;
    }
  }
  return escaped;
}

/**
 * The local copy's name inside the data folder, its "." and ".." segments resolved; null
 * when it would leave the folder (an absolute path, a drive, or ".." above the top) or
 * names no file. A "/" inside the folder makes subfolders.
 */
export function localName(link: string): string | null {
  if (/^([/\\]|[A-Za-z]:)/.test(link)) return null;
  const segments: string[] = [];
  for (const segment of link.split(/[/\\]/)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (segments.length === 0) return null;
      segments.pop();
    } else {
      segments.push(segment);
    }
  }
  return segments.length === 0 ? null : segments.join('/');
}
