import { join } from 'node:path';
import { offlinePrefetch } from './offline-prefetch';
import { compressedSummary, precompress, type Compressed } from './precompress';
import { writeScriptHashes } from './script-hashes';

/**
 * What a web build of the app needs after `ng build` before it is served, in this order: the
 * hashes of its inline scripts for the server's Content-Security-Policy, the offline worker's
 * manifest cut down to what the app needs offline, then the `.br` and `.gz` of every text file,
 * so that the rewritten manifest is compressed too. `npm run build`, `npm start` and the
 * benchmark all finish a build here.
 *
 *   node --import tsx scripts/finish-build.ts [folder]    (www/ when none is given)
 */
export function finishBuild(folder: string): Compressed[] {
  writeScriptHashes(folder);
  offlinePrefetch(folder);
  return precompress(folder);
}

if (require.main === module) {
  const folder = process.argv[2] ?? join(__dirname, '..', 'www');
  console.log(`Finished the build in ${folder}/, precompressed: ${compressedSummary(finishBuild(folder))}.`);
}
