import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Everything `ng build` reads besides node_modules, which package-lock.json stands for, and the
 * step that finishes the build (scripts/finish-build.ts and what it runs), whose output is served too.
 */
export const BUILD_INPUTS = [
  'src',
  'demo',
  'payments',
  'angular.json',
  'ngsw-config.json',
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'scripts/finish-build.ts',
  'scripts/script-hashes.ts',
  'scripts/offline-prefetch.ts',
  'scripts/precompress.ts',
];

function files(root: string, path: string): string[] {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => files(root, join(path, name)));
}

/**
 * A digest of the build's inputs by content, not by time: a checkout, a copy or an editor
 * that keeps old modification times still counts as a change, and touching a file does not.
 */
export function buildInputsDigest(root: string, inputs: readonly string[] = BUILD_INPUTS): string {
  const hash = createHash('sha256');
  for (const file of inputs.flatMap((input) => files(root, input))) {
    hash.update(relative(root, join(root, file)).split('\\').join('/'));
    hash.update('\0');
    hash.update(readFileSync(join(root, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}
