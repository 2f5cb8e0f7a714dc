/**
 * Standard Base64 of a text taken one byte per character (ISO-8859-1), as the backend
 * decodes `Token` and the other encoded parameters. A character beyond that range has no
 * single-byte form: the answer is null and the caller stops without sending anything.
 */
export function base64Latin1(text: string): string | null {
  let bytes = '';
  for (let i = 0; i < text.length; i++) {
    if (text.charCodeAt(i) > 0xff) return null;
    bytes += text[i];
  }
  return btoa(bytes);
}
