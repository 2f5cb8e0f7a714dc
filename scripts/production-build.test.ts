import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, before, describe, it } from 'node:test';

const ROOT = join(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

/** What the first screen never runs, each loaded when it is first needed or once that screen is up. */
const LATER: [string, RegExp][] = [
  // On a phone the native bridge answers them; in a browser nothing calls them.
  [
    'Capacitor and the phone-only plugins',
    /^node_modules\/(@capacitor\/|@capacitor-firebase\/|@capacitor-community\/|@aparajita\/)/,
  ],
  ['push messaging', /^src\/app\/push\//],
  ["the dialogs' component", /^node_modules\/@ionic\/core\/components\/ion-alert\.js$/],
  [
    'the vault, the password change and the registration',
    /^src\/(platform\/secure-vault|app\/password-change|account\/registration)/,
  ],
];

/**
 * The provider's build is what subscribers install from the provider's site: none of the demo
 * server's helpers may be reached from it, and none of its stand-ins may be inside it.
 */
describe('the production build', () => {
  let out = '';

  before(() => {
    out = mkdtempSync(join(tmpdir(), 'corvalia-prod-'));
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    const args = ['ng', 'build', '--configuration', 'production', '--output-path', out, '--stats-json'];
    const build = spawnSync(npx, args, {
      cwd: ROOT,
      encoding: 'utf8',
      shell: process.platform === 'win32',
    });
    assert.equal(build.status, 0, `${build.stdout}\n${build.stderr}`);
  });

  after(() => rmSync(out, { recursive: true, force: true }));

  it('holds no demo-only address and none of the demo stand-ins', () => {
    const demoMarks = ['/dev/', 'Modalità demo', 'DemoCorvalia'];
    // The build's own account of its modules is no part of what is served.
    const served = files(out).filter((file) => !file.endsWith(STATS));
    const found = served.flatMap((file) => {
      const text = readFileSync(file, 'latin1');
      return demoMarks.filter((mark) => text.includes(mark)).map((mark) => `${relative(out, file)}: ${mark}`);
    });
    assert.deepEqual(found, []);
  });

  /** The modules of the files index.html loads: the web's first load. */
  const firstLoad = (): string[] => {
    const stats = JSON.parse(readFileSync(join(out, STATS), 'utf8')) as Metafile;
    const page = readFileSync(join(out, 'browser', 'index.html'), 'utf8');
    const initial = [...page.matchAll(/<script src="([^"]+\.js)"/g)].map(([, file]) => file!);
    assert.ok(initial.length > 0, 'index.html names no script');
    return initial.flatMap((file) => Object.keys(stats.outputs[file]?.inputs ?? {}));
  };

  for (const [what, modules] of LATER) {
    it(`keeps ${what} out of the web's first load`, () => {
      assert.deepEqual(
        firstLoad().filter((input) => modules.test(input)),
        [],
      );
    });
  }
});

/** What `--stats-json` writes: esbuild's metafile, each output file with the modules it holds. */
const STATS = 'browser-stats.json';
interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown> }>;
}
