import { AxeBuilder } from '@axe-core/playwright';
import { Locator, Page, test as plainTest } from '@playwright/test';
import { SCREENS as ROUTE_TABLE, ScreenPath } from '../src/app/navigation/screens';
import { MARIO, current, entry, expect, holdAppScript, storeBeforeStart, test } from './fixtures';
import { contrast, decodePng } from './pixels';

/** What a signed-in subscriber's phone holds on the way to an invoice's payment. */
const SIGNED_IN = {
  email: MARIO.email,
  cf: 'RSSMRA80A01H501U',
  ricordami: 'false',
  contratto: '10045',
  Fattura_Numero: '2612045',
  Fattura_Importo: '34,90',
};

/** Office hours decide what the fault report shows: the form on a Saturday afternoon, the number on a Tuesday. */
const CLOSED = new Date('2026-12-19T16:30:00');
const OPEN = new Date('2026-12-22T10:15:00');

interface Screen {
  path: ScreenPath;
  /** The screen's level-one heading, as a screen reader reads it, where it is not the screen's title. */
  heading?: string;
  /** Shown once the screen has what it fetches. */
  ready: (screen: Locator) => Locator;
  at?: Date;
}

const SCREENS: Screen[] = [
  { path: '/login', heading: 'Corvalia Accesso', ready: (s) => s.getByText('Ricordami') },
  {
    path: '/registrazione',
    ready: (s) => s.getByLabel('Codice Fiscale / P.Iva'),
  },
  {
    path: '/contratti',
    ready: (s) => s.getByText('Numero: 10046'),
  },
  {
    path: '/home',
    heading: 'Corvalia Home',
    ready: (s) => s.getByText('Segnalazioni').first(),
  },
  { path: '/profilo', ready: (s) => s.getByText('Casa 100 Mega') },
  { path: '/fatture', ready: (s) => s.getByText('B26-1145') },
  {
    path: '/modo-pagamento',
    ready: (s) => s.getByRole('radio', { name: 'Carta' }),
  },
  {
    path: '/bollettino-postale',
    ready: (s) => s.getByText('Causale: Fattura n. 2612045'),
  },
  {
    path: '/bonifico-bancario',
    ready: (s) => s.getByText('Causale: Fatttura n. 2612045').last(),
  },
  {
    path: '/pay-pal-payment',
    ready: (s) => s.getByRole('button', { name: 'Paga con PayPal (demo)' }),
  },
  {
    path: '/pagamento-stripe',
    ready: (s) => s.getByLabel('Numero della carta'),
  },
  {
    path: '/documenti',
    ready: (s) => s.locator('.document').first(),
  },
  {
    path: '/notifiche',
    ready: (s) => s.locator('ion-card').first(),
  },
  {
    path: '/segnalazioni',
    ready: (s) => s.getByLabel('Messaggio'),
    at: CLOSED,
  },
  {
    path: '/segnalazioni',
    ready: (s) => s.getByRole('link', { name: /\d/ }),
    at: OPEN,
  },
  {
    path: '/tp-link',
    ready: (s) => s.getByRole('heading', { name: 'Collegamento router AirCube' }),
  },
  { path: '/chat', ready: (s) => s.getByText('Lunetta: Ciao sono Lunetta') },
];

/** What the screen is named by: its own heading, or else its title. */
function headingOf(screen: Pick<Screen, 'path' | 'heading'>): string {
  return screen.heading ?? titleOf(screen.path);
}

function titleOf(path: ScreenPath): string {
  const screen = ROUTE_TABLE.find((candidate) => candidate.path === path);
  if (screen === undefined) throw new Error(`${path} is not in the route table`);
  return screen.title;
}

plainTest('every screen of the route table is here', () => {
  const here = new Set(SCREENS.map((screen) => screen.path));
  expect(ROUTE_TABLE.map((screen) => screen.path).filter((path) => !here.has(path))).toEqual([]);
});

function named(screen: Screen): string {
  return screen.at ? `${screen.path} (${screen.at === OPEN ? 'office hours' : 'closed'})` : screen.path;
}

