import fastifyFormbody from '@fastify/formbody';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync } from 'fastify';
import { CONTRACT_DESCRIPTION, CONTRACT_VERSION } from './backend-contract';
import { routedPath } from './lib/routed-path';
import { accountScripts } from './handlers/account';
import { assistantScripts } from './handlers/assistant';
import { cardScripts } from './handlers/card';
import { contractScripts } from './handlers/contracts';
import { documentFiles, documentScripts } from './handlers/documents';
import { faultScripts } from './handlers/faults';
import { invoiceScripts } from './handlers/invoices';
import { networkScripts } from './handlers/network';
import { notificationScripts } from './handlers/notifications';
import { paymentScripts } from './handlers/payments';
import { personalDataScripts } from './handlers/personal-data';
import { holdPhotoThread } from './handlers/photos';
import {
  MAX_PARSED_BODY_BYTES,
  addScript,
  envelopeErrorHandler,
  serializerCompiler,
  unknownScript,
  validatorCompiler,
  type Script,
} from './handlers/script';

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
  ...networkScripts,
  ...personalDataScripts,
];

export interface ApiOptions {
  /** Where the documents' PDFs are kept. */
  documentsFolder: string;
  /** Whether the scripts beyond the provider's contract are served (unless told, they are). */
  optionalScripts?: boolean;
}

/**
 * The backend's address: every script, each answering in the envelope of scripts/script.ts, whatever
 * goes wrong, and the documents folder under it, which serves plain files. Only the scripts read forms.
 * The scripts' schemas check each request and each reply, and describe the contract at
 * /api/openapi.json (OpenAPI 3.1), which docs/backend-contract.json holds too.
 */
export const api: FastifyPluginAsync<ApiOptions> = async (
  app,
  { documentsFolder, optionalScripts = true },
) => {
  app.addHook('onClose', holdPhotoThread());
  // A multipart form is read as it streams in, once the route is known (scripts/script.ts).
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));
  await app.register(fastifyFormbody, { bodyLimit: MAX_PARSED_BODY_BYTES });
  app.setErrorHandler(envelopeErrorHandler);
  app.setNotFoundHandler((request, reply) => {
    const path = routedPath(request);
    return unknownScript(reply, path.startsWith(`${app.prefix}/`) ? path.slice(app.prefix.length + 1) : path);
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Corvalia customer backend',
        version: CONTRACT_VERSION,
        description: CONTRACT_DESCRIPTION,
      },
      servers: [
        { url: app.prefix, description: 'The demo; a provider’s backend is at its `backendBaseUrl`.' },
      ],
      components: {
        securitySchemes: {
          session: {
            type: 'http',
            scheme: 'bearer',
            description:
              'Optional: the `Sessione` a sign-in gave. Only a backend that issues sessions asks for it; ' +
              'the app sends it whenever it holds one.',
          },
        },
      },
    },
    // Paths are the scripts' names under the backend's address; only the scripts are described.
    transform: ({ schema, url }) => ({
      schema: schema?.operationId === undefined ? { ...schema, hide: true } : schema,
      url: url.slice(app.prefix.length),
    }),
  });
  app.get('/openapi.json', () => app.swagger());

  // A backend without the optional scripts answers them as any unknown script, and its sign-in lists none.
  const served = scripts.filter((script) => optionalScripts || !script.contract.optional);
  app.decorate(
    'offered',
    served.filter((script) => script.contract.optional).map((script) => script.name),
  );
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const script of served) addScript(typed, script);
  // The app build's wildcard route would take every other GET here and answer it as a missing page.
  app.get('/*', (_request, reply) => reply.callNotFound());

  await app.register(documentFiles, { prefix: '/Documenti', folder: documentsFolder });
};
