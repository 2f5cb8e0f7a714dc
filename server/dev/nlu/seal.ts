import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import corpus from './corpus.json';
import { corpusPrint } from './evaluation';

/**
 * Records the corpus a new fresh set (fresh.json) is first measured against, in fresh-corpus.json. Run
 * it once, in the commit that brings the new set, and never to quiet the test that asks for one: that
 * test fails once the corpus has moved a tenth away from this print, because by then the corpus has
 * been shaped by the set's figures long enough for them to flatter it.
 *
 *   node --import tsx server/dev/nlu/seal.ts
 */
const print = corpusPrint(corpus);
writeFileSync(join(__dirname, 'fresh-corpus.json'), `${JSON.stringify({ examples: print }, null, 2)}\n`);
console.log(`fresh-corpus.json: ${print.length} examples`);
