/*
 * Checks the support line's hours and dialling link, then the report screen: which block it shows,
 * how a report is validated, acknowledged and sent, and how the screen is left. `open` creates the
 * screen with a clock the tests can move and enters it, because the block is chosen on entering.
 * The tests then drive the page's own signals and methods and compare the boxes, requests and
 * visits the fakes recorded, so the order of steps inside `Conferma` matters here.
 */
import { REPORT_TAKEN_IN, SegnalazioniPage } from './segnalazioni.page';
import { dialLink, inOfficeHours } from './office-hours';
import { FRAME, createScreen, ScreenUnderTest } from '../../testing/screens';
import { makeFakes } from '../../testing/fakes';
import { CLOCK } from '../../platform/clock';
import { environment } from '../../settings/environment';
import { nth } from '../../testing/lists';

type Segnalazioni = ScreenUnderTest<SegnalazioniPage>;

/**
 * No `servizi` here, so entering the screen sends no network status request, and the tests can
 * compare the full list of requests with the report alone.
 */
const SIGNED_IN = { email: 'mario.rossi@example.com', contratto: '10045' };

/** 21 December 2026 is a Monday. */
function at(day: number, time: string): Date {
  // "08:59" becomes 8 and 59. `Date` counts months from zero, so 11 is December, and day 4 gives
  // the 25th, a Friday.
  const [hours, minutes] = time.split(':').map(Number);
  return new Date(2026, 11, 21 + day, hours, minutes);
}

/**
 * The default, Monday at 20:00, is outside office hours, so a test that names no time gets the
 * form.
 */
async function open(now: Date = at(0, '20:00'), stored: Record<string, string> = SIGNED_IN) {
  // The provider reads `clock.now` at each call, so assigning a new time takes effect on a screen
  // that is already open. A plain date handed to the provider would stay fixed.
  const clock = { now };
  const fakes = makeFakes({ stored });
  const screen = await createScreen(SegnalazioniPage, {
    fakes,
    providers: [{ provide: CLOCK, useValue: () => clock.now }],
  });
  screen.screen.ionViewDidEnter();
  await screen.settle();
  return Object.assign(screen, { clock });
}

/**
 * Tells which block is drawn by its class. "none" is the state before the first entry, when both
 * display signals are still false.
 */
function shown(segnalazioni: Segnalazioni): 'form' | 'phone' | 'none' {
  const root = segnalazioni.fixture.nativeElement as HTMLElement;
  if (root.querySelector('.report')) return 'form';
  if (root.querySelector('.phone')) return 'phone';
  return 'none';
}

describe('office hours', () => {
  // The rows stand on both sides of the edges. Only the whole hour is compared: 12:59 has hour 12
  // and is open, 13:00 has hour 13 and is closed. The weekend rows fall within weekday hours, so
  // the day alone must close them.
  it.each([
    ['Monday 8:59', at(0, '08:59'), false],
    ['Monday 9:00', at(0, '09:00'), true],
    ['Tuesday 12:59', at(1, '12:59'), true],
    ['Wednesday 13:00', at(2, '13:00'), false],
    ['Thursday 14:59', at(3, '14:59'), false],
    ['Friday 15:00', at(4, '15:00'), true],
    ['Friday 17:59', at(4, '17:59'), true],
    ['Friday 18:00', at(4, '18:00'), false],
    ['Saturday 10:00', at(5, '10:00'), false],
    ['Sunday 11:00', at(6, '11:00'), false],
  ])('%s: the line answers is %s', (_case, now, open) => {
    expect(inOfficeHours(now)).toBe(open);
  });

  it.each([
    ['0761 123456', 'tel:0761123456'],
    ['+39 0761-12.34.56', 'tel:390761123456'],
  ])('dials %s as %s', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });
});

