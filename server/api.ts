import fastifyFormbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { accountScripts } from './scripts/account';
import { assistantScripts } from './scripts/assistant';
import { cardScripts } from './scripts/card';
import { contractScripts } from './scripts/contracts';
import { documentFiles, documentScripts } from './scripts/documents';
import { faultScripts } from './scripts/faults';
import { invoiceScripts } from './scripts/invoices';
import { notificationScripts } from './scripts/notifications';
import { paymentScripts } from './scripts/payments';
import {
  MAX_BODY_BYTES,
  addScript,
  envelopeErrorHandler,
  unknownScript,
  type Script,
} from './scripts/script';

export const scripts: readonly Script[] = [
  ...accountScripts,
  ...contractScripts,
  ...invoiceScripts,
  ...paymentScripts,
  ...cardScripts,
  ...documentScripts,
  ...notificationScripts,
  ...faultScripts,
  ...assistantScripts,
];

export interface ApiOptions {
  /** Where the documents' PDFs are kept. */
  documentsFolder: string;
}

/**
 * The backend's address: every script, each answering in the envelope of scripts/script.ts, whatever
 * goes wrong, and the documents folder under it, which serves plain files. Only the scripts read forms.
 */
export const api: FastifyPluginAsync<ApiOptions> = async (app, { documentsFolder }) => {
  // A multipart form is read by the script itself (scripts/script.ts), as it streams in.
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  await app.register(fastifyFormbody, { bodyLimit: MAX_BODY_BYTES });
  app.setErrorHandler(envelopeErrorHandler);
  app.setNotFoundHandler((request, reply) =>
    unknownScript(reply, (request.url.split('?')[0] ?? '').slice(app.prefix.length + 1)),
  );

  for (const script of scripts) addScript(app, script);
  // The app build's wildcard route would take every other GET here and answer it as a missing page.
  app.get('/*', (_request, reply) => reply.callNotFound());

  await app.register(documentFiles, { prefix: '/Documenti', folder: documentsFolder });
};
