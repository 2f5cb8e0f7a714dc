/*
 * Checks the layout of the login, home, invoice and chat screens at three phone sizes by measuring
 * what the browser has drawn. The helpers `hidden`, `touching` and `underTheFooter` return lists
 * of faults in words, so an empty list is a pass and a failed expectation prints what went wrong
 * and where. They measure once and don't retry, so a test first opens its screen through a helper
 * that waits for it to settle. Sizes are in CSS pixels counted from the top left of the window.
 */
import { Locator, Page } from '@playwright/test';
import { MARIO, current, expect, storeBeforeStart, test } from './fixtures';

/** A phone held upright, the same on its side, and the smallest phone the app is drawn for. */
const SIZES = [
  { name: 'upright', viewport: { width: 390, height: 844 } },
  { name: 'on its side', viewport: { width: 844, height: 390 } },
  { name: 'small', viewport: { width: 320, height: 568 } },
] as const;

/**
 * Where `element` cannot be seen whole: beyond the window, or covered at any of its corners or
 * its centre by something that is not part of it.
 */
function hidden(element: Locator): Promise<string[]> {
  // This callback runs inside the page, so it can use nothing declared outside it in this file,
  // and what it returns must survive serialising: strings, not elements.
  return element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const faults: string[] = [];
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth)
      faults.push(`beyond the window: ${Math.round(box.top)}–${Math.round(box.bottom)} of ${innerHeight}`);
    // Sample points lie two pixels inside the box, because a point right on its far edge would hit
    // the neighbour. A box from 0 to 100 is probed at 2, 50 and 98.
    const inset = 2;
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ];
    for (const [x, y] of points) {
      // `elementFromPoint` gives null outside the window. Such a point belongs to a box already
      // reported above, so it is skipped rather than reported twice.
      if (x! < 0 || y! < 0 || x! >= innerWidth || y! >= innerHeight) continue;
      const hit = document.elementFromPoint(x!, y!);
      // A shadow root has no parent node, so the climb goes on from its host. Without this step a
      // walk that starts inside a shadow tree would stop at the root.
      const up = (node: Node) => node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      // True also when `node` is `of` itself, so a hit on the target or on any of its descendants
      // counts as seeing the target.
      const within = (node: Node | null, of: Node): boolean => {
        for (let at = node; at; at = up(at)) if (at === of) return true;
        return false;
      };
      // A control drawn in a shadow tree answers for itself through its host.
      const hosts: Node[] = [];
      // Asked at document level, `elementFromPoint` names the outermost host and not the element
      // within its shadow tree. Hosts are gathered at every level, so that a target nested in
      // several trees is still recognised.
      for (let root = target.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode())
        hosts.push(root.host);
      if (!within(hit, target) && !hosts.includes(hit!))
        faults.push(`covered at ${Math.round(x!)},${Math.round(y!)} by ${hit?.tagName.toLowerCase()}`);
    }
    return faults;
  });
}

/**
 * The shape Playwright's `boundingBox` returns: `x` and `y` are the top left corner.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Whether two boxes overlap or come within `gap` pixels of each other. */
function touch(a: Box, b: Box, gap = 2): boolean {
  // All four must hold, so being clear by `gap` on one axis is enough to be apart. With a gap of
  // 2, a box ending at 100 touches one starting at 101 (101 < 102) but not one starting at 102.
  return (
    a.x < b.x + b.width + gap &&
    b.x < a.x + a.width + gap &&
    a.y < b.y + b.height + gap &&
    b.y < a.y + a.height + gap
  );
}

/** The pairs of `parts`, by name, that overlap or touch. */
async function touching(parts: Record<string, Locator>): Promise<string[]> {
  const boxes: [string, Box][] = [];
  for (const [name, part] of Object.entries(parts)) {
    // An element that is not drawn has no box and drops out of the comparison without failing. Its
    // visibility has to be asserted separately.
    const box = await part.boundingBox();
    if (box) boxes.push([name, box]);
  }
  const pairs: string[] = [];
  // Starting `j` after `i` compares each pair once and never a box with itself.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++)
      if (touch(boxes[i]![1], boxes[j]![1])) pairs.push(`${boxes[i]![0]} and ${boxes[j]![0]}`);
  return pairs;
}

/**
 * Scrolled to its end, the controls and pictures of the screen's content that are in view stand
 * whole above the footer bar, none of them half under its fading top.
 */
