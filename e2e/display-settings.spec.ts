import { Page } from '@playwright/test';
import { MARIO, closeMessageBox, current, expect, test } from './fixtures';
import { arrived, chooseContract, enter, fillSignIn, openTile } from './flows';

/**
 * Records, from the first frame on, every animation and transition the page runs, by what it
 * moves; one that takes no time (Ionic's way of showing a box at once) moves nothing.
 */
async function watchAnimations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { animationsSeen: Set<string> }).animationsSeen = seen;
    const look = () => {
      for (const animation of document.getAnimations()) {
        if (Number(animation.effect?.getComputedTiming().activeDuration ?? 0) === 0) continue;
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const kind =
          animation instanceof CSSTransition
            ? `transition of ${animation.transitionProperty}`
            : animation instanceof CSSAnimation
              ? `animation ${animation.animationName}`
              : 'scripted animation';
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
