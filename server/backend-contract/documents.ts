/*
 * Describes the list of downloadable documents and builds the path each one is fetched from.
 */
import { Type } from 'typebox';
import { Token, list, script, shown, successReply } from './envelope';

/** Where the app downloads a document, under `backendBaseUrl`. */
export function documentPath(link: string): string {
  // The link is joined as given, with no encoding here: "Modulo.pdf" becomes
  // "Documenti/Modulo.pdf", without a leading slash.
  return `Documenti/${link}`;
}

/**
 * `Token` is the sole parameter, so the list belongs to the subscriber, not to one contract.
 */
export const GetDocuments = script({
  name: 'GetDocuments.php',
  method: 'GET',
  summary: 'Forms and documents',
  description:
    'Lists the documents the subscriber may download. The app downloads each from `backendBaseUrl` ' +
    'followed by "Documenti/" and `Link` (each character that an address may not hold percent-encoded) ' +
    'and opens it as a PDF.',
  params: Type.Object({ Token }),
  success: successReply({
    Documenti: list(
      Type.Object({
        Descrizione: shown('What the list shows.'),
        Link: shown(
          'The file’s name under "Documenti/"; one that would lead out of that folder is refused by the app.',
        ),
      }),
      'The documents, in the order shown.',
    ),
  }),
});

export const documentsContract = [GetDocuments] as const;