/** Boxes and dialogs of each kind, each opened from its screen as a subscriber would. */
const OVERLAYS: { name: string; path: string; open: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'a message box',
    path: '/registrazione',
    open: async (page) => {
      await current(page).getByRole('button', { name: 'Conferma registrazione' }).click();
      return page.getByRole('alertdialog', { name: 'Inserire il nome utente!' });
    },
  },
  {
    name: 'the password change dialog',
    path: '/profilo',
    open: async (page) => {
      await current(page).getByRole('button', { name: 'Cambia Password' }).click();
      return page.getByRole('alertdialog', { name: 'Cambio Password' });
    },
  },
  {
    name: 'the dialog before a second payment',
    path: '/fatture',
    open: async (page) => {
      await current(page)
        .getByRole('button', { name: /In attesa di riscontro/ })
        .click();
      return page.getByRole('alertdialog', { name: 'Avviso Pagamenti' });
    },
  },
  {
    name: "the card holder's check",
    path: '/pagamento-stripe',
    open: async (page) => {
      const screen = current(page);
      await screen.getByLabel('Intestatario Contratto').fill('Mario Rossi');
      await screen.getByLabel('Numero della carta').fill('4000 0027 6000 3184');
      await screen.getByLabel('Scadenza (MM/AA)').fill('12/30');
      await screen.getByLabel('CVC').fill('123');
      await screen.getByRole('button', { name: 'Paga' }).click();
      return page.getByRole('dialog', { name: 'Verifica del titolare della carta' });
    },
  },
  {
    name: "PayPal's approval",
    path: '/pay-pal-payment',
    open: async (page) => {
      await current(page).getByRole('button', { name: 'Paga con PayPal (demo)' }).click();
      return page.getByRole('dialog', { name: 'PayPal (sandbox demo)' });
    },
  },
];

/**
 * Opens a screen as a signed-in subscriber who has just asked to pay invoice 2612045, which
 * this phone has reported already. `textSize` is the phone's text size setting, in percent.
 */
async function open(page: Page, screen: Pick<Screen, 'path' | 'ready' | 'at' | 'heading'>, textSize = 100) {
  if (screen.at) await page.clock.setFixedTime(screen.at);
  await storeBeforeStart(page, { ...SIGNED_IN, fatture_pagate: '["2612045"]' });
  await page.addInitScript((size) => {
    // The phone's text size: the app sizes every text from the root's, which the system's
    // setting scales (Android's WebView text zoom, iOS's dynamic type through Ionic). A test
    // may change it for the next load.
    const textSize = `${sessionStorage.getItem('textSize') ?? size}%`;
    new MutationObserver((_, observer) => {
      if (!document.documentElement) return;
      document.documentElement.style.fontSize = textSize;
      observer.disconnect();
    }).observe(document, { childList: true });
    // Answers are spoken; the test's browser may have no voices.
    window.speechSynthesis.speak = (utterance) =>
      void setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
  }, textSize);
  await page.goto(screen.path);
  await settled(page, screen);
}

/** The screen has what it fetches, and the change of screen is over: its heading has the focus. */
async function settled(page: Page, screen: Pick<Screen, 'path' | 'ready' | 'heading'>) {
  await expect(screen.ready(current(page))).toBeVisible();
  await expect(page.locator('h1:focus')).toHaveAccessibleName(headingOf(screen));
  await expect(current(page)).toHaveCount(1);
}

