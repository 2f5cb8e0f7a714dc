import type { FastifyPluginAsync } from 'fastify';
import { createReadStream, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from '../db/database';
import { renderFormPdf } from '../pdf/forms';
import { notFoundText, plainErrorHandler } from '../plain-replies';
import { GetDocuments } from '../backend-contract/documents';
import { defineScript, success, type Script } from './script';
import { subscriberOf } from './subscribers';

interface DocumentRow {
  descrizione: string;
  link: string;
}

function listDocuments(db: Db): DocumentRow[] {
  return db.prepare('SELECT descrizione, link FROM documents ORDER BY position, id').all() as DocumentRow[];
}

/** The same forms for every subscriber; the token must still name one. */
const getDocuments = defineScript(GetDocuments, (params, { db }) => {
  subscriberOf(db, params.Token);
  return success({
    Documenti: listDocuments(db).map((d) => ({ Descrizione: d.descrizione, Link: d.link })),
  });
});

export const documentScripts: readonly Script[] = [getDocuments];

/** Writes the PDF of every listed document that the folder does not hold yet. */
export async function ensureDocumentFiles(db: Db, folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  for (const doc of listDocuments(db)) {
    const file = join(folder, doc.link);
    if (existsSync(file)) continue;
    const pdf = await renderFormPdf(doc.link, doc.descrizione);
    // Written aside and renamed, so a start interrupted half-way never leaves a truncated PDF behind.
    writeFileSync(`${file}.part`, pdf);
    renameSync(`${file}.part`, file);
  }
}

/**
 * The documents folder, "Documenti/<Link>" under the scripts' address. Only the files the database lists
 * are served, looked up by their exact name, so no path the client sends ("..", "%2F", a symlink) can
 * reach anything else in the folder or outside it. These are files the app downloads, not scripts: they
 * answer in plain HTTP, a missing one with a plain-text 404, never in the scripts' envelope.
 */
export const documentFiles: FastifyPluginAsync<{ folder: string }> = async (app, { folder }) => {
  app.setErrorHandler(plainErrorHandler);
  app.setNotFoundHandler((_request, reply) => notFoundText(reply));
  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const link = request.params['*'];
    const listed = listDocuments(app.db).find((d) => d.link === link);
    if (!listed) return notFoundText(reply, 'Documento non trovato');
    const file = join(folder, listed.link);
    if (!existsSync(file)) await ensureDocumentFiles(app.db, folder);
    return reply
      .type('application/pdf')
      .header('content-length', statSync(file).size)
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(listed.link)}`)
      .send(createReadStream(file));
  });
};