describe('SegnalazioniPage', () => {
  it('shows neither block until visible, then the phone block in office hours with the dialling link', async () => {
    const segnalazioni = await open(at(0, '10:30'));
    expect(shown(segnalazioni)).toBe('phone');
    const link = (segnalazioni.fixture.nativeElement as HTMLElement).querySelector('.phone a');
    // Derived from the setting, so changing the support number does not break the test.
    expect(link?.getAttribute('href')).toBe(dialLink(environment.supportPhone));
    expect(segnalazioni.text()).toContain(
      `Chiamare il numero ${environment.supportPhone} per ricevere assistenza.`,
    );
    expect(segnalazioni.text()).toContain('Il Sabato dalle ore 9:00 alle ore 13:00.');
  });

  // 12:50 is open and 13:05 is closed, yet moving the clock alone leaves the phone block in place.
  // The form comes only with the next `ionViewDidEnter`, so a block never changes under the
  // reader's hands.
  it('decides again only when it becomes visible again', async () => {
    const segnalazioni = await open(at(0, '12:50'));
    segnalazioni.clock.now = at(0, '13:05');
    await segnalazioni.settle();
    expect(shown(segnalazioni)).toBe('phone');
    segnalazioni.screen.ionViewDidEnter();
    await segnalazioni.settle();
    expect(shown(segnalazioni)).toBe('form');
  });

  // The phone is checked before the description, so with both missing only the phone is asked for.
  // The text "undefined" counts as not given, the same as an empty field.
  it.each([
    ['both empty', undefined, undefined, 'Inserire il telefono a cui essere contattati!'],
    [
      'the phone typed as "undefined"',
      'undefined',
      'Guasto',
      'Inserire il telefono a cui essere contattati!',
    ],
    ['no description', '333 1234567', '', 'Inserire la descrizione della problematica!'],
    [
      'the description typed as "undefined"',
      '333',
      'undefined',
      'Inserire la descrizione della problematica!',
    ],
  ])('refuses %s, sending nothing', async (_case, Telefono, Messaggio, text) => {
    const segnalazioni = await open();
    segnalazioni.screen.Telefono.set(Telefono);
    segnalazioni.screen.Messaggio.set(Messaggio);
    await segnalazioni.screen.Conferma();
    expect(segnalazioni.fakes.boxes.texts).toEqual([text]);
    expect(segnalazioni.fakes.backend.requests).toEqual([]);
  });

  it('acknowledges first, then sends the fields in order, "undefined" for no photo, then goes home', async () => {
    const segnalazioni = await open();
    // Keeps each box open until `close`, which makes the order visible: `Conferma` waits at the
    // acknowledgement, and the request list must still be empty then.
    segnalazioni.fakes.boxes.hold();
    segnalazioni.fakes.backend.answer('PutSegnalazione.php', { Success: true });
    // Blanks alone count as a given phone and are sent unchanged, since `given` compares with the
    // empty string without trimming.
    segnalazioni.screen.Telefono.set('   ');
    segnalazioni.screen.Messaggio.set('Internet non va da stamattina');
    // Awaiting here would never end, because the held box is closed only further down; the promise
    // is awaited after the second `close`.
    const done = segnalazioni.screen.Conferma();
    await segnalazioni.settle();
    expect(segnalazioni.fakes.boxes.texts).toEqual([REPORT_TAKEN_IN]);
    expect(segnalazioni.fakes.backend.requests).toEqual([]);

    segnalazioni.fakes.boxes.close();
    await segnalazioni.settle();
    const request = nth(segnalazioni.fakes.backend.requests, 0);
    expect(request.method).toBe('POST');
    // Compared as entries because `toEqual` on objects ignores the order of keys, and the order of
    // the fields is part of what is checked.
    expect(Object.entries(request.params)).toEqual([
      ['Token', btoa('mario.rossi@example.com')],
      ['Contratto', '10045'],
      ['Telefono', '   '],
      ['Immagine', 'undefined'],
      ['Messaggio', 'Internet non va da stamattina'],
    ]);
    expect(segnalazioni.fakes.boxes.texts.at(-1)).toBe('Segnalazione inviata!');
    // The journey home waits for this second box as well, so `done` settles only after it is
    // closed.
    segnalazioni.fakes.boxes.close();
    await done;
    expect(segnalazioni.fakes.navigation.visited).toEqual(['/home']);
  });

  it('sends the last photo of two, shown as it is sent', async () => {
    const segnalazioni = await open();
    // Three captures: two succeed and the third fails. The failure must leave "seconda" in place,
    // both on the screen and in the report.
    segnalazioni.fakes.camera.willGive('prima', 'seconda', new Error('annullata'));
    await segnalazioni.screen.TakePhoto();
    await segnalazioni.screen.TakePhoto();
    await segnalazioni.screen.TakePhoto();
    await segnalazioni.settle();
    const photo = (segnalazioni.fixture.nativeElement as HTMLElement).querySelector('img.photo');
    expect(photo?.getAttribute('src')).toBe('data:image/jpeg;base64,seconda');
    segnalazioni.fakes.backend.answer('PutSegnalazione.php', { Success: true });
    segnalazioni.screen.Telefono.set('333');
    segnalazioni.screen.Messaggio.set('Guasto');
    await segnalazioni.screen.Conferma();
    // The bare Base64 is sent, while the picture on the screen carries the
    // "data:image/jpeg;base64," prefix; the page keeps the two forms apart.
    expect(segnalazioni.fakes.backend.requests[0]?.params['Immagine']).toBe('seconda');
  });

  // A refusal and a lost call end alike: the acknowledgement, then the problem message, and no
  // journey home.
  it.each([
    ['refused', { Success: false }],
    ['lost on the way', 'failed'],
  ])('says so when the report is %s, keeps the values and stays', async (_case, answer) => {
    const segnalazioni = await open();
    segnalazioni.fakes.backend.answer('PutSegnalazione.php', answer);
    segnalazioni.screen.Telefono.set('333');
    segnalazioni.screen.Messaggio.set('Guasto');
    await segnalazioni.screen.Conferma();
    // Nothing is filled in again before this second try. Had the first one cleared the fields, it
    // would stop at the phone message and only one report would have been sent.
    await segnalazioni.screen.Conferma();
    expect(segnalazioni.fakes.boxes.texts).toEqual([
      REPORT_TAKEN_IN,
      'Ci sono stati problemi!',
      REPORT_TAKEN_IN,
      'Ci sono stati problemi!',
    ]);
    expect(segnalazioni.fakes.backend.sent('PutSegnalazione.php')).toHaveLength(2);
    expect(segnalazioni.fakes.navigation.visited).toEqual([]);
  });
});

describe('leaving', () => {
  // The reports picture leads to the screen already shown, so no visit may be recorded for it.
  it.each([
    ['the header back picture', FRAME.back, ['/home']],
    ['the footer home picture', FRAME.footerHome, ['/home']],
    ['the footer profile picture', FRAME.footerProfile, ['/profilo']],
    ['the footer reports picture, this screen itself', FRAME.footerReports, []],
  ])('by %s goes to %j', async (_case, selector, visited) => {
    const segnalazioni = await open();
    await segnalazioni.tap(selector);
    expect(segnalazioni.fakes.navigation.visited).toEqual(visited);
  });
});
