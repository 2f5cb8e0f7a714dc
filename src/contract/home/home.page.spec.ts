/*
 * Exercises the home screen through its rendered controls and its enter hook, with fakes for the
 * backend, the store, the vault, the message boxes and navigation. One group covers the push token
 * sent on each appearance: what is sent, when it is held back and which replies raise a message.
 * The other clicks the tiles, the footer pictures and the exit strip and compares the paths
 * visited. `open` enters the screen once and waits for it to settle, so a test that needs to act
 * before the reply builds the screen itself.
 */
import { HomePage } from './home.page';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';

type Home = ScreenUnderTest<HomePage>;

/**
 * Without a `servizi` entry the screen does not ask for the network status, so PutToken.php can be
 * expected as the sole request. The token contains `+`, `/` and `=`, characters that a careless
 * encoding would alter.
 */
const SIGNED_IN = { email: 'mario.rossi@example.com', fcm_token: 'fcm:APA91b+x/y=' };

/**
 * Preparing the answer does no harm where no token is stored: it is simply not asked for.
 */
async function open(stored: Record<string, string> = SIGNED_IN, answer: Answer = { Success: true }) {
  const fakes = makeFakes({ stored });
  fakes.backend.answer('PutToken.php', answer);
  const home = await createScreen(HomePage, { fakes });
  home.screen.ionViewDidEnter();
  await home.settle();
  return home;
}

