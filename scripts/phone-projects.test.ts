// The committed Android and iOS projects, checked without the Android SDK or Xcode: Capacitor's
// sync on a fresh clone, the plugins in both projects, the app's own icons and splash screens,
// and the native settings the plugins need.

import { Resvg } from '@resvg/resvg-js';
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

const root = join(__dirname, '..');
const read = (...path: string[]) => readFileSync(join(root, ...path), 'utf8');

/** Files a clone of the work tree holds: tracked ones and new ones not ignored. */
function cloneFiles(): string[] {
  // With `-z` git separates the names by NUL and leaves them unquoted, so accents and spaces
  // survive. The output ends in a NUL, which gives one empty string to drop. A file deleted from
  // the work tree but still in the index is listed too; without the `existsSync` test the copy
  // into the clone would fail on it.
  return execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter((file) => file !== '' && existsSync(join(root, file)));
}

interface Plugin {
  id: string;
  /** The Gradle project Capacitor names after the package. */
  gradle: string;
  /** The Swift package and product the plugin declares. */
  swift: string;
}

/** Every Capacitor plugin among the app's dependencies, as its own package describes it. */
function plugins(): Plugin[] {
  // Only `dependencies` counts: a plugin listed under `devDependencies` is not expected in the
  // projects.
  const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
  return Object.keys(dependencies)
    .filter((id) => {
      // A dependency that is not installed makes this read throw, so the packages must be in
      // node_modules before the tests are even declared.
      const pkg = JSON.parse(read('node_modules', id, 'package.json')) as { capacitor?: unknown };
      return pkg.capacitor !== undefined;
    })
    .map((id) => {
      const swiftPackage = read('node_modules', id, 'Package.swift');
      const swift = /Package\(\s*name:\s*"([^"]+)"/.exec(swiftPackage)?.[1];
      assert.ok(swift, `${id} names its Swift package`);
      return { id, gradle: id.replace(/^@/, '').replace(/\//g, '-'), swift };
    });
}

/**
 * Both are set by the `before` hook, so only the bodies of tests and hooks may use them. The body
 * of a `describe` runs earlier, while the tests are being declared, and would find them undefined.
 */
let clone: string;
let sync: ReturnType<typeof spawnSync>;

before(() => {
  // Sync copies the web build into the projects; build it when no earlier step has.
  if (!existsSync(join(root, 'www', 'index.html'))) {
    // An existing www is taken as it is, even when it is older than the sources.
    execFileSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  }
  clone = mkdtempSync(join(tmpdir(), 'corvalia-phone-'));
  // The files come from the work tree, not from the last commit, so edits and new files not yet
  // committed are checked as well.
  for (const file of cloneFiles()) {
    mkdirSync(join(clone, dirname(file)), { recursive: true });
    cpSync(join(root, file), join(clone, file));
  }
  // These are links to the work tree's own directories, so sync uses the installed packages and
  // the one web build without copying either. Anything written through them would land in the work
  // tree.
  symlinkSync(join(root, 'node_modules'), join(clone, 'node_modules'));
  symlinkSync(join(root, 'www'), join(clone, 'www'));
  const git = (...args: string[]) => execFileSync('git', args, { cwd: clone, stdio: 'pipe' });
  git('init', '-q');
  git('add', '-A');
  // This commit is the baseline: whatever `git status` reports in the clone later was changed by
  // sync, so it has to come before sync runs. The identity is passed on the command line because
  // git refuses to commit without one, and a build machine may have none set.
  git('-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'clone');
  // The plugins are found through the clone's own node_modules, as in a real clone.
  sync = spawnSync(
    process.execPath,
    [join('node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync'],
    {
      cwd: clone,
      encoding: 'utf8',
      env: { ...process.env, NODE_PRESERVE_SYMLINKS: '1', CI: '1' },
    },
  );
});

// Removing the clone unlinks node_modules and www without following the links, so the work tree
// keeps its own.
after(() => rmSync(clone, { recursive: true, force: true }));

describe('npx cap sync on a fresh clone', () => {
  it('succeeds', () => {
    // `spawnSync` does not throw on a failing exit code, so a failure surfaces here, with sync's
    // output as the message. A process that never started or was killed has the status null and
    // fails as well.
    assert.equal(sync.status, 0, `${String(sync.stdout)}\n${String(sync.stderr)}`);
  });

  it('leaves the committed projects as they are: nothing generated is stale or missing from git', () => {
    // `--untracked-files=all` names each new file instead of just its directory, which makes a
    // failure readable. Ignored files do not appear, so output that git ignores may be created
    // freely.
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=all'], {
      cwd: clone,
      encoding: 'utf8',
    });
    assert.equal(changed, '');
  });

  it('copies the web build into both projects', () => {
    for (const dir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      assert.ok(existsSync(join(clone, dir, 'index.html')), dir);
    }
  });
});

describe('every Capacitor plugin of package.json is in both projects', () => {
  // This runs while the tests are being declared, because each plugin gets a test of its own. It
  // therefore reads the work tree; the clone does not exist yet.
  const found = plugins();
  it('finds the plugins the app uses', () => {
    // Guards the loop below: were the list empty, it would declare no test and nothing would fail.
    assert.ok(found.some((plugin) => plugin.id === '@capacitor/camera'));
    assert.ok(found.some((plugin) => plugin.id === '@capacitor-firebase/messaging'));
  });
  for (const plugin of found) {
    it(plugin.id, () => {
      const settings = readFileSync(join(clone, 'android', 'capacitor.settings.gradle'), 'utf8');
      const build = readFileSync(join(clone, 'android', 'app', 'capacitor.build.gradle'), 'utf8');
      const swift = readFileSync(join(clone, 'ios', 'App', 'CapApp-SPM', 'Package.swift'), 'utf8');
      // The closing quote belongs to the match, so a longer project name that merely starts with
      // this one does not count.
      assert.ok(settings.includes(`include ':${plugin.gradle}'`), 'capacitor.settings.gradle');
      assert.ok(
        settings.includes(`new File('../node_modules/${plugin.id}/android')`),
        'capacitor.settings.gradle points at the package',
      );
      assert.ok(build.includes(`implementation project(':${plugin.gradle}')`), 'capacitor.build.gradle');
      assert.ok(swift.includes(`.package(name: "${plugin.swift}", path: `), 'Package.swift package');
      assert.ok(
        swift.includes(`.product(name: "${plugin.swift}", package: "${plugin.swift}")`),
        'Package.swift product',
      );
    });
  }
  it('and no plugin that is not a dependency', () => {
    const build = read('android', 'app', 'capacitor.build.gradle');
    // The reverse check, on the committed file. Both lists are sorted because order does not
    // matter, but a project listed twice still fails, since duplicates are kept.
    const projects = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
    assert.deepEqual(projects.sort(), found.map((plugin) => plugin.gradle).sort());
  });
});

/** The pixels of an 8-bit, non-interlaced RGB or RGBA PNG, as RGBA. */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  assert.equal(png.subarray(1, 4).toString(), 'PNG');
  // The chunks start after the 8-byte signature.
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.subarray(offset + 4, offset + 8).toString();
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, 'bit depth');
      assert.equal(body[12], 0, 'interlace');
      // Colour type 6 is RGBA with four samples a pixel, 2 is RGB with three. Any other type gives
      // 0, which the next line rejects; a palette picture, for instance, cannot be read here.
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      assert.ok(channels, `colour type ${body[9]}`);
    } else if (type === 'IDAT') data.push(body);
    // Besides its body a chunk takes 12 bytes: 4 of length, 4 of type and 4 of CRC. The CRC is
    // skipped, not checked.
    offset += length + 12;
  }
  // The IDAT bodies are slices of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each row is stored as one filter byte followed by `stride` samples. For an RGB picture 10
    // pixels wide the stride is 30, so row 2 has its filter at byte 62 and its samples from 63.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      // The neighbour is the same channel of the pixel before, hence `channels` bytes back, and
      // counts as 0 beyond the edge. It is read from `pixels`, already decoded, so rows must go
      // top to bottom and bytes left to right.
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const corner = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour closest to left + up - corner. With left 10, up 20
        // and corner 15, p is 15 and the distances are 5, 5 and 0, so the corner is chosen. Ties
        // go to left, then up; another order would decode wrong values.
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      // Filtering works modulo 256: a stored 200 with a prediction of 100 gives 300, which is kept
      // as 44.
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  if (channels === 4) return { width, height, rgba: pixels };
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    // RGB is widened with an alpha of 255, so that `difference` can compare it byte for byte with
    // an RGBA picture.
    rgba.set(pixels.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = 255;
  }
  return { width, height, rgba };
}

