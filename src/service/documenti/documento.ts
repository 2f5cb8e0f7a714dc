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

/**
 * The address percent-encoded as the platform's `encodeURI` does: RFC 3986's unreserved and
 * reserved characters stay, square brackets and every other character become their UTF-8
 * bytes in upper-case hexadecimal (a space %20), and so does "%", also when it already
 * starts an escape. Null for a text that is not valid Unicode (a lone surrogate).
 */
export function escapedAddress(address: string): string | null {
  try {
    return encodeURI(address);
  } catch {
    return null;
  }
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
