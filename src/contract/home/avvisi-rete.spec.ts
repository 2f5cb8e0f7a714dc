/*
 * Drives the home screen against a fake backend and reads the network banners out of the rendered
 * page. The `open` helper stores a sign-in, prepares the reply to GetStatoRete.php, makes the
 * screen and enters it once by hand. The tests then compare the requests sent, the banner texts
 * and the dialog opened by a tap. Whether a request goes out depends on the stored `servizi` list,
 * so the failure cases vary either the reply or the stored values.
 */
import { HomePage } from './home.page';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';

type Home = ScreenUnderTest<HomePage>;

/**
 * `servizi` is a JSON text, not an array, because the store holds strings. With no `fcm_token`
 * here the push token report returns early, so any message box in these tests would come from the
 * network status.
 */
const OFFERED = {
  email: 'mario.rossi@example.com',
  contratto: '10046',
  servizi: JSON.stringify(['GetStatoRete.php', 'GetDatiPersonali.php']),
};

const OUTAGE = {
  Tipo: 'guasto',
  Titolo: 'Ripetitore di Montefiascone fuori servizio',
  Testo: 'Manca la corrente al ripetitore: i tecnici sono sul posto.',
  Inizio: '25/12/2026 19:51',
  FineStimata: '26/12/2026 12:00',
  InCorso: true,
};
/**
 * Starts and ends on the same day, so its banner is expected to name the date once with two times,
 * where the running outage gives just its expected end.
 */
const MAINTENANCE = {
  Tipo: 'manutenzione',
  Titolo: 'Aggiornamento degli apparati',
  Testo: 'La connessione potrà interrompersi per qualche minuto.',
  Inizio: '28/12/2026 02:00',
  FineStimata: '28/12/2026 05:00',
  InCorso: false,
};

async function open(answer: Answer, stored: Record<string, string> = OFFERED): Promise<Home> {
  const fakes = makeFakes({ stored });
  fakes.backend.answer('GetStatoRete.php', answer);
  const home = await createScreen(HomePage, { fakes });
  // The request starts in this hook, which the tests call themselves; the reply has to be prepared
  // before it and `settle` has to follow it.
  home.screen.ionViewDidEnter();
  await home.settle();
  return home;
}

/** Each banner's lines, as read one after another. */
function banners(home: Home): string[] {
  return Array.from((home.fixture.nativeElement as HTMLElement).querySelectorAll('button.avviso')).map(
    (banner) =>
      Array.from(banner.children)
        .map((line) => line.textContent?.trim())
        .join(' '),
  );
}

describe('the network banners of the home screen', () => {
  it("asks for the chosen contract's events each time the screen shows, and shows each, in the order given", async () => {
    const home = await open({ Success: true, Eventi: [OUTAGE, MAINTENANCE] });
    expect(home.fakes.backend.sent('GetStatoRete.php').map((request) => request.params)).toEqual([
      { Token: btoa('mario.rossi@example.com'), Contratto: '10046' },
    ]);
    expect(banners(home)).toEqual([
      'Guasto in corso Ripetitore di Montefiascone fuori servizio Fine prevista: 26/12/2026 12:00',
      'Manutenzione programmata Aggiornamento degli apparati Il 28/12/2026 dalle 02:00 alle 05:00',
    ]);

    // The second reply lists one event fewer, so the outage must disappear: a new reply replaces
    // the banners and does not add to them.
    home.fakes.backend.answer('GetStatoRete.php', { Success: true, Eventi: [MAINTENANCE] });
    home.screen.ionViewDidEnter();
    await home.settle();
    expect(home.fakes.backend.sent('GetStatoRete.php')).toHaveLength(2);
    expect(banners(home)).toEqual([
      'Manutenzione programmata Aggiornamento degli apparati Il 28/12/2026 dalle 02:00 alle 05:00',
    ]);
  });

  it('opens the full text when a banner is tapped', async () => {
    const home = await open({ Success: true, Eventi: [OUTAGE] });
    (home.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.avviso')!.click();
    await home.settle();
    expect(home.fakes.dialogs.last).toMatchObject({
      header: 'Ripetitore di Montefiascone fuori servizio',
      subHeader: 'Guasto in corso · Fine prevista: 26/12/2026 12:00',
      message: 'Manca la corrente al ripetitore: i tecnici sono sul posto.',
    });
    expect(home.fakes.dialogs.last.buttons.map((button) => button.text)).toEqual(['Chiudi']);
  });

  it.each([
    ['a refusal', { Success: false }],
    ['no readable reply', 'failed'],
    ['no list of events', { Success: true, Eventi: 'nessuno' }],
    [
      'events of no known kind, or without a title',
      { Success: true, Eventi: [{ ...OUTAGE, Tipo: 'allerta' }, { ...OUTAGE, Titolo: '' }, 7] },
    ],
  ])('after %s shows no banner and no message', async (_case, answer) => {
    // None of these replies may raise a box, not even the plain refusal, unlike a refused push
    // token on the same screen.
    const home = await open(answer);
    expect(banners(home)).toEqual([]);
    // The host gets its `shown` class just while there are banners, so an empty class name means
    // the element takes on no styling of its own.
    expect((home.fixture.nativeElement as HTMLElement).querySelector('app-avvisi-rete')?.className).toBe('');
    expect(home.fakes.boxes.texts).toEqual([]);
  });

  it.each([
    ['lists no scripts', { email: 'mario.rossi@example.com', contratto: '10045' }],
    ['lists other scripts only', { ...OFFERED, servizi: JSON.stringify(['GetDatiPersonali.php']) }],
    ['left an unreadable list', { ...OFFERED, servizi: '[GetStatoRete.php' }],
  ])('asks nothing when the sign-in %s', async (_case, stored) => {
    // The prepared reply would produce a banner if it were asked for, so an empty screen here
    // comes from the stored list alone.
    const home = await open({ Success: true, Eventi: [OUTAGE] }, stored);
    expect(home.fakes.backend.sent('GetStatoRete.php')).toEqual([]);
    expect(banners(home)).toEqual([]);
  });
});
