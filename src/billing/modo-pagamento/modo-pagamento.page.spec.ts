/*
 * Exercises the payment chooser through its rendered page and its public signal and methods. Rows
 * are read back from the DOM, a choice is made by setting the signal, and the outcome is judged by
 * the paths the fake navigation recorded. A new screen is created in each test, so the recorded
 * paths start empty.
 */
import { ModoPagamentoPage } from './modo-pagamento.page';
import { FRAME_OF_AN_INNER_SCREEN, createScreen, ScreenUnderTest } from '../../testing/screens';

type Modo = ScreenUnderTest<ModoPagamentoPage>;

/**
 * Reduces each radio to value, label and picture source in DOM order; a missing label or picture
 * becomes an empty string, so it shows as a mismatch instead of throwing.
 */
function rows(modo: Modo): [string, string, string][] {
  return Array.from((modo.fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio')).map(
    (radio) => [
      radio.value as string,
      radio.querySelector('.label')?.textContent?.trim() ?? '',
      radio.querySelector('img')?.getAttribute('src') ?? '',
    ],
  );
}

describe('ModoPagamentoPage', () => {
  it('lists the four ways to pay in order, each with its 64 px picture', async () => {
    const modo = await createScreen(ModoPagamentoPage);
    expect(rows(modo)).toEqual([
      ['bp', 'Bollettino Postale', 'assets/bollettino_postale.png'],
      ['bb', 'Bonifico Bancario', 'assets/bonifico.png'],
      ['pp', 'Paypal', 'assets/paypall.png'],
      ['st', 'Carta', 'assets/card.png'],
    ]);
    const pictures = (modo.fixture.nativeElement as HTMLElement).querySelectorAll('ion-radio img');
    for (const picture of Array.from(pictures)) expect(picture.getAttribute('height')).toBe('64');
  });

  // The undefined row leaves the signal untouched, which proves that PayPal is the starting
  // choice.
  it.each([
    [undefined, '/pay-pal-payment'],
    ['bp', '/bollettino-postale'],
    ['bb', '/bonifico-bancario'],
    ['pp', '/pay-pal-payment'],
    ['st', '/pagamento-stripe'],
  ])('"Continua" with %s chosen opens %s', async (chosen, path) => {
    const modo = await createScreen(ModoPagamentoPage);
    if (chosen) modo.screen.mp.set(chosen);
    await modo.screen.MP();
    expect(modo.fakes.navigation.visited).toEqual([path]);
  });

  it('does nothing for a value that is no row', async () => {
    const modo = await createScreen(ModoPagamentoPage);
    modo.screen.mp.set('xx');
    await modo.screen.MP();
    expect(modo.fakes.navigation.visited).toEqual([]);
  });

  // The shared table supplies the element to tap and the path it must open.
  it.each(FRAME_OF_AN_INNER_SCREEN)(
    'leads by %s to %s, not back to the invoices',
    async (_case, selector, path) => {
      const modo = await createScreen(ModoPagamentoPage);
      await modo.tap(selector);
      expect(modo.fakes.navigation.visited).toEqual([path]);
    },
  );
});
