/*
 * Checks in a browser how the app follows three display settings of the device: reduced motion,
 * forced colours and the dark theme. Motion is judged by a recorder that runs inside the page,
 * plus a separate probe for the button's ripple. Forced colours are judged from screenshots, whose
 * pixels are sampled at places worked out from element boxes and compared by contrast. The theme
 * tests read computed colours, some by exact value and some by hue alone. A setting under test is
 * in force before the first page opens; one theme test also switches it while the app runs.
 */
import { Locator, Page } from '@playwright/test';
import { MARIO, closeMessageBox, current, expect, storeBeforeStart, test } from './fixtures';
import { arrived, chooseContract, enter, fillSignIn, openTile } from './flows';
import { Pixels, contrast, decodePng } from './pixels';

/**
 * Records, from the first frame on, every animation and transition the page runs, by what it
 * moves; one that takes no time (Ionic's way of showing a box at once) moves nothing.
 */
async function watchAnimations(page: Page): Promise<() => Promise<string[]>> {
  // The script runs again on each page load and starts an empty set, so the result covers only the
  // current document. The tests therefore read it before `ripples` loads the page again.
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { animationsSeen: Set<string> }).animationsSeen = seen;
    const look = () => {
      // The list holds animations that are running or still in effect, not those that are over, so
      // it is read on every frame; the set removes the repeats.
      for (const animation of document.getAnimations()) {
        if (Number(animation.effect?.getComputedTiming().activeDuration ?? 0) === 0) continue;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const kind =
          animation instanceof CSSTransition
            ? `transition of ${animation.transitionProperty}`
            : animation instanceof CSSAnimation
              ? `animation ${animation.animationName}`
              : 'scripted animation';
        // This gives lines such as `scripted animation on div.alert-wrapper`, the form the
        // patterns further down match; an element with no class ends in a bare dot.
        seen.add(`${kind} on ${target?.tagName.toLowerCase()}.${[...(target?.classList ?? [])].join('.')}`);
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  return () =>
    page.evaluate(() => [...(window as unknown as { animationsSeen: Set<string> }).animationsSeen]);
}

/**
 * Whether holding a finger on "Entra" spreads Ionic's ripple over it. The ripple is drawn in the
 * button's own shadow tree, where the page's list of animations does not reach.
 */
async function ripples(page: Page): Promise<boolean> {
  await page.goto('/');
  const box = (await current(page).getByRole('button', { name: 'Entra' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays pressed while the page is polled for up to a second. Two shadow roots are
  // crossed by hand, the button's and the ripple's own. Running out of time is an answer, false,
  // and not a failure.
  const shown = await page
    .waitForFunction(
      () =>
        document
          .querySelector('ion-button.entra')
          ?.shadowRoot?.querySelector('ion-ripple-effect')
          ?.shadowRoot?.querySelector('.ripple-effect') ?? false,
      null,
      { timeout: 1000 },
    )
    .then(
      () => true,
      () => false,
    );
  await page.mouse.up();
  return shown;
}

/** A box, a sign-in typed and tapped, two changes of screen forward and one back. */
async function signInAndMove(page: Page): Promise<void> {
  await page.goto('/');
  await enter(page);
  await closeMessageBox(page, 'Email errata!');
  await fillSignIn(page, MARIO);
  await enter(page);
  await arrived(page, '/contratti');
  await chooseContract(page, '10045');
  await openTile(page, 'Fatture', '/fatture');
  await current(page).getByRole('button', { name: 'Indietro' }).click();
  await arrived(page, '/home');
}

test.describe('reduced motion', () => {
  test('asked for before the app starts, nothing moves: no change of screen, box, ripple or field slides or fades', async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const animations = await watchAnimations(page);
    await signInAndMove(page);
    expect(await animations()).toEqual([]);
    expect(await ripples(page)).toBe(false);
  });

  test('not asked for, the screens and boxes move as they always have', async ({ page }) => {
    const animations = await watchAnimations(page);
    await signInAndMove(page);
    const seen = await animations();
    expect(seen).toContainEqual(
      expect.stringMatching(/^scripted animation on ion-alert|on div\.alert-wrapper/),
    );
    expect(seen).toContainEqual(expect.stringMatching(/^scripted animation on app-(contratti|home|fatture)/));
    expect(await ripples(page)).toBe(true);
  });
});

/** The window as drawn, kept with the test's results for a person to look at. */
async function drawn(page: Page, name: string): Promise<Pixels> {
  // With `scale: 'css'` one image pixel is one CSS pixel, so the coordinates of `boundingBox`
  // address the image directly, on a dense display too.
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  await test.info().attach(name, { body: png, contentType: 'image/png' });
  return decodePng(png);
}

async function box(part: Locator) {
  const found = await part.boundingBox();
  if (!found) throw new Error(`${part.toString()} is not drawn`);
  return found;
}

/**
 * In forced colours the system's few colours replace the app's: what the app tells apart by a
 * background alone would vanish. The screenshots taken here are kept in e2e/forced-colours/.
 */
test.describe('forced colours', () => {
  test.beforeEach(async ({ page }) => {
    await page.emulateMedia({ forcedColors: 'active' });
  });

  test('the chosen payment method shows its dot, the others none', async ({ page }) => {
    // With the email and a contract already stored, the app opens on the payment screen without a
    // sign-in by hand. This must come before `goto`.
    await storeBeforeStart(page, { email: MARIO.email, contratto: '10045' });
    await page.goto('/modo-pagamento');
    const radios = current(page).locator('ion-radio');
    await expect(radios).toHaveCount(4);
    await expect(current(page).getByRole('radio', { name: 'Paypal' })).toBeChecked();
    const pixels = await drawn(page, 'modo-pagamento');
    const dots: boolean[] = [];
    // Compares the middle of each ring with a point 4 px to its left. For a ring at x 20, y 100,
    // 20 px wide and high, that is (30, 110) against (16, 110); a contrast of 3 or more counts as
    // a dot.
    for (let i = 0; i < 4; i++) {
      const ring = await box(radios.nth(i).locator('.radio-icon'));
      const centre = pixels.rgb(Math.round(ring.x + ring.width / 2), Math.round(ring.y + ring.height / 2));
      const page_ = pixels.rgb(Math.round(ring.x - 4), Math.round(ring.y + ring.height / 2));
      dots.push(contrast(centre, page_) >= 3);
    }
    expect(dots).toEqual([false, false, true, false]);
  });

  test('a message box keeps its edge and the veil over the screen below it', async ({ page }) => {
    await page.goto('/registrazione');
    const confirm = current(page).getByRole('button', { name: 'Conferma registrazione' });
    await expect(confirm).toBeVisible();
    const before = await drawn(page, 'registrazione');
    await confirm.click();
    const wrapper = page.locator('ion-alert.message-box .alert-wrapper');
    await expect(wrapper).toBeVisible();
    // Playwright calls the box visible even while it is still transparent, so the pause lets the
    // box and the veil finish fading in.
    await page.waitForTimeout(500);
    const after = await drawn(page, 'message-box');
    const edge = await box(wrapper);
    const y = Math.round(edge.y + edge.height / 2);
    const outside = Math.round(edge.x - 12);
    // Both points lie halfway down the box: 1 px inside its left side for the edge, 12 px inside
    // for the fill. For a box at x 40 they are 41 and 52, and the veil check below uses 28.
    expect(
      contrast(after.rgb(Math.round(edge.x + 1), y), after.rgb(Math.round(edge.x + 12), y)),
    ).toBeGreaterThanOrEqual(3);
    expect(contrast(after.rgb(outside, y), before.rgb(outside, y))).toBeGreaterThanOrEqual(1.5);
  });

  test('a filled button keeps a frame, and a ticked box its mark', async ({ page }) => {
    await page.goto('/');
    const entra = current(page).getByRole('button', { name: 'Entra' });
    const ricordami = current(page).getByRole('checkbox', { name: 'Ricordami' });
    await ricordami.click();
    await expect(ricordami).toBeChecked();
    await entra.blur();
    const pixels = await drawn(page, 'login');
    const button = await box(current(page).locator('ion-button.entra'));
    const y = Math.round(button.y + button.height / 2);
    expect(
      contrast(pixels.rgb(Math.round(button.x + 1), y), pixels.rgb(Math.round(button.x - 6), y)),
    ).toBeGreaterThanOrEqual(3);
    const tick = await box(
      current(page).locator('ion-checkbox', { hasText: 'Ricordami' }).locator('.checkbox-icon'),
    );
    // Beside the box, and inside it near its corner, clear of the tick's stroke.
    const beside = pixels.rgb(Math.round(tick.x - 4), Math.round(tick.y + tick.height / 2));
    const filled = pixels.rgb(Math.round(tick.x + 4), Math.round(tick.y + 4));
    expect(contrast(filled, beside)).toBeGreaterThanOrEqual(3);
  });
});

/** The hue family a CSS colour belongs to, by its strongest channel. */
function hue(css: string): 'red' | 'green' | 'blue' {
  // `rgb(198, 40, 40)` gives 198, 40, 40 and so red; a fourth number, the alpha, is ignored. Blue
  // is also the answer when the top channels tie, so black or grey counts as blue.
  const [r, g, b] = css.match(/\d+/g)!.map(Number) as [number, number, number];
  return r > g && r > b ? 'red' : g > r && g > b ? 'green' : 'blue';
}

const color = (part: Locator) => part.evaluate((element) => getComputedStyle(element).color);

test.describe('the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  test("follows the phone's setting, the status bar with it, and back again", async ({ page }) => {
    await page.goto('/');
    await expect(current(page).getByRole('button', { name: 'Entra' })).toBeVisible();
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 27, 39)');
    await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'dark');
    // Switching while the app runs overrides the block's `colorScheme` for this page. The
    // assertions retry until the page has followed.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(page.locator('html')).toHaveAttribute('data-status-bar', 'light');
  });

  test('keeps what its colours say: amounts and dates due in red, an active contract in green, the two voices of the chat apart', async ({
    page,
  }) => {
    // The values are written only once per tab session, so the later `goto` calls keep whatever
    // the app has changed in the store meanwhile.
    await storeBeforeStart(page, { email: MARIO.email, cf: 'RSSMRA80A01H501U', contratto: '10045' });
    await page.goto('/fatture');
    const invoice = current(page).getByRole('listitem').first();
    await expect(invoice).toBeVisible();
    expect(hue(await color(invoice.locator('.total')))).toBe('red');
    expect(hue(await color(invoice.locator('.due b')))).toBe('red');

    await page.goto('/profilo');
    const state = current(page).getByText('Attivo', { exact: true });
    await expect(state).toBeVisible();
    expect(hue(await color(state))).toBe('green');

    await page.goto('/chat');
    const input = current(page).getByLabel('Scrivi');
    await input.fill('ciao');
    await current(page).getByRole('button', { name: 'Invia' }).click();
    // `color` reads the style once, without checking again, so the question has to be on screen
    // first.
    await expect(current(page).locator('.tu')).toHaveCount(1);
    expect(hue(await color(current(page).locator('.lunetta').first()))).toBe('red');
    expect(hue(await color(current(page).locator('.tu').first()))).toBe('blue');
  });
});
