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

/**
 * The provider's build is what subscribers install from the provider's site: none of the demo
 * server's helpers may be reached from it, and none of its stand-ins may be inside it.
 */
describe('the production build', () => {
  let out = '';

  before(() => {
    out = mkdtempSync(join(tmpdir(), 'corvalia-prod-'));
    const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
    const build = spawnSync(npx, ['ng', 'build', '--configuration', 'production', '--output-path', out], {
      cwd: ROOT,
      encoding: 'utf8',
      shell: process.platform === 'win32',
    });
    assert.equal(build.status, 0, `${build.stdout}\n${build.stderr}`);
  });

  after(() => rmSync(out, { recursive: true, force: true }));

  it('holds no demo-only address and none of the demo stand-ins', () => {
    const demoMarks = ['/dev/', 'Modalità demo', 'DemoCorvalia'];
    const found = files(out).flatMap((file) => {
      const text = readFileSync(file, 'latin1');
      return demoMarks.filter((mark) => text.includes(mark)).map((mark) => `${relative(out, file)}: ${mark}`);
    });
    assert.deepEqual(found, []);
  });
});