function element(home: Home, selector: string): HTMLElement {
  const found = (home.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
  // Throwing names the selector that failed, where a null would surface later as an unclear error
  // on `click`.
  if (!found) throw new Error(`nothing matches ${selector}`);
  return found;
}

function tile(home: Home, caption: string): HTMLButtonElement {
  const tiles = Array.from((home.fixture.nativeElement as HTMLElement).querySelectorAll('button.tile'));
  // The caption must match the whole text of the tile's `b` element, so "Segnalazioni" cannot pick
  // a tile that merely contains the word.
  const found = tiles.find((candidate) => candidate.querySelector('b')?.textContent === caption);
  if (!found) throw new Error(`no tile "${caption}"`);
  return found as HTMLButtonElement;
}

describe('HomePage', () => {
  describe('the push token report, each time it becomes visible', () => {
    it('sends the stored token unchanged with the e-mail in Base64 and no contract', async () => {
      // A contract is stored on purpose: the exact comparison of `params` below fails if it ever
      // slips into the request.
      const home = await open({ ...SIGNED_IN, contratto: '10045' });
      expect(home.fakes.backend.requests).toEqual([
        {
          method: 'GET',
          script: 'PutToken.php',
          params: { Token: btoa('mario.rossi@example.com'), FCM_Token: 'fcm:APA91b+x/y=' },
        },
      ]);
      expect(home.fakes.boxes.texts).toEqual([]);
    });

    it('sends it again on every return, reading the store anew', async () => {
      const home = await open();
      // The change goes into the store after the screen was made, so the second request carries
      // the new value only if the token is read at each entry and not kept from the first.
      home.store.set('fcm_token', 'rinnovato');
      home.screen.ionViewDidEnter();
      await home.settle();
      expect(home.fakes.backend.sent('PutToken.php').map((r) => r.params['FCM_Token'])).toEqual([
        'fcm:APA91b+x/y=',
        'rinnovato',
      ]);
    });

    // The last case relies on `btoa`, which accepts characters up to code 255: the euro sign is
    // code 8364, so no Token can be formed and the subscriber counts as absent.
    it.each([
      ['no token stored', { email: 'mario.rossi@example.com' }],
      ['an empty token', { email: 'mario.rossi@example.com', fcm_token: '' }],
      ['an e-mail with no single-byte form', { email: 'mario€@example.com', fcm_token: 'tok' }],
    ])('with %s sends nothing and shows nothing', async (_case, stored) => {
      const home = await open(stored);
      expect(home.fakes.backend.requests).toEqual([]);
      expect(home.fakes.boxes.texts).toEqual([]);
    });

    // `Success: 1` is truthy yet must count as a refusal, so the check has to compare with the
    // boolean. An unreadable reply adds no text to the boxes, and in no case does the screen
    // navigate.
    it.each([
      ['a refused reply', { Success: false }, ['Ci sono stati problemi con il token!']],
      ['a "true" that is not the boolean', { Success: 1 }, ['Ci sono stati problemi con il token!']],
      ['no readable reply', 'failed', []],
    ])('after %s shows %j', async (_case, answer, texts) => {
      const home = await open(SIGNED_IN, answer);
      expect(home.fakes.boxes.texts).toEqual(texts);
      expect(home.fakes.navigation.visited).toEqual([]);
    });

    it('lets the tiles work before the reply, which still shows its refusal afterwards', async () => {
      const fakes = makeFakes({ stored: SIGNED_IN });
      // Holding the reply keeps the request open while the tile is tapped, which shows that
      // navigation does not wait for it.
      fakes.backend.hold('PutToken.php');
      const home = await createScreen(HomePage, { fakes });
      home.screen.ionViewDidEnter();
      tile(home, 'Fatture').click();
      await home.settle();
      expect(home.fakes.navigation.visited).toEqual(['/fatture']);

      // The screen has already navigated to the invoices, and the refusal must still reach the
      // user.
      home.fakes.backend.release('PutToken.php', { Success: false });
      await home.settle();
      expect(home.fakes.boxes.texts).toEqual(['Ci sono stati problemi con il token!']);
    });
  });

  describe('its controls', () => {
    it.each([
      ['Dati Contratto', 'assets/profilo_home.png', '/profilo'],
      ['Fatture', 'assets/contratti.png', '/fatture'],
      ['Moduli / Variazioni', 'assets/moduli_home.png', '/documenti'],
      ['Notifiche / Avvisi', 'assets/notifiche_home.png', '/notifiche'],
      ['Guida al collegamento del router', 'assets/router_home.png', '/tp-link'],
      ['Segnalazioni', 'assets/segnalazioni_home.png', '/segnalazioni'],
    ])('the tile "%s" leads by its picture and by its caption to %s', async (caption, picture, path) => {
      const home = await open();
      const button = tile(home, caption);
      expect(button.querySelector('img')?.getAttribute('src')).toBe(picture);
      // Clicks on the picture and on the caption both bubble up to the button, so one handler
      // serves both and the path is visited twice.
      button.querySelector('img')!.click();
      button.querySelector('b')!.click();
      await home.settle();
      expect(home.fakes.navigation.visited).toEqual([path, path]);
    });

    it('lays the six tiles out in the drawn order', async () => {
      const home = await open();
      const captions = Array.from(
        (home.fixture.nativeElement as HTMLElement).querySelectorAll('button.tile b'),
      ).map((b) => b.textContent);
      expect(captions).toEqual([
        'Dati Contratto',
        'Fatture',
        'Moduli / Variazioni',
        'Notifiche / Avvisi',
        'Guida al collegamento del router',
        'Segnalazioni',
      ]);
    });

    it.each([
      ['profile', 'img[alt="Profilo"]', '/profilo'],
      ['home', 'img[alt="Home"]', '/contratti'],
      ['reports', 'img[alt="Segnalazioni"]', '/segnalazioni'],
    ])('the footer %s picture leads to %s', async (_case, selector, path) => {
      const home = await open();
      element(home, `app-footer-bar ${selector}`).click();
      await home.settle();
      expect(home.fakes.navigation.visited).toEqual([path]);
    });

    it('the exit strip leads to the login screen, forgets the session and leaves the store as it was', async () => {
      const stored = { ...SIGNED_IN, cf: 'RSSMRA80A01H501U', contratto: '10045', ricordami: 'true' };
      const home = await open(stored);
      // Put in the vault after the screen has opened, so its absence later is the work of the exit
      // strip.
      home.fakes.vault.values.set('sessione', 'di-questo-telefono');
      element(home, 'button.exit-strip').click();
      await home.settle();
      expect(home.fakes.navigation.visited).toEqual(['/login']);
      expect(home.fakes.vault.values.has('sessione')).toBe(false);
      // Writes to the preferences may still be pending; waiting for them lets the comparison catch
      // a late change. All five stored values, `ricordami` included, must survive the sign-out.
      await home.store.flushed();
      expect(Object.fromEntries(home.fakes.preferences.values)).toEqual(stored);
    });

    it('offers no way to the assistant chat', async () => {
      const home = await open();
      const controls = (home.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('button');
      controls.forEach((control) => control.click());
      await home.settle();
      expect(home.fakes.navigation.visited).not.toContain('/chat');
      // Ten visits are the six tiles, the exit strip and the three footer controls. The count
      // guards the check above, which would pass just as well if no click had worked.
      expect(home.fakes.navigation.visited).toHaveLength(10);
    });
  });
});