/** The art rendered as the art script renders it, at the given width. */
function renderArt(file: string, width: number) {
  // System fonts are off, so text in the art can only use this file. On a machine without it the
  // list is empty and such text has no font to be drawn with.
  const fontFiles = ['/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf'].filter((f) => existsSync(f));
  const svg = new Resvg(read('art', file), {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
    shapeRendering: 2,
    textRendering: 1,
  });
  // Going through PNG gives the render the same decoder and the same RGBA layout as the committed
  // picture it is compared with.
  return decodePng(svg.render().asPng());
}

type Picture = ReturnType<typeof decodePng>;

/**
 * Mean difference per channel (0-255), transparency included, between a picture and the art
 * drawn `inset` pixels inside its edges.
 */
function difference(picture: Picture, art: Picture, inset: number): number {
  // The sizes must match exactly, since nothing is scaled here: a picture 192 pixels wide with an
  // inset of 8 needs art 176 wide.
  assert.deepEqual([picture.width - 2 * inset, picture.height - 2 * inset], [art.width, art.height]);
  let sum = 0;
  for (let y = 0; y < art.height; y++) {
    for (let x = 0; x < art.width * 4; x++) {
      // `x` counts bytes, not pixels, so the inset is multiplied by 4 along with the row. In a
      // picture 192 wide with an inset of 8, the art's first byte is compared with byte (8 × 192 +
      // 8) × 4 = 6176. The margin itself is never looked at.
      const drawn = picture.rgba[((y + inset) * picture.width + inset) * 4 + x] ?? 0;
      sum += Math.abs(drawn - (art.rgba[y * art.width * 4 + x] ?? 0));
    }
  }
  // The mean is over all four channels: a picture whose red alone is off by 4 everywhere scores 1.
  return sum / art.rgba.length;
}

