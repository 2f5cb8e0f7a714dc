import Fastify from 'fastify';
import { writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { format, resolveConfig } from 'prettier';
import { api } from './api';
import { ROOT } from './config';

/** The contract as a file, for a provider to read without running anything. */
export const CONTRACT_FILE = join(ROOT, 'docs', 'backend-contract.json');

/**
 * The OpenAPI description the demo serves at /api/openapi.json, made from the scripts' routes alone:
 * no database, no socket.
 */
export async function contractDocument(): Promise<Record<string, unknown>> {
  const app = Fastify();
  try {
    await app.register(api, { prefix: '/api', documentsFolder: join(ROOT, '.data', 'Documenti') });
    return (await app.inject({ url: '/api/openapi.json' })).json<Record<string, unknown>>();
  } finally {
    await app.close();
  }
}

/** `npm run contract`: writes the description to docs/backend-contract.json, formatted as the house formats. */
async function main(): Promise<void> {
  const text = JSON.stringify(await contractDocument());
  const options = (await resolveConfig(CONTRACT_FILE)) ?? {};
  writeFileSync(CONTRACT_FILE, await format(text, { ...options, filepath: CONTRACT_FILE }));
  console.log(`Wrote ${relative(process.cwd(), CONTRACT_FILE)}`);
}

if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
