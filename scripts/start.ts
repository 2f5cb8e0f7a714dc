import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { documentsFolder } from '../server/app';
import { ROOT, readConfig } from '../server/config';
import { banner, startServer } from '../server/main';
import { SCRIPT_HASHES_FILE } from '../server/security-headers';
import { buildInputsDigest } from './build-inputs';
import { finishBuild } from './finish-build';

/**
 * `npm start`: builds the app when its build is missing or was made from other inputs than
 * today's (`demo/` included: the demo build carries the provider's details), finishes it as
 * `npm run build` does (scripts/finish-build.ts), then starts the backend, which serves
 * the build and, on a first start, creates and seeds the database.
 * `npm start -- --fresh` throws the database away first and starts from the seed again.
 */

/** Where the digest of the inputs of the build in www/ is kept, outside what the server serves. */
const BUILT_FROM = join(ROOT, '.angular', 'www-built-from.sha256');

/** A build is current when it was made from today's inputs and carries its index.html's script hashes. */
function buildIsCurrent(wwwDir: string, digest: string): boolean {
  if (!existsSync(join(wwwDir, 'index.html')) || !existsSync(join(wwwDir, SCRIPT_HASHES_FILE))) return false;
  if (!existsSync(BUILT_FROM)) return false;
  return readFileSync(BUILT_FROM, 'utf8').trim() === digest;
}

function remember(digest: string): void {
  mkdirSync(dirname(BUILT_FROM), { recursive: true });
  writeFileSync(BUILT_FROM, `${digest}\n`);
}

function build(): boolean {
  console.log('Building the app (ng build)…');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['ng', 'build'], {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) console.error(result.error.message);
  return result.status === 0;
}

function removeDatabase(dbPath: string, dataDir: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  // The documents are drawn from the database, so they are drawn again with it.
  rmSync(documentsFolder(dataDir), { recursive: true, force: true });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--fresh');
  if (unknown.length > 0) {
    console.error(`Unknown option: ${unknown.join(' ')}\nUsage: npm start [-- --fresh]`);
    process.exit(2);
  }
  const config = readConfig();

  if (config.wwwDir !== join(ROOT, 'www')) {
    // `ng build` writes www/; a build kept elsewhere (CORVALIA_WWW) is served as it is.
    if (!existsSync(join(config.wwwDir, 'index.html'))) console.warn(`No app build in ${config.wwwDir}.`);
  } else {
    const digest = buildInputsDigest(ROOT);
    if (buildIsCurrent(config.wwwDir, digest)) {
      console.log('The app build in www/ is up to date.');
    } else if (build()) {
      finishBuild(config.wwwDir);
      remember(digest);
    } else {
      console.error('\nThe app build failed (see above), so the server was not started.');
      console.error('To run the backend alone: node --import tsx server/main.ts');
      process.exit(1);
    }
  }

  if (args.includes('--fresh')) {
    removeDatabase(config.dbPath, config.dataDir);
    console.log(`Removed the database ${config.dbPath}; it is created again from the seed.`);
  }
  const { url } = await startServer(config);
  console.log(banner(url, config));
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