/**
 * The paths returned are relative to the root, so callers join them with `root` before reading.
 */
function picturesUnder(dir: string): string[] {
  return readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .map((file) => join(dir, file));
}

describe("the phones' icons and splash screens are the app's own", () => {
  const pictures = [
    ...picturesUnder('android/app/src/main/res'),
    ...picturesUnder('ios/App/App/Assets.xcassets'),
  ];

  it("none is one of Capacitor's placeholders", () => {
    const templates = mkdtempSync(join(tmpdir(), 'corvalia-templates-'));
    try {
      for (const template of ['android-template.tar.gz', 'ios-spm-template.tar.gz']) {
        execFileSync('tar', [
          '-xzf',
          join(root, 'node_modules/@capacitor/cli/assets', template),
          '-C',
          templates,
        ]);
      }
      // Comparing contents rather than names finds a placeholder even under another file name.
      const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
      const placeholders = new Set(
        readdirSync(templates, { recursive: true, encoding: 'utf8' })
          .filter((file) => file.endsWith('.png'))
          .map((file) => hash(join(templates, file))),
      );
      // Without these two minimums, an empty set of placeholders or of pictures would let the
      // comparison below pass without checking anything.
      assert.ok(placeholders.size >= 10, 'the templates hold their placeholder pictures');
      assert.ok(pictures.length >= 40);
      // Comparing a list with an empty one makes a failure name the offending files.
      assert.deepEqual(
        pictures.filter((file) => placeholders.has(hash(join(root, file)))),
        [],
      );
    } finally {
      rmSync(templates, { recursive: true, force: true });
    }
  });

  it('every picture a project names is there', () => {
    for (const set of ['AppIcon.appiconset', 'Splash.imageset']) {
      const dir = join('ios/App/App/Assets.xcassets', set);
      const { images } = JSON.parse(read(dir, 'Contents.json')) as { images: { filename?: string }[] };
      assert.ok(images.length > 0, set);
      for (const image of images) {
        // An entry without a file name fails too, not only one whose file is absent.
        assert.ok(image.filename && existsSync(join(root, dir, image.filename)), `${set}: ${image.filename}`);
      }
    }
    for (const icon of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const xml = read('android/app/src/main/res/mipmap-anydpi-v26', icon);
      for (const [, name] of xml.matchAll(/@mipmap\/(\w+)/g)) {
        assert.ok(existsSync(join(root, 'android/app/src/main/res/mipmap-xxxhdpi', `${name}.png`)), name);
      }
    }
  });

  // What each picture is drawn from: a generator that left a placeholder, or art changed
  // without `npm run art:phone`, shows here.
  // The generator leaves 8 transparent pixels around the old-style Android icon.
  const drawnFrom: [picture: string, art: string, tolerance: number, inset?: number][] = [
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 'phone/icon-only.svg', 1],
    ['ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany.png', 'phone/splash.svg', 1],
    [
      'ios/App/App/Assets.xcassets/Splash.imageset/Default@3x~universal~anyany-dark.png',
      'phone/splash-dark.svg',
      1,
    ],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png', 'phone/icon-foreground.svg', 1],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_background.png', 'phone/icon-background.svg', 1],
    ['android/app/src/main/res/mipmap-xxxhdpi/ic_launcher.png', 'phone/icon-only.svg', 4, 8],
    ['src/assets/icon-512.png', 'icon.svg', 1],
    ['src/assets/icon-maskable-512.png', 'phone/icon-maskable.svg', 1],
  ];
  for (const [picture, art, tolerance, inset = 0] of drawnFrom) {
    it(`${picture} is drawn from art/${art}`, () => {
      const committed = decodePng(readFileSync(join(root, picture)));
      // The art is rendered at the width left between the margins, which is the size `difference`
      // insists on.
      const drawn = difference(committed, renderArt(art, committed.width - 2 * inset), inset);
      assert.ok(drawn <= tolerance, `differs by ${drawn.toFixed(2)} a channel on average`);
    });
  }
});