/** Every rule of WCAG 2.2 A and AA, and axe's best practices. */
async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    // The window cannot be zoomed, by design: the phone's text size is how a subscriber
    // enlarges, and every screen holds at twice the size (the large-text test below).
    .disableRules(['meta-viewport'])
    .analyze();
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.impact} ${violation.id}: ${node.target.join(' ')}`),
  );
}

test("the page's own login form, before the app is up: every control named, and nothing axe finds", async ({
  page,
}) => {
  const script = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { level: 1 })).toHaveAccessibleName('Corvalia Accesso');
  for (const name of ['Primo Accesso', 'Ricordami'])
    await expect(page.getByRole('checkbox', { name })).toBeVisible();
  for (const name of ['Nome Utente (Email del contratto)', 'Password'])
    await expect(page.getByRole('textbox', { name, exact: true })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  script.release();
});

test.describe('every screen', () => {
  for (const screen of SCREENS) {
    test(`${named(screen)}: its own title and heading, and nothing axe finds`, async ({ page }) => {
      await open(page, screen);
      await expect(page).toHaveTitle(`${titleOf(screen.path)} – Corvalia`);
      const headings = current(page).getByRole('heading', { level: 1 });
      await expect(headings).toHaveCount(1);
      await expect(headings).toHaveAccessibleName(headingOf(screen));
      await expect(headings).toBeFocused();
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

/** A phone set to the dark theme: every screen, box and dialog as readable as in the light one. */
test.describe('in the dark theme', () => {
  test.use({ colorScheme: 'dark' });

  for (const screen of SCREENS) {
    test(`${named(screen)}: nothing axe finds`, async ({ page }) => {
      await open(page, screen);
      await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 27, 39)');
      expect(await axeFindings(page)).toEqual([]);
    });
  }

  for (const overlay of OVERLAYS) {
    test(`${overlay.name}: nothing axe finds`, async ({ page }) => {
      await open(
        page,
        SCREENS.find((candidate) => candidate.path === overlay.path)!,
      );
      await expect(await overlay.open(page)).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
    });
  }
});

test.describe('every box and dialog', () => {
  for (const overlay of OVERLAYS) {
    test(`${overlay.name}: named, and nothing axe finds`, async ({ page }) => {
      const screen = SCREENS.find((candidate) => candidate.path === overlay.path)!;
      await open(page, screen);
      const dialog = await overlay.open(page);
      await expect(dialog).toBeVisible();
      expect(await axeFindings(page)).toEqual([]);
    });
  }

  test('the password fields keep labels of their own once typed in', async ({ page }) => {
    await open(
      page,
      SCREENS.find((screen) => screen.path === '/profilo')!,
    );
    await current(page).getByRole('button', { name: 'Cambia Password' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Cambio Password' });
    for (const label of ['Password Corrente', 'Nuova Password', 'RipetiNuova Password']) {
      const field = dialog.getByLabel(label, { exact: true });
      await field.fill('Nuova-Pass-77');
      await expect(dialog.locator('label', { hasText: new RegExp(`^${label}$`) })).toBeVisible();
      await expect(field).toHaveAttribute('placeholder', label);
    }
  });
});

test('an invoice reads as an item of a list named by its number, its controls saying which invoice', async ({
  page,
}) => {
  await open(
    page,
    SCREENS.find((screen) => screen.path === '/fatture')!,
  );
  await expect(current(page).getByRole('list').first()).toMatchAriaSnapshot(`
    - list:
      - listitem "2612045":
        - paragraph: 10045 Dicembre 2026
        - heading "2612045" [level=2]
        - paragraph: "Data Scadenza: 31/12/2026"
        - text: "Totale da pagare:"
        - paragraph: 34,90 €
        - button "Scarica fattura 2612045"
        - button "Pagamento In attesa di riscontro, fattura 2612045"
  `);
});

test('a subscriber signs in and reaches the invoices by keyboard alone, each screen announced', async ({
  page,
}) => {
  await page.goto('/');
  // The heading that has the focus: the new screen's, once the change of screen is over.
  const heading = () => page.locator('h1:focus');
  await expect(heading()).toHaveAccessibleName('Corvalia Accesso');

  // The login's controls in the order they are laid out; Space ticks a box.
  const login = current(page);
  const order: [Locator, string?][] = [
    [login.getByRole('checkbox', { name: 'Primo Accesso' })],
    [login.getByLabel('Nome Utente (Email del contratto)'), MARIO.email],
    [login.getByLabel('Password', { exact: true }), MARIO.password],
    [login.getByRole('checkbox', { name: 'Ricordami' })],
    [login.getByRole('button', { name: 'Entra' })],
  ];
  for (const [control, typed] of order) {
    await page.keyboard.press('Tab');
    await expect(control).toBeFocused();
    if (typed) await page.keyboard.type(typed);
  }
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(order[3]![0]).toHaveAttribute('aria-checked', 'true');
  // The return key in the password field signs in, as "Entra" does.
  await page.keyboard.press('Shift+Tab');
  await expect(order[2]![0]).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/contratti$/);
  await expect(heading()).toHaveText('Contratti');
  // From the heading on, as read: the back picture before it, the contracts after it.
  await page.keyboard.press('Shift+Tab');
  await expect(current(page).getByRole('button', { name: 'Indietro' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(entry(page, '10045')).toBeFocused();
  await page.keyboard.press('Enter');

  await expect(page).toHaveURL(/\/home$/);
  await expect(heading()).toHaveAccessibleName('Corvalia Home');
  const home = current(page);
  for (const name of ['Esci', 'Dati Contratto', 'Fatture']) {
    await page.keyboard.press('Tab');
    await expect(home.getByRole('button', { name, exact: true }).first()).toBeFocused();
  }
  await page.keyboard.press('Space');

  await expect(page).toHaveURL(/\/fatture$/);
  await expect(heading()).toHaveText('Fatture');
  // Back again: the home screen kept below is announced too.
  await page.keyboard.press('Shift+Tab');
  await expect(current(page).getByRole('button', { name: 'Indietro' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(heading()).toHaveAccessibleName('Corvalia Home');
});

/** The size of every text shown, by its element and words. */
function textSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const sizes: Record<string, number> = {};
    for (const element of document.querySelectorAll('ion-app *, body > :not(ion-app) *')) {
      const words = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent!.trim())
        .join(' ')
        .trim();
      if (words === '' || element.getClientRects().length === 0) continue;
      sizes[`${element.tagName.toLowerCase()} "${words.slice(0, 40)}"`] = parseFloat(
        getComputedStyle(element).fontSize,
      );
    }
    return sizes;
  });
}

/**
 * The texts of the screen on top, and of a box or panel over it, that are cut, hidden by a
 * box that clips them and cannot scroll to them, or beyond the screen's sides: a text's
 * own box is compared with the boxes that hold it. A field's placeholder must fit it whole.
 */
function cutOrOutOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const roots = [
      document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)')!,
      ...document.querySelectorAll(
        'ion-alert:not(.overlay-hidden), [data-demo-card-overlay], [data-demo-paypal-approval]',
      ),
    ];
    const holder = (element: Element): Element | null =>
      element.assignedSlot ??
      element.parentElement ??
      (element.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : null);
    const problems: string[] = [];
    const check = (what: string, box: DOMRect, from: Element) => {
      if (box.left < -1 || box.right > innerWidth + 1) problems.push(`${what}: beyond the screen's side`);
      // Past a box that scrolls to it, a text is within reach along that axis.
      let [reachX, reachY] = [false, false];
      for (let element: Element | null = from; element; element = holder(element)) {
        const style = getComputedStyle(element);
        const edges = element.getBoundingClientRect();
        const scrolls = (overflow: string, content: number, client: number) =>
          (overflow === 'auto' || overflow === 'scroll') && content > client;
        reachX ||= scrolls(style.overflowX, element.scrollWidth, element.clientWidth);
        reachY ||= scrolls(style.overflowY, element.scrollHeight, element.clientHeight);
        const clipsX = style.overflowX !== 'visible' && !reachX;
        const clipsY = style.overflowY !== 'visible' && !reachY;
        if (
          (clipsX && (box.left < edges.left - 1 || box.right > edges.right + 1)) ||
          (clipsY && (box.top < edges.top - 1 || box.bottom > edges.bottom + 1))
        ) {
          problems.push(
            `${what}: cut by ${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`,
          );
          return;
        }
      }
    };
    const range = document.createRange();
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll('*')]) {
        if (element.closest('.visually-hidden')) continue;
        for (const node of element.childNodes) {
          if (node.nodeType !== Node.TEXT_NODE || node.textContent!.trim() === '') continue;
          range.selectNodeContents(node);
          const box = range.getBoundingClientRect();
          if (box.width > 0) check(`"${node.textContent!.trim().slice(0, 40)}"`, box, element);
        }
        // The card processor's field is the vendor's own, drawn in its frame in production.
        if (
          (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) &&
          element.placeholder &&
          !element.closest('[data-demo-card]')
        ) {
          const style = getComputedStyle(element, '::placeholder');
          const box = getComputedStyle(element);
          measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const room = element.clientWidth - parseFloat(box.paddingLeft) - parseFloat(box.paddingRight);
          const width = measure.measureText(element.placeholder).width;
          if (element.clientWidth > 0 && width > room + 1)
            problems.push(`placeholder "${element.placeholder}": ${Math.round(width)}px in ${room}px`);
        }
      }
    }
    return problems;
  });
}

