/*
 * Checks the build inputs digest against small projects written to the temporary folder, then
 * checks the list of inputs against the real source tree. The digest tests follow one pattern:
 * create a project, take its digest, alter something on disk, and compare with a second digest.
 * The last test hashes nothing: it walks src/ for relative imports and compares the top-level
 * names they reach with BUILD_INPUTS.
 */
import assert from 'node:assert/strict';
import {
  mkdtempSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { BUILD_INPUTS, buildInputsDigest } from './build-inputs';

describe('the build inputs digest', () => {
  // Writes only some of BUILD_INPUTS: an input that does not exist adds nothing to the digest, so
  // payments/ or package.json can be absent here. The caller removes the folder.
  function project(): string {
    const root = mkdtempSync(join(tmpdir(), 'build-inputs-'));
    mkdirSync(join(root, 'src'));
    mkdirSync(join(root, 'demo'));
    mkdirSync(join(root, 'scripts'));
    writeFileSync(join(root, 'src', 'main.ts'), 'bootstrap();\n');
    writeFileSync(join(root, 'demo', 'provider.json'), '{"supportPhone":"0432 000000"}\n');
    writeFileSync(join(root, 'angular.json'), '{}\n');
    writeFileSync(join(root, 'ngsw-config.json'), '{"index":"/index.html"}\n');
    writeFileSync(join(root, 'scripts', 'precompress.ts'), 'export {};\n');
    return root;
  }

  it('changes with any edit of what the build reads, the provider details among it', () => {
    const edits: [string, (root: string) => void][] = [
      [
        'the provider details',
        (root) => writeFileSync(join(root, 'demo', 'provider.json'), '{"supportPhone":"1"}\n'),
      ],
      ['a source file', (root) => writeFileSync(join(root, 'src', 'main.ts'), 'bootstrap(1);\n')],
      ['a new source file', (root) => writeFileSync(join(root, 'src', 'other.ts'), '\n')],
      ['a removed source file', (root) => rmSync(join(root, 'src', 'main.ts'))],
      ['the workspace', (root) => writeFileSync(join(root, 'angular.json'), '{"x":1}\n')],
      [
        "the service worker's configuration",
        (root) => writeFileSync(join(root, 'ngsw-config.json'), '{"index":"/"}\n'),
      ],
      [
        'a step that finishes the build',
        (root) => writeFileSync(join(root, 'scripts', 'precompress.ts'), 'export const x = 1;\n'),
      ],
      ["the offline worker's list", (root) => writeFileSync(join(root, 'ngsw-config.json'), '{}\n')],
      [
        'the step that finishes the build',
        (root) => writeFileSync(join(root, 'scripts', 'offline-prefetch.ts'), 'export {};\n'),
      ],
    ];
    // Each edit gets a fresh project, so its digest differs through that edit alone. The label is
    // the assertion's message and tells which edit went unnoticed.
    for (const [what, edit] of edits) {
      const root = project();
      const before = buildInputsDigest(root);
      edit(root);
      assert.notEqual(buildInputsDigest(root), before, what);
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('stays the same when files are only touched, or when something else changes', () => {
    const root = project();
    const before = buildInputsDigest(root);
    utimesSync(join(root, 'src', 'main.ts'), new Date(2000, 0, 1), new Date(2000, 0, 1));
    // Neither this file nor the next is an input: the scripts are listed one by one, not as a
    // folder, so a new neighbour among them leaves the digest alone.
    writeFileSync(join(root, 'README.md'), 'notes\n');
    writeFileSync(join(root, 'scripts', 'start.ts'), '\n');
    assert.equal(buildInputsDigest(root), before);
    rmSync(root, { recursive: true, force: true });
  });

  it('holds every file outside src/ that the app imports, as the data it shares with the server', () => {
    const root = join(__dirname, '..');
    const outside = new Set<string>();
    const visit = (folder: string): void => {
      for (const entry of readdirSync(folder, { withFileTypes: true })) {
        const path = join(folder, entry.name);
        if (entry.isDirectory()) visit(path);
        else if (entry.name.endsWith('.ts')) {
          for (const [, specifier] of readFileSync(path, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
            // From src/app/a.ts, '../../demo/provider.json' resolves to demo/provider.json under
            // the root, so the name kept is "demo".
            const [top] = relative(root, resolve(dirname(path), specifier ?? '')).split(/[\\/]/);
            if (top !== undefined && top !== 'src') outside.add(top);
          }
        }
      }
    };
    visit(join(root, 'src'));
    // Without this, a walk or pattern that matched nothing would pass the next check with an empty
    // set.
    assert.ok(outside.size > 0);
    assert.deepEqual(
      [...outside].filter((top) => !BUILD_INPUTS.includes(top)),
      [],
    );
  });
});
