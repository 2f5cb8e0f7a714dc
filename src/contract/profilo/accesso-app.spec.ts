/*
 * Tests the profile screen's section where subscribers download their own data or delete their
 * access to the app. `open` builds the screen signed in, with a session and a password in the
 * vault and a fixed clock, and `press` finds a button of that section by its text. The first group
 * checks which buttons the stored script list brings up, the second follows the download from
 * reply to saved file, and the third follows the deletion through its dialog. The deletion tests
 * also look at what is left in the vault, since a failure must leave the sign-in usable.
 */
import { ProfiloPage } from './profilo.page';
import {
  ACCESSO_ELIMINATO,
  CANCELLAZIONE_NON_RIUSCITA,
  PASSWORD_ERRATA,
  PASSWORD_MANCANTE,
  SPIEGAZIONE_CANCELLAZIONE,
} from './accesso-app';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { makeFakes } from '../../testing/fakes';
import { CLOCK } from '../../platform/clock';

type Profilo = ScreenUnderTest<ProfiloPage>;

/**
 * Lists both scripts behind the buttons plus an unrelated one, which must not add a button.
 */
const BOTH = JSON.stringify(['GetStatoRete.php', 'RichiestaCancellazione.php', 'GetDatiPersonali.php']);
const SIGNED_IN = {
  email: 'mario.rossi@example.com',
  cf: 'RSSMRA80A01H501U',
  contratto: '10045',
  servizi: BOTH,
};
/**
 * The invoice number is a real number, so the saved text also shows that values keep their JSON
 * type.
 */
const DATI = { Titolare: { Email: 'mario.rossi@example.com' }, Fatture: [{ Numero: 2612045 }] };

async function open(stored: Record<string, string> = SIGNED_IN): Promise<Profilo> {
  const fakes = makeFakes({ stored, password: 'Corvalia2026!' });
  // The profile data itself is refused, and that refusal must stay silent here: several tests
  // compare the box texts in full and expect none from it.
  fakes.backend.answer('GetProfile.php', { Success: false });
  fakes.vault.values.set('sessione', 'di-questo-telefono');
  // Months count from 0 in `Date`, so 11 is December and the file is named 2026-12-25. The hour is
  // local and close to midnight, where a date taken in UTC could already be the next day in zones
  // west of Greenwich.
  const profilo = await createScreen(ProfiloPage, {
    fakes,
    providers: [{ provide: CLOCK, useValue: () => new Date(2026, 11, 25, 23, 30) }],
  });
  return profilo;
}

function buttons(profilo: Profilo): string[] {
  return Array.from(
    (profilo.fixture.nativeElement as HTMLElement).querySelectorAll('app-accesso-app ion-button'),
  ).map((button) => button.textContent?.trim() ?? '');
}

/**
 * The search stays inside `app-accesso-app`, so a button with the same text elsewhere on the
 * profile screen is not pressed. The returned promise has to be awaited, as the click itself does
 * not wait for the request.
 */