describe('the native settings the plugins ask for', () => {
  // The files are matched as text, not parsed. Where a pattern spans a key and its value, only
  // white space may stand between them, so the value must belong to that key;
  // `remote-notification` must also come first in its array. The entitlements setting has to occur
  // twice in the Xcode project.
  const settings: [file: string, needed: RegExp][] = [
    [
      'ios/App/App/Info.plist',
      /<key>NSCameraUsageDescription<\/key>\s*<string>Per inviare la foto [^<]+<\/string>/,
    ],
    [
      'ios/App/App/Info.plist',
      /<key>UIBackgroundModes<\/key>\s*<array>\s*<string>remote-notification<\/string>/,
    ],
    ['ios/App/App/App.entitlements', /<key>aps-environment<\/key>/],
    [
      'ios/App/App.xcodeproj/project.pbxproj',
      /CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;[\s\S]*CODE_SIGN_ENTITLEMENTS = App\/App.entitlements;/,
    ],
    ['ios/App/App.xcodeproj/project.pbxproj', /PrivacyInfo\.xcprivacy in Resources \*\/,/],
    ['ios/App/App/AppDelegate.swift', /\.capacitorDidRegisterForRemoteNotifications/],
    ['android/app/src/main/AndroidManifest.xml', /android\.permission\.POST_NOTIFICATIONS/],
    [
      'android/app/src/main/AndroidManifest.xml',
      /default_notification_icon"\s+android:resource="@drawable\/ic_stat_corvalia"/,
    ],
    ['android/app/src/main/res/drawable/ic_stat_corvalia.xml', /<vector /],
    ['android/variables.gradle', /targetSdkVersion = 36\b/],
  ];
  for (const [file, needed] of settings) {
    // Some files appear more than once, so the start of the pattern is part of the test's name to
    // tell them apart.
    it(`${file}: ${needed.source.slice(0, 60)}`, () => assert.match(read(file), needed));
  }

  it("keeps the provider's Firebase files out of git", () => {
    for (const file of ['android/app/google-services.json', 'ios/App/App/GoogleService-Info.plist']) {
      // `git check-ignore` exits with 0 for an ignored path, whether or not the file exists. A
      // file that is already tracked does not count as ignored, so committing one fails here as
      // well.
      const ignored = spawnSync('git', ['check-ignore', '-q', file], { cwd: root });
      assert.equal(ignored.status, 0, `${file} is ignored`);
    }
  });
});
