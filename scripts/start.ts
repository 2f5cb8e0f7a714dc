import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { documentsFolder } from '../server/app';
import { ROOT, readConfig } from '../server/config';
import { banner, startServer } from '../server/main';

/**
 * `npm start`: builds the app when its build is missing or older than its sources, then starts the
 * backend, which serves the build and, on a first start, creates and seeds the database.
 * `npm start -- --fresh` throws the database away first and starts from the seed again.
 */
const BUILD_INPUTS = ['src', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stat.mtimeMs,
  );
}

function buildIsCurrent(wwwDir: string): boolean {
  const index = join(wwwDir, 'index.html');
  if (!existsSync(index)) return false;
  const sources = Math.max(...BUILD_INPUTS.map((p) => newestChange(join(ROOT, p))));
  return statSync(index).mtimeMs >= sources;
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
  } else if (buildIsCurrent(config.wwwDir)) {
    console.log('The app build in www/ is up to date.');
  } else if (!build()) {
    console.error('\nThe app build failed (see above), so the server was not started.');
    console.error('To run the backend alone: node --import tsx server/main.ts');
    process.exit(1);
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
