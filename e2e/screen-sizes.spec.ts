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
  return element.evaluate((target) => {
    const box = target.getBoundingClientRect();
    const faults: string[] = [];
    if (box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth)
      faults.push(`beyond the window: ${Math.round(box.top)}–${Math.round(box.bottom)} of ${innerHeight}`);
    const inset = 2;
    const points = [
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
      [(box.left + box.right) / 2, (box.top + box.bottom) / 2],
    ];
    for (const [x, y] of points) {
      if (x! < 0 || y! < 0 || x! >= innerWidth || y! >= innerHeight) continue;
      const hit = document.elementFromPoint(x!, y!);
      const up = (node: Node) => node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
      const within = (node: Node | null, of: Node): boolean => {
        for (let at = node; at; at = up(at)) if (at === of) return true;
        return false;
      };
      // A control drawn in a shadow tree answers for itself through its host.
      const hosts: Node[] = [];
      for (let root = target.getRootNode(); root instanceof ShadowRoot; root = root.host.getRootNode())
        hosts.push(root.host);
      if (!within(hit, target) && !hosts.includes(hit!))
        faults.push(`covered at ${Math.round(x!)},${Math.round(y!)} by ${hit?.tagName.toLowerCase()}`);
    }
    return faults;
  });
}

async function openChat(page: Page): Promise<void> {
  await storeBeforeStart(page, { email: MARIO.email, cf: 'RSSMRA80A01H501U', contratto: '10045' });
  // Answers are spoken; the test's browser may have no voices.
  await page.addInitScript(() => {
    window.speechSynthesis.speak = (utterance) =>
      void setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
  });
  await page.goto('/chat');
  await expect(current(page).locator('.conversation > li')).toHaveCount(1);
}

for (const { name, viewport } of SIZES) {
  test.describe(`a phone ${name} (${viewport.width}×${viewport.height})`, () => {
    test.use({ viewport });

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
        await expect(lines).toHaveCount(1 + 2 * exchange);
        await expect(send).toBeFocused();
        expect(await hidden(input), `the input, exchange ${exchange}`).toEqual([]);
        expect(await hidden(send), `"Invia", exchange ${exchange}`).toEqual([]);
        await expect.poll(() => hidden(lines.last()), `the newest line, exchange ${exchange}`).toEqual([]);
      }
    });
  });
}
