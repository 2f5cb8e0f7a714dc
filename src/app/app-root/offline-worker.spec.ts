/*
 * Checks which links count as free, how the files kept on first use are fetched in idle moments,
 * and which pictures the dark theme fetches. The functions under test receive the link, the fetch,
 * the idle moments and the theme as arguments, so no worker or network is needed. The fake fetch
 * answers `ngsw.json` with a small manifest, everything else with an empty body, and the tests
 * compare the list of addresses asked for.
 */
import { freeLink, keepNightPictures, warmOnFreeLink, type Link } from './offline-worker';

const WIFI: Link = { type: 'wifi', effectiveType: '4g', saveData: false };

describe('the link the rest of the app may be fetched on', () => {
  // The ethernet row leaves `saveData` out: a missing value counts as off, because only `true`
  // rules a link out.
  it.each<[string, Link | undefined, boolean]>([
    ['a fast wifi', WIFI, true],
    ['a fast ethernet', { type: 'ethernet', effectiveType: '4g' }, true],
    ['a fast mobile link, often metered', { type: 'cellular', effectiveType: '4g' }, false],
    ['a slow wifi', { type: 'wifi', effectiveType: '3g' }, false],
    ['a wifi with the data saver on', { ...WIFI, saveData: true }, false],
    ['a link of no reported type, as on a computer', { effectiveType: '4g', saveData: false }, false],
    ['a browser without the Network Information API', undefined, false],
  ])('%s: %s', (_name, link, free) => {
    expect(freeLink(link)).toBe(free);
  });
});

describe('warming the files the worker keeps on first use', () => {
  // Groups are chosen by `installMode`, not by name, which is why the icons are expected beside
  // the on-first-use group.
  const MANIFEST = {
    assetGroups: [
      { name: 'offline', installMode: 'prefetch', urls: ['/main-A.js', '/assets/poe.jpg'] },
      { name: 'on-first-use', installMode: 'lazy', urls: ['/chunk-fatture.js', '/assets/card.png'] },
      { name: 'icons', installMode: 'lazy', urls: ['/svg/arrow-back.svg'] },
    ],
  };

  /** A browser whose idle moments come when the test lets them, recording what the page fetched. */
  function browser(link: Link | undefined) {
    // `link` is read from this object at every call, so a test can change the connection halfway
    // through a run.
    const state = { link, fetched: [] as string[], idleMoments: [] as (() => void)[] };
    const warmUp = {
      link: () => state.link,
      fetch: async (url: string) => {
        state.fetched.push(url);
        return new Response(url === 'ngsw.json' ? JSON.stringify(MANIFEST) : '');
      },
      idle: () => new Promise<void>((resolve) => state.idleMoments.push(resolve)),
    };
    // Releases the oldest waiting idle promise, then lets a timer pass so that the awaits behind
    // it reach their next stop before the test looks. With nobody waiting it does no harm.
    const idleMoment = async () => {
      state.idleMoments.shift()?.();
      await new Promise((resolve) => setTimeout(resolve));
    };
    return { state, warmUp, idleMoment };
  }

  // Four idle moments do the work: one before the manifest, then one before each of the three lazy
  // files. The fifth finds nobody waiting.
  it('asks for each of them, one at each idle moment, and for nothing prefetched already', async () => {
    const { state, warmUp, idleMoment } = browser(WIFI);
    const done = warmOnFreeLink(warmUp);
    await idleMoment();
    expect(state.fetched).toEqual(['ngsw.json']);
    await idleMoment();
    expect(state.fetched).toEqual(['ngsw.json', '/chunk-fatture.js']);
    await idleMoment();
    await idleMoment();
    await idleMoment();
    await done;
    expect(state.fetched).toEqual([
      'ngsw.json',
      '/chunk-fatture.js',
      '/assets/card.png',
      '/svg/arrow-back.svg',
    ]);
  });

  it('stops as soon as the link is no longer free', async () => {
    const { state, warmUp, idleMoment } = browser(WIFI);
    const done = warmOnFreeLink(warmUp);
    await idleMoment();
    await idleMoment();
    // The run is now waiting for its third idle moment. It asks for the link again after that
    // wait, finds it cellular and returns before fetching `/assets/card.png`.
    state.link = { type: 'cellular', effectiveType: '4g' };
    await idleMoment();
    await done;
    expect(state.fetched).toEqual(['ngsw.json', '/chunk-fatture.js']);
  });

  it('fetches nothing at all on a link that is not free', async () => {
    const { state, warmUp } = browser({ type: 'cellular', effectiveType: '4g' });
    // Would never finish if the link were checked after the first idle moment, as nothing here
    // releases one.
    await warmOnFreeLink(warmUp);
    expect(state.fetched).toEqual([]);
  });
});

describe('the night pictures, kept as the dark theme shows them', () => {
  const MANIFEST = {
    assetGroups: [
      { name: 'offline', installMode: 'prefetch', urls: ['/main-A.js', '/assets/header.webp'] },
      {
        name: 'on-first-use',
        installMode: 'lazy',
        urls: ['/assets/header.png', '/assets/header-dark.png', '/chunk-B.js', '/assets/footer_-dark.png'],
      },
    ],
  };

  // The dark row keeps the manifest's order, as the files are fetched one after another, and
  // leaves out `/assets/header.png` and the chunk, whose names do not end in `-dark` plus a
  // picture extension. The light row stops before even the manifest is read.
  it.each<[string, boolean, string[]]>([
    [
      'in the dark theme, handed to the worker',
      true,
      ['ngsw.json', '/assets/header-dark.png', '/assets/footer_-dark.png'],
    ],
    ['in the light theme, never fetched', false, []],
  ])('%s', async (_name, dark, fetched) => {
    const seen: string[] = [];
    await keepNightPictures({
      dark: () => dark,
      fetch: async (url) => {
        seen.push(url);
        return new Response(url === 'ngsw.json' ? JSON.stringify(MANIFEST) : '');
      },
    });
    expect(seen).toEqual(fetched);
  });
});