function underTheFooter(page: Page): Promise<string[]> {
  return current(page).evaluate(async (screen) => {
    const content = screen.querySelector('ion-content') as HTMLElement & {
      scrollToBottom(ms: number): Promise<void>;
    };
    // A duration of 0 jumps to the end without animation, and the frame awaited next lets the page
    // take up the new position before anything is measured.
    await content.scrollToBottom(0);
    await new Promise(requestAnimationFrame);
    const footer = screen.querySelector('ion-footer')!.getBoundingClientRect();
    // Elements without height or scrolled out above the window are passed over; the rest must end
    // at or above the bar. With the bar from 700, a button at 650–700 passes and one at 690–720 is
    // reported.
    return [...content.querySelectorAll('button, a, img, input, ion-button, ion-radio')]
      .map((element) => [element, element.getBoundingClientRect()] as const)
      .filter(([, box]) => box.height > 0 && box.bottom > 0 && box.bottom > footer.top)
      .map(
        ([element, box]) =>
          `${element.tagName.toLowerCase()} ${element.textContent?.trim().slice(0, 30) || element.getAttribute('alt') || ''}: ${Math.round(box.top)}–${Math.round(box.bottom)}, the bar from ${Math.round(footer.top)}`,
      );
  });
}

/** Where the logo and the wordmark lie in the header picture (art/header.svg, 390 by 170). */
const LOGO = { x: 16, y: 15, width: 166, height: 39 };

async function logoOnScreen(picture: Locator): Promise<Box> {
  const box = (await picture.boundingBox())!;
  // One scale serves both axes, which holds only while the picture is drawn whole in its own
  // proportions. At 320 pixels wide the scale is about 0.82, so the logo starts about 13 pixels
  // from the picture's left edge and is about 136 wide.
  const scale = box.width / 390;
  return {
    x: box.x + LOGO.x * scale,
    y: box.y + LOGO.y * scale,
    width: LOGO.width * scale,
    height: LOGO.height * scale,
  };
}

/** The change of screen is over once the new screen's heading has the focus. */
async function settled(page: Page): Promise<void> {
  // Both expectations retry until they hold, so the measurements that follow do not catch two
  // screens halfway through the change.
  await expect(page.locator('h1:focus')).toHaveCount(1);
  await expect(current(page)).toHaveCount(1);
}

async function openSignedIn(page: Page, path: string): Promise<void> {
  // The values must be stored before `goto`, since the app finds them when it starts; that is how
  // the tests reach an inner screen without filling in the login form.
  await storeBeforeStart(page, {
    email: MARIO.email,
    cf: 'RSSMRA80A01H501U',
    contratto: '10045',
    fatture_pagate: '["2612045"]',
  });
  await page.goto(path);
  await settled(page);
}

async function openChat(page: Page): Promise<void> {
  await storeBeforeStart(page, { email: MARIO.email, cf: 'RSSMRA80A01H501U', contratto: '10045' });
  // Answers are spoken; the test's browser may have no voices.
  await page.addInitScript(() => {
    // The `end` event is sent from a later task, as a real voice would do, so a listener attached
    // just after `speak` still receives it.
    window.speechSynthesis.speak = (utterance) =>
      void setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
  });
  await page.goto('/chat');
  // The chat opens with a single line; the count in the eight exchanges below builds on it.
  await expect(current(page).locator('.conversation > li')).toHaveCount(1);
}