function press(profilo: Profilo, text: string): Promise<void> {
  const button = Array.from(
    (profilo.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>(
      'app-accesso-app ion-button',
    ),
  ).find((candidate) => candidate.textContent?.trim() === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.click();
  return profilo.settle();
}

describe('the entries for the subscriber’s own data', () => {
  it.each([
    ['both scripts', BOTH, ['Scarica i miei dati', "Elimina accesso all'app"]],
    ['the copy alone', JSON.stringify(['GetDatiPersonali.php']), ['Scarica i miei dati']],
    ['the deletion alone', JSON.stringify(['RichiestaCancellazione.php']), ["Elimina accesso all'app"]],
    ['the network status alone', JSON.stringify(['GetStatoRete.php']), []],
  ])('show what the backend offers: %s', async (_case, servizi, shown) => {
    expect(buttons(await open({ ...SIGNED_IN, servizi }))).toEqual(shown);
  });

  it('show nothing, not even their heading, for a backend that lists no scripts', async () => {
    // Takes `servizi` out altogether, which differs from storing an empty list: it stands for a
    // sign-in that named no scripts.
    const { servizi: _none, ...bare } = SIGNED_IN;
    const profilo = await open(bare);
    expect(buttons(profilo)).toEqual([]);
    expect(profilo.text()).not.toContain('I tuoi dati');
  });
});

describe('"Scarica i miei dati"', () => {
  it('saves the document as it came, named by the day, and hands it to the phone as JSON', async () => {
    const profilo = await open();
    profilo.fakes.backend.answer('GetDatiPersonali.php', { Success: true, Dati: DATI });
    await press(profilo, 'Scarica i miei dati');
    expect(profilo.fakes.backend.sent('GetDatiPersonali.php').map((r) => r.params)).toEqual([
      { Token: btoa('mario.rossi@example.com') },
    ]);
    // The saved text is the `Dati` part alone, without `Success`, indented by two spaces.
    expect(profilo.fakes.download.saved).toEqual([
      {
        name: 'corvalia-dati-personali-2026-12-25.json',
        text: JSON.stringify(DATI, null, 2),
        mime: 'application/json',
      },
    ]);
    expect(profilo.fakes.download.opened).toEqual([
      'file:///data/corvalia-dati-personali-2026-12-25.json application/json',
    ]);
  });

  // An array in `Dati` is no document even though the reply reports success, so it ends in the
  // same message as a refusal. An unreadable reply adds no text to the boxes.
  it.each([
    ['a refusal', { Success: false }, ['Ci sono stati problemi!']],
    ['a reply without a document', { Success: true, Dati: [] }, ['Ci sono stati problemi!']],
    ['no readable reply', 'failed', []],
  ])('after %s saves nothing', async (_case, answer, texts) => {
    const profilo = await open();
    profilo.fakes.backend.answer('GetDatiPersonali.php', answer);
    await press(profilo, 'Scarica i miei dati');
    expect(profilo.fakes.download.saved).toEqual([]);
    expect(profilo.fakes.boxes.texts).toEqual(texts);
  });
});

describe('"Elimina accesso all\'app"', () => {
  // Leaves the confirmation dialog open and no deletion request sent; each test goes on by
  // pressing one of the dialog's buttons.
  async function asked(): Promise<Profilo> {
    const profilo = await open();
    await press(profilo, "Elimina accesso all'app");
    return profilo;
  }

  it('says what goes and what stays, and asks the password again', async () => {
    const profilo = await asked();
    expect(profilo.fakes.dialogs.last).toMatchObject({
      header: "Elimina accesso all'app",
      message: SPIEGAZIONE_CANCELLAZIONE,
      inputs: [{ name: 'password', type: 'password', placeholder: 'Password' }],
    });
    expect(profilo.fakes.dialogs.last.buttons.map((b) => b.text)).toEqual(['Annulla', 'Elimina']);
    await profilo.fakes.dialogs.press('Annulla');
    expect(profilo.fakes.backend.sent('RichiestaCancellazione.php')).toEqual([]);
  });

  it('with the password, deletes the access, forgets the session and the password, and returns to the login screen', async () => {
    const profilo = await asked();
    profilo.fakes.backend.answer('RichiestaCancellazione.php', { Success: true });
    // The spaces around the password are deliberate: it must reach the backend exactly as typed,
    // because trimming would change a password that really has them.
    await profilo.fakes.dialogs.press('Elimina', { password: ' Corvalia2026! ' });
    expect(profilo.fakes.backend.sent('RichiestaCancellazione.php').map((r) => [r.method, r.params])).toEqual(
      [['POST', { Token: btoa('mario.rossi@example.com'), Password: ' Corvalia2026! ' }]],
    );
    expect(profilo.fakes.boxes.texts).toEqual([ACCESSO_ELIMINATO]);
    expect(profilo.fakes.navigation.visited).toEqual(['/login']);
    // Both entries were in the vault when the screen opened, the session through `open` and the
    // password through `makeFakes`.
    expect(profilo.fakes.vault.values.has('sessione')).toBe(false);
    expect(profilo.fakes.vault.values.has('password')).toBe(false);
    expect(profilo.fakes.dialogs.closed).toBe(1);
  });

  it('keeps the dialog open for an empty password, sending nothing', async () => {
    const profilo = await asked();
    await profilo.fakes.dialogs.press('Elimina', { password: '' });
    expect(profilo.fakes.boxes.texts).toEqual([PASSWORD_MANCANTE]);
    // The count of closed dialogs stays at 0, so the user can type the password without starting
    // over.
    expect(profilo.fakes.dialogs.closed).toBe(0);
    expect(profilo.fakes.backend.requests.map((r) => r.script)).not.toContain('RichiestaCancellazione.php');
  });

  // The two failures need different texts: a refusal blames the password, while a lost connection
  // says nothing about whether it was right.
  it.each([
    ['a refused password', { Success: false }, [PASSWORD_ERRATA]],
    ['no connection', 'failed', [CANCELLAZIONE_NON_RIUSCITA]],
  ])('after %s keeps everything and stays', async (_case, answer, texts) => {
    const profilo = await asked();
    profilo.fakes.backend.answer('RichiestaCancellazione.php', answer);
    await profilo.fakes.dialogs.press('Elimina', { password: 'Sbagliata' });
    expect(profilo.fakes.boxes.texts).toEqual(texts);
    expect(profilo.fakes.navigation.visited).toEqual([]);
    // The vault must be cleared after a successful reply and not before it, or a mistyped password
    // would sign the phone out.
    expect(profilo.fakes.vault.values.get('sessione')).toBe('di-questo-telefono');
    expect(profilo.fakes.vault.values.get('password')).toBe('Corvalia2026!');
  });

  it('sends once however often "Elimina" is tapped while the request is out', async () => {
    const profilo = await asked();
    profilo.fakes.backend.hold('RichiestaCancellazione.php');
    // Not awaited here, because the press cannot finish while the reply is held; awaiting it would
    // block the test before the release.
    const first = profilo.fakes.dialogs.press('Elimina', { password: 'Corvalia2026!' });
    await profilo.settle();
    // This second press can be awaited although the reply is still held, so it has to return at
    // once without joining the first request.
    await profilo.fakes.dialogs.press('Elimina', { password: 'Corvalia2026!' });
    profilo.fakes.backend.release('RichiestaCancellazione.php', { Success: true });
    // Waiting for the first press lets the deletion run to its end, so the single visit to the
    // login screen is counted after both taps.
    await first;
    expect(profilo.fakes.backend.sent('RichiestaCancellazione.php')).toHaveLength(1);
    expect(profilo.fakes.navigation.visited).toEqual(['/login']);
  });
});
