/*
 * Checks the notices screen against fakes: what it asks when created, the cards it draws, what it
 * says when a reply brings none, and where its frame leads. Each test goes through `open`, which
 * registers the answer before the screen is created, because the request leaves during
 * initialisation. The tests then compare the drawn cards and what the fakes recorded.
 */
import { NotifichePage } from './notifiche.page';
import { FRAME_OF_AN_INNER_SCREEN, createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';

type Notifiche = ScreenUnderTest<NotifichePage>;

const SIGNED_IN = { email: 'mario.rossi@example.com', fcm_token: 'fcm:APA91b+x/y=' };

async function open(answer: Answer, stored: Record<string, string> = SIGNED_IN): Promise<Notifiche> {
  const fakes = makeFakes({ stored });
  fakes.backend.answer('GetNotifications.php', answer);
  return createScreen(NotifichePage, { fakes });
}

/**
 * Gives one row per card: date, subject, message. A missing element becomes an empty string, so
 * every row keeps its three columns and a mismatch shows in its place.
 */
function cards(notifiche: Notifiche): string[][] {
  return Array.from((notifiche.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')).map(
    (card) => [
      card.querySelector('.subtitle')?.textContent?.trim() ?? '',
      card.querySelector('ion-card-title')?.textContent?.trim() ?? '',
      card.querySelector('.message')?.textContent?.trim() ?? '',
    ],
  );
}

describe('NotifichePage', () => {
  it.each([
    ['the stored token as it is', SIGNED_IN, 'fcm:APA91b+x/y='],
    ['an empty stored token', { ...SIGNED_IN, fcm_token: '' }, ''],
    ['an empty token when none is stored', { email: SIGNED_IN.email }, ''],
  ])('asks once, when created, with the e-mail in Base64 and %s', async (_case, stored, FCM_Token) => {
    const notifiche = await open({ Success: true, Notifiche: [] }, stored);
    // Comparing the whole list also proves "once": a second request would fail it. The token's
    // "+", "/" and "=" would show any re-encoding.
    expect(notifiche.fakes.backend.requests).toEqual([
      { method: 'GET', script: 'GetNotifications.php', params: { Token: btoa(SIGNED_IN.email), FCM_Token } },
    ]);
  });

  it('draws a card per notice in reply order, every value as received, with the red bell', async () => {
    const notifiche = await open({
      Success: true,
      Notifiche: [
        { Data: '01/12/2026', Oggetto: 'Nuova fattura', Messaggio: 'È disponibile la fattura di dicembre.' },
        { Data: '2025-01-05', Oggetto: 42, Messaggio: 'Manutenzione programmata' },
      ],
    });
    // The two date styles stay as they came, and the number 42 is drawn as the text "42".
    expect(cards(notifiche)).toEqual([
      ['01/12/2026', 'Nuova fattura', 'È disponibile la fattura di dicembre.'],
      ['2025-01-05', '42', 'Manutenzione programmata'],
    ]);
    const bell = (notifiche.fixture.nativeElement as HTMLElement).querySelector('ion-icon.bell');
    expect(bell?.getAttribute('name')).toBe('notifications-outline');
  });

  // Only the refusal opens a box. A failed call stays silent, and an accepted reply without
  // `Notifiche` counts as an empty list.
  it.each([
    ['a refused reply', { Success: false }, ['Ci sono stati problemi!']],
    ['a failed call', 'failed', []],
    ['a reply without notices', { Success: true }, []],
  ])('after %s shows no cards', async (_case, answer, texts) => {
    const notifiche = await open(answer);
    expect(cards(notifiche)).toEqual([]);
    expect(notifiche.fakes.boxes.texts).toEqual(texts);
  });

  it.each(FRAME_OF_AN_INNER_SCREEN)('leads by %s to %s', async (_case, selector, path) => {
    const notifiche = await open({ Success: true, Notifiche: [] });
    await notifiche.tap(selector);
    expect(notifiche.fakes.navigation.visited).toEqual([path]);
  });
});