for (const { name, viewport } of SIZES) {
  test.describe(`a phone ${name} (${viewport.width}×${viewport.height})`, () => {
    test.use({ viewport });

    test('the login shows its whole form on the first view, nothing touching', async ({ page }) => {
      await page.goto('/');
      await settled(page);
      const screen = current(page);
      const parts = {
        picture: screen.getByRole('img', { name: 'Corvalia' }),
        notice: screen.getByText(/prima volta che accedi/),
        'Primo Accesso': screen.getByRole('checkbox', { name: 'Primo Accesso' }),
        'Nome Utente': screen.getByLabel('Nome Utente (Email del contratto)'),
        Password: screen.getByLabel('Password', { exact: true }),
        Ricordami: screen.getByRole('checkbox', { name: 'Ricordami' }),
        Entra: screen.getByRole('button', { name: 'Entra' }),
      };
      await expect(parts.Entra).toBeVisible();
      // The first two parts, the picture and the notice, are not required to be uncovered; they
      // only take part in the touching check. The order of the keys in `parts` therefore matters.
      for (const [name, part] of Object.entries(parts).slice(2)) expect(await hidden(part), name).toEqual([]);
      expect(await touching(parts)).toEqual([]);
      // However wide the screen, the picture keeps its shape and takes a third of the height at most.
      const picture = (await parts.picture.boundingBox())!;
      // One decimal of precision allows a difference of less than 0.05 from 2.294.
      expect(picture.width / picture.height).toBeCloseTo(390 / 170, 1);
      if (viewport.width > viewport.height)
        expect(picture.height).toBeLessThanOrEqual(viewport.height * 0.34);
    });

    test('the home shows its exit clear of the logo and its first row of tiles whole', async ({ page }) => {
      await openSignedIn(page, '/home');
      const screen = current(page);
      const tiles = screen.locator('.tiles > button');
      await expect(tiles).toHaveCount(6);
      // Tops are rounded so that fractions of a pixel don't split a row; tops of 200, 200, 320 and
      // so on make a first row of two.
      const tops = await tiles.evaluateAll((all) =>
        all.map((tile) => Math.round(tile.getBoundingClientRect().top)),
      );
      const firstRow = tops.filter((top) => top === tops[0]).length;
      expect(firstRow).toBe(viewport.width > viewport.height ? 3 : 2);
      const exit = screen.getByRole('button', { name: 'Esci' }).locator('img');
      const parts: Record<string, Locator> = { exit };
      for (let i = 0; i < firstRow; i++) parts[`tile ${i + 1}`] = tiles.nth(i);
      for (const [name, part] of Object.entries(parts)) expect(await hidden(part), name).toEqual([]);
      expect(await touching(parts)).toEqual([]);
      const picture = screen.getByRole('img', { name: 'Corvalia' });
      // A wider gap than the default: the exit must stay at least four pixels from the logo
      // itself, though it may lie over the rest of the picture.
      expect(
        touch((await exit.boundingBox())!, await logoOnScreen(picture), 4),
        'the exit and the logo',
      ).toBe(false);
      expect(await underTheFooter(page)).toEqual([]);
    });

    test('the invoice list shows its first invoice on the first view and nothing under the footer', async ({
      page,
    }) => {
      await openSignedIn(page, '/fatture');
      const screen = current(page);
      const first = screen.getByRole('listitem').first();
      await expect(first).toBeVisible();
      const parts = {
        title: screen.getByRole('heading', { level: 1, name: 'Fatture' }),
        back: screen.getByRole('button', { name: 'Indietro' }),
        'invoice number': first.getByRole('heading', { level: 2 }),
        'due date': first.getByText('Data Scadenza:'),
        amount: first.locator('.total'),
      };
      for (const [name, part] of Object.entries(parts)) expect(await hidden(part), name).toEqual([]);
      expect(await touching(parts)).toEqual([]);
      // The footer's picture keeps its shape: drawn at its own scale, cut to the width.
      const band = screen.locator('ion-footer img').first();
      // `cover` scales by the larger of the two ratios, and the doubling means two picture pixels
      // for each CSS pixel. A 1000×100 picture in a 390×50 box gives max(0.39, 0.5) × 2 = 1.
      const drawn = await band.evaluate((img: HTMLImageElement) => ({
        fit: getComputedStyle(img).objectFit,
        scale: Math.max(img.clientWidth / img.naturalWidth, img.clientHeight / img.naturalHeight) * 2,
      }));
      expect(drawn).toEqual({ fit: 'cover', scale: 1 });
      expect(await underTheFooter(page)).toEqual([]);
    });

    test('the chat keeps its input row and the focused "Invia" in view over eight exchanges, the newest line shown', async ({
      page,
    }) => {
      await openChat(page);
      const screen = current(page);
      const input = screen.getByLabel('Scrivi');
      const send = screen.getByRole('button', { name: 'Invia' });
      const lines = screen.locator('.conversation > li');
      for (let exchange = 1; exchange <= 8; exchange++) {
        await input.fill(`quali sono gli orari dell'assistenza? (${exchange})`);
        await send.click();
        // Each exchange adds a question and an answer to the opening line: 3 lines after the
        // first, 17 after the eighth. Waiting for the count keeps the checks below from running
        // before the answer is in.
        await expect(lines).toHaveCount(1 + 2 * exchange);
        await expect(send).toBeFocused();
        expect(await hidden(input), `the input, exchange ${exchange}`).toEqual([]);
        expect(await hidden(send), `"Invia", exchange ${exchange}`).toEqual([]);
        // Polled, unlike the two checks above, because the list may still be scrolling to its new
        // line.
        await expect.poll(() => hidden(lines.last()), `the newest line, exchange ${exchange}`).toEqual([]);
      }
    });
  });
}
