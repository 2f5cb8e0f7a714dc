/*
 * Reads the subscriber's document list, then fetches the first entry as a PDF from under the
 * scripts' address. The second check depends on the first, whose callback fills the variable it
 * reads.
 */
import { GetDocuments, documentPath } from '../backend-contract/documents';
import type { Context } from './context';
import { records, text } from './readers';

/** The subscriber's documents, and the first one served where the app opens it. */
export async function checkDocuments(context: Context): Promise<void> {
  let documents: Record<string, unknown>[] = [];
  await context.check(GetDocuments.name, 'lists the documents', async (time) => {
    const { faults, body } = await context.reply(time, GetDocuments, { Token: context.Token });
    // Kept even when the reply has faults, so a partly wrong list still gets its first document
    // fetched.
    documents = records(body['Documenti']);
    return faults;
  });
  const [document] = documents;
  if (!document) context.skip(GetDocuments, 'serves a document under "Documenti/"', 'no document listed');
  else {
    await context.check(GetDocuments.name, 'serves the first document under "Documenti/"', async (time) => {
      // `encodeURI` leaves "/" alone, so folders survive: "a/b c.pdf" becomes "a/b%20c.pdf".
      const address = encodeURI(`${context.base}${documentPath(text(document['Link']))}`);
      return context.pdfAt(time, address, `Documenti/${text(document['Link'])}`);
    });
  }
}