/** Opens the screen at the normal text size, then again at twice the size. */
async function openAtTwiceTheText(page: Page, screen: Screen): Promise<Record<string, number>> {
  await open(page, screen);
  const normal = await textSizes(page);
  await page.evaluate(() => sessionStorage.setItem('textSize', '200'));
  await page.reload();
  await settled(page, screen);
  return normal;
}

test.describe('at twice the text size', () => {
  for (const screen of SCREENS) {
    test(`${named(screen)}: every text doubles, and none is cut or out of reach`, async ({ page }) => {
      const normal = await openAtTwiceTheText(page, screen);
      const large = await textSizes(page);
      const notDoubled = Object.entries(large)
        .filter(([text, size]) => normal[text] !== undefined && Math.abs(size / normal[text] - 2) > 0.05)
        .map(([text, size]) => `${text}: ${normal[text]}px → ${size}px`);
      expect(notDoubled).toEqual([]);
      expect(await cutOrOutOfReach(page)).toEqual([]);
    });
  }

  for (const overlay of OVERLAYS) {
    test(`${overlay.name}: fits the screen, nothing cut`, async ({ page }) => {
      await openAtTwiceTheText(
        page,
        SCREENS.find((screen) => screen.path === overlay.path)!,
      );
      await expect(await overlay.open(page)).toBeVisible();
      expect(await cutOrOutOfReach(page)).toEqual([]);
    });
  }
});

