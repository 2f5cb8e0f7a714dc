/*
 * Checks the two texts that tell one event: `etichetta` for its kind, `quando` for its time. Each
 * row changes only the fields that matter to it, starting from a maintenance planned within one
 * day, and both functions get the same event.
 */
import { Evento, etichetta, quando } from './network-status';

/**
 * Spreading `changes` last lets a row override a default. With none, start and end share the day
 * 28/12/2026, so `quando` takes its same-day form.
 */
const evento = (changes: Partial<Evento>): Evento => ({
  Tipo: 'manutenzione',
  Titolo: 'Lavori',
  Testo: '',
  Inizio: '28/12/2026 02:00',
  FineStimata: '28/12/2026 05:00',
  InCorso: false,
  ...changes,
});

describe('how an event is told', () => {
  it.each([
    [
      'an outage under way',
      evento({ Tipo: 'guasto', InCorso: true }),
      'Guasto in corso',
      'Fine prevista: 28/12/2026 05:00',
    ],
    [
      'an outage of unknown end',
      evento({ Tipo: 'guasto', InCorso: true, FineStimata: '' }),
      'Guasto in corso',
      'Fine prevista: non ancora nota',
    ],
    [
      'a maintenance under way',
      evento({ InCorso: true }),
      'Manutenzione in corso',
      'Fine prevista: 28/12/2026 05:00',
    ],
    [
      'a maintenance planned within a day',
      evento({}),
      'Manutenzione programmata',
      'Il 28/12/2026 dalle 02:00 alle 05:00',
    ],
    [
      'a maintenance over two days',
      evento({ FineStimata: '29/12/2026 06:00' }),
      'Manutenzione programmata',
      'Dal 28/12/2026 02:00 al 29/12/2026 06:00',
    ],
    [
      'a maintenance of unknown end',
      evento({ FineStimata: '' }),
      'Manutenzione programmata',
      'Dal 28/12/2026 02:00',
    ],
  ])('%s', (_case, given, kind, when) => {
    // Comparing the pair at once makes a failure show both texts, even when only one is wrong.
    expect([etichetta(given), quando(given)]).toEqual([kind, when]);
  });
});
