/*
 * Checks, on the whole report screen, that a current outage is told ahead of whichever block the
 * hour selects, and that nothing is told otherwise. `open` prepares the stored session, the
 * network status answer and a fixed clock, then enters the screen, since entering is what asks for
 * the status. The tests look for the notice in the drawn page.
 */
import { SegnalazioniPage } from './segnalazioni.page';
import { createScreen } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';
import { CLOCK } from '../../platform/clock';

/**
 * `servizi` lists the scripts the backend offers; a session without it stands for a backend that
 * has no network status.
 */
const OFFERED = {
  email: 'mario.rossi@example.com',
  contratto: '10046',
  servizi: JSON.stringify(['GetStatoRete.php']),
};
const OUTAGE = {
  Tipo: 'guasto',
  Titolo: 'Ripetitore di Montefiascone fuori servizio',
  Testo: 'Manca la corrente al ripetitore.',
  Inizio: '25/12/2026 19:51',
  FineStimata: '',
  InCorso: true,
};
/**
 * Fails both conditions of the notice, being neither a "guasto" nor in course. `UNDER_WAY` is in
 * course again, so its `Tipo` alone must keep it out.
 */
const PLANNED = { ...OUTAGE, Tipo: 'manutenzione', Titolo: 'Lavori', InCorso: false };
const UNDER_WAY = { ...PLANNED, InCorso: true };

/** Saturday evening, the form; Monday at ten, the support number. */
const CLOSED = new Date(2026, 11, 26, 20, 0);
const OPEN = new Date(2026, 11, 28, 10, 0);

async function open(answer: Answer, now = CLOSED, stored: Record<string, string> = OFFERED) {
  const fakes = makeFakes({ stored });
  fakes.backend.answer('GetStatoRete.php', answer);
  const screen = await createScreen(SegnalazioniPage, {
    fakes,
    providers: [{ provide: CLOCK, useValue: () => now }],
  });
  // Called by hand because the page asks for outages here, not on creation; settling then lets the
  // answer arrive and be drawn.
  screen.screen.ionViewDidEnter();
  await screen.settle();
  return screen;
}

describe('a known outage on the fault report screen', () => {
  it.each([
    ['the form', CLOSED, '.report'],
    ['the support number', OPEN, '.phone'],
  ])('is told before %s, which stays', async (_case, now, block) => {
    // The planned work travels with the outage, so the exact text expected below also proves that
    // it was filtered out.
    const screen = await open({ Success: true, Eventi: [OUTAGE, PLANNED] }, now);
    const root = screen.fixture.nativeElement as HTMLElement;
    const notice = root.querySelector('.guasto-noto');
    const lines = Array.from(notice?.children ?? []).map((line) =>
      line.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // The empty `FineStimata` is what gives "non ancora nota". Runs of white space were collapsed
    // above, so the template's line breaks do not matter.
    expect(lines.join(' ')).toBe(
      'Guasto noto nella tua zona Ripetitore di Montefiascone fuori servizio Manca la corrente al ripetitore. ' +
        'Fine prevista: non ancora nota Ci stiamo già lavorando: non serve segnalarlo. Se il tuo problema è un ' +
        'altro, puoi comunque segnalarcelo.',
    );
    const shown = root.querySelector(block);
    expect(shown).not.toBeNull();
    // The bit is set when `shown` comes after `notice` in the document, which is how "before" is
    // checked without measuring the layout.
    expect(notice!.compareDocumentPosition(shown!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  // In the last case the answer does hold an outage: only the missing `servizi` keeps it from
  // being told.
  it.each([
    ['maintenance, planned or under way', { Success: true, Eventi: [PLANNED, UNDER_WAY] }, OFFERED],
    ['a refusal', { Success: false }, OFFERED],
    [
      'a backend that does not offer it',
      { Success: true, Eventi: [OUTAGE] },
      { email: 'mario.rossi@example.com', contratto: '10046' },
    ],
  ])('is not told for %s', async (_case, answer, stored) => {
    const screen = await open(answer, CLOSED, stored);
    expect((screen.fixture.nativeElement as HTMLElement).querySelector('.guasto-noto')).toBeNull();
    // Failing to learn the network status must not interrupt someone who came to report a fault,
    // so not even the refusal opens a box.
    expect(screen.fakes.boxes.texts).toEqual([]);
  });
});