/**
 * Tabs through the screen's controls; for each, compares its surroundings focused and not:
 * the pixels the focus changes must differ by at least 3:1 from what was there (the page or
 * the control's edge) and go round the control at least once, and the ring's colour must
 * stand at 3:1 against the control's own.
 */
async function focusRingFaults(page: Page): Promise<string[]> {
  const faults: string[] = [];
  const MARGIN = 8;
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const control = await page.evaluate(() => {
      let focused = document.activeElement;
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      if (!focused || focused === document.body) return null;
      const host =
        focused.getRootNode() instanceof ShadowRoot ? (focused.getRootNode() as ShadowRoot).host : null;
      const shown = focused.closest('ion-input, ion-textarea') ?? host ?? focused;
      if (shown instanceof HTMLElement && shown.dataset['ringSeen']) return null;
      (shown as HTMLElement).dataset['ringSeen'] = '1';
      shown.scrollIntoView({ block: 'center' });
      const box = shown.getBoundingClientRect();
      const name =
        shown.getAttribute('aria-label') ?? (shown.textContent?.trim() || shown.tagName.toLowerCase());
      return { name: name.slice(0, 30), x: box.x, y: box.y, width: box.width, height: box.height };
    });
    if (control === null) break;
    await page.waitForTimeout(150);
    const viewport = page.viewportSize()!;
    const x = Math.max(0, Math.floor(control.x - MARGIN));
    const y = Math.max(0, Math.floor(control.y - MARGIN));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(control.x + control.width + MARGIN)) - x,
      height: Math.min(viewport.height, Math.ceil(control.y + control.height + MARGIN)) - y,
    };
    const focused = decodePng(await page.screenshot({ clip, scale: 'css', animations: 'disabled' }));
    await page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      (active as HTMLElement | null)?.blur();
    });
    await page.waitForTimeout(150);
    const resting = decodePng(await page.screenshot({ clip, scale: 'css', animations: 'disabled' }));

    const ring = new Map<string, number>();
    const inside = new Map<string, number>();
    let changed = 0;
    for (let py = 0; py < Math.min(focused.height, resting.height); py++) {
      for (let px = 0; px < Math.min(focused.width, resting.width); px++) {
        const before = resting.rgb(px, py);
        const after = focused.rgb(px, py);
        // The ring lies around the control or along its edge; what is well inside is the control.
        const [cx, cy] = [clip.x + px - control.x, clip.y + py - control.y];
        const deep = cx > 6 && cy > 6 && cx < control.width - 6 && cy < control.height - 6;
        if (deep) inside.set(String(before), (inside.get(String(before)) ?? 0) + 1);
        else if (contrast(before, after) >= 3) {
          changed++;
          ring.set(String(after), (ring.get(String(after)) ?? 0) + 1);
        }
      }
    }
    const commonest = (counts: Map<string, number>) =>
      [...counts]
        .sort((a, b) => b[1] - a[1])[0]?.[0]
        .split(',')
        .map(Number) ?? [0, 0, 0];
    const againstControl = contrast(commonest(ring), commonest(inside));
    // At least a line of pixels round the control, short only of its rounded corners and of
    // a label set in its frame.
    const perimeter = 2 * (Math.min(control.width, clip.width) + Math.min(control.height, clip.height));
    if (changed < 0.8 * perimeter || againstControl < 3)
      faults.push(
        `${control.name}: ${changed} of ${Math.round(perimeter)} pixels changed by 3:1, ring ${againstControl.toFixed(2)}:1 against the control`,
      );
  }
  return faults;
}

test.describe('the focus ring', () => {
  for (const screen of SCREENS) {
    test(`${named(screen)}: every control shows it at 3:1`, async ({ page }) => {
      await open(page, screen);
      expect(await focusRingFaults(page)).toEqual([]);
    });
  }
});
