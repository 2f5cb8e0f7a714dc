/*
 * Checks the invoice list screen by drawing it over fakes and looking at what it shows, requests,
 * stores and opens. `open` seeds the store, sets the answer to "GetInvoices.php", creates the
 * screen and makes the first visit, so a test starts with one request already made. Answers and
 * store entries changed after that take effect through `visit`, which enters the screen again. The
 * card helpers work in reply order, so the positions in `MARIO_INVOICES` matter to the tests that
 * pick a card by index.
 */
import { FatturePage } from './fatture.page';
import { leadingYear } from './fattura';
import { FRAME_OF_AN_INNER_SCREEN, createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';
import { environment } from '../../settings/environment';
import { nth } from '../../testing/lists';

type Fatture = ScreenUnderTest<FatturePage>;

/**
 * The store entries the request is built from: the e-mail becomes `Token` in Base64 and the
 * contract is sent as it is.
 */
const SIGNED_IN = { email: 'mario.rossi@example.com', contratto: '10045' };

/**
 * `Numero` is a number here, so the tests also cover its change to text: 2612045 has to come out
 * as "2612045". The overrides are spread last and win over the defaults.
 */
function invoice(overrides: Record<string, unknown> = {}) {
  return {
    Periodo: '01/12/2026 - 31/12/2026',
    Numero: 2612045,
    DataScadenza: '31/12/2026',
    Importo: '34,90',
    Stato: 'unpaid',
    Anno: '2026',
    Mese: '12',
    LinkFattura: 'F2612045.pdf',
    ...overrides,
  };
}

/**
 * Order matters: card 0 is unpaid with a numeric number, card 1 is unpaid with a text number, and
 * card 2 is paid.
 */
const MARIO_INVOICES = {
  Success: true,
  Fatture: [
    invoice(),
    invoice({ Numero: 'B26-1145', Periodo: '01/11/2026 - 30/11/2026', Importo: '29,90', Mese: '11' }),
    invoice({ Numero: 2610045, Stato: 'paid', Mese: '10' }),
  ],
};

async function open(
  answer: Answer = MARIO_INVOICES,
  stored: Record<string, string> = SIGNED_IN,
): Promise<Fatture> {
  const fakes = makeFakes({ stored });
  // The answer has to be in place before the visit, because entering the screen is what sends the
  // request.
  fakes.backend.answer('GetInvoices.php', answer);
  const fatture = await createScreen(FatturePage, { fakes });
  await visit(fatture);
  return fatture;
}

async function visit(fatture: Fatture): Promise<void> {
  // The entry hook starts the load without returning its promise, so settling is what lets the
  // reply reach the cards before a test looks at them.
  fatture.screen.ionViewDidEnter();
  await fatture.settle();
}

function cards(fatture: Fatture): HTMLElement[] {
  return Array.from((fatture.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card'));
}

/** Each card's title and the state block at its right. */
function states(fatture: Fatture): [string, string][] {
  return cards(fatture).map((card) => [
    card.querySelector('ion-card-title')?.textContent?.trim() ?? '',
    shown(card.querySelector('.controls > :last-child')),
  ]);
}

/** The text as drawn, a line break read as a blank. */
function shown(element: Element | null): string {
  const html = element?.innerHTML ?? '';
  // Line breaks are replaced before the other tags are stripped; the other way round, two words
  // parted only by a break would be joined into one. `[^>]*` accepts attributes on the break.
  return html
    .replace(/<br[^>]*>/g, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function control(card: HTMLElement, selector: string): HTMLElement {
  const found = card.querySelector<HTMLElement>(selector);
  // Naming the selector makes a missing control fail here, rather than as a click on null.
  if (!found) throw new Error(`no ${selector} on the card`);
  return found;
}

describe('FatturePage', () => {
  describe('each time it becomes visible', () => {
    it('asks for the invoices of the stored contract with the e-mail in Base64', async () => {
      const fatture = await open();
      expect(fatture.fakes.backend.requests).toEqual([
        {
          method: 'GET',
          script: 'GetInvoices.php',
          params: { Token: btoa('mario.rossi@example.com'), Contratto: '10045' },
        },
      ]);
      // Entering again must send a second request: the list already held does not stand in for it.
      await visit(fatture);
      expect(fatture.fakes.backend.sent('GetInvoices.php')).toHaveLength(2);
    });

    it('draws one card per invoice, in reply order, every value as received', async () => {
      const fatture = await open();
      expect(cards(fatture)).toHaveLength(3);
      const first = nth(cards(fatture), 0);
      expect(first.querySelector('.subtitle')?.innerHTML.trim()).toMatch(/^10045<br[^>]*><u/);
      expect(first.querySelector('.subtitle u')?.textContent).toBe('01/12/2026 - 31/12/2026');
      expect(first.querySelector('ion-card-title')?.textContent?.trim()).toBe('2612045');
      expect(first.querySelector('.due')?.textContent?.trim()).toBe('Data Scadenza: 31/12/2026');
      expect(first.querySelector('.due b')?.classList).toContain('red');
      expect(first.querySelector('.total')?.textContent?.trim()).toBe('34,90 €');
      expect(control(first, '.download').textContent?.trim()).toBe('Scarica Fattura');
    });

    // In the third row the register holds "2612045" and "2610045". The first matches the invoice
    // whose number arrived as a number, since both are text by then; the second belongs to a paid
    // invoice, which stays "Pagato" because the paid state is tested before the register. The rows
    // with "null" and with an object must behave like an empty register.
    it.each([
      ['no register', {}, ['Paga', 'Paga', 'Pagato']],
      ['a register holding null', { fatture_pagate: 'null' }, ['Paga', 'Paga', 'Pagato']],
      [
        'the numbers as texts, matching a number the reply sends as a number',
        { fatture_pagate: '["2612045","2610045"]' },
        ['Pagamento In attesa di riscontro', 'Paga', 'Pagato'],
      ],
      ['a register that is not a list', { fatture_pagate: '{"B26-1145":1}' }, ['Paga', 'Paga', 'Pagato']],
    ])('shows the state blocks for %s', async (_case, register, expected) => {
      const fatture = await open(MARIO_INVOICES, { ...SIGNED_IN, ...register });
      expect(states(fatture).map(([, state]) => state)).toEqual(expected);
    });

    it('shows an invoice the backend reports as pending like one in the register, on a phone that never reported it', async () => {
      const fatture = await open({
        Success: true,
        Fatture: [
          invoice({ Stato: 'pending' }),
          invoice({ Numero: 'B26-1145', Stato: 'pending', Mese: '11' }),
        ],
      });
      // Puts the second invoice in the register as well, so one card awaits by the backend's word
      // alone and the other by both; the two must look the same.
      fatture.store.set('fatture_pagate', '["B26-1145"]');
      await visit(fatture);
      expect(states(fatture)).toEqual([
        ['2612045', 'Pagamento In attesa di riscontro'],
        ['B26-1145', 'Pagamento In attesa di riscontro'],
      ]);
      // The card known only through "pending" must ask the same question before a second report as
      // one found in the register.
      control(nth(cards(fatture), 0), '.waiting').click();
      await fatture.settle();
      expect(fatture.fakes.dialogs.last.message).toBe(
        'Hai già comunicato un pagamento per questa fattura, vuoi inviarne un altro?',
      );
      await fatture.fakes.dialogs.press('Si');
      expect(fatture.store.get('Fattura_Numero')).toBe('2612045');
      expect(fatture.fakes.navigation.visited).toEqual(['/modo-pagamento']);
    });

    it('keeps the cards after a refused reply, their states following the register read on this visit', async () => {
      const fatture = await open();
      fatture.fakes.backend.answer('GetInvoices.php', { Success: false });
      // The register changes together with the refusal. The visit reads it before asking the
      // backend, and the card states are computed from it, so B26-1145 goes from "Paga" to
      // awaiting although the list itself is not replaced.
      fatture.store.set('fatture_pagate', '["B26-1145"]');
      await visit(fatture);
      expect(fatture.fakes.boxes.texts).toEqual(['Ci sono stati problemi!']);
      expect(states(fatture)).toEqual([
        ['2612045', 'Paga'],
        ['B26-1145', 'Pagamento In attesa di riscontro'],
        ['2610045', 'Pagato'],
      ]);
    });

    it('shows nothing for a failed call, and keeps the cards', async () => {
      const fatture = await open();
      fatture.fakes.backend.answer('GetInvoices.php', 'failed');
      await visit(fatture);
      // Unlike the refused reply above, a failed call opens no message box.
      expect(fatture.fakes.boxes.texts).toEqual([]);
      expect(cards(fatture)).toHaveLength(3);
    });

    // The two numbers are positions among the requests still waiting. Once one is released a
    // single request is left, at position 0, so the second number is 0 in both rows. In the first
    // row position 1 (the second visit) is answered first, then the first visit, whose list stays
    // on screen.
    it.each([
      ['the older request', 1, 0, 'della prima visita'],
      ['the newer request', 0, 0, 'della seconda visita'],
    ])(
      'lets the reply that arrives last decide the list, when it answers %s',
      async (_case, firstReleased, thenReleased, shown) => {
        const fatture = await open();
        // Holding starts after `open` has had its answer, so just the two visits below are left
        // waiting.
        fatture.fakes.backend.hold('GetInvoices.php');
        await visit(fatture);
        await visit(fatture);
        const replies = [
          { Success: true, Fatture: [invoice({ Numero: 'della prima visita' })] },
          { Success: true, Fatture: [invoice({ Numero: 'della seconda visita' })] },
        ];
        // Released out of order: the first release answers the request at that position.
        fatture.fakes.backend.release('GetInvoices.php', replies[firstReleased], firstReleased);
        await fatture.settle();
        // `1 - firstReleased` picks the reply not yet used: after reply 1 comes reply 0, and the
        // reverse.
        fatture.fakes.backend.release('GetInvoices.php', replies[1 - firstReleased], thenReleased);
        await fatture.settle();
        expect(cards(fatture).map((card) => card.textContent)).toEqual([expect.stringContaining(shown)]);
      },
    );
  });

  describe('paying', () => {
    it('hands the invoice over as text and opens the method chooser', async () => {
      const fatture = await open();
      control(nth(cards(fatture), 0), '.pay').click();
      await fatture.settle();
      // The reply gave the number 2612045; the payment screens find the text "2612045" in the
      // store.
      expect(fatture.store.get('Fattura_Numero')).toBe('2612045');
      expect(fatture.store.get('Fattura_Importo')).toBe('34,90');
      expect(fatture.fakes.navigation.visited).toEqual(['/modo-pagamento']);
    });

    it('asks before a second report; "No" changes nothing, "Si" hands this invoice over', async () => {
      const fatture = await open(MARIO_INVOICES, { ...SIGNED_IN, fatture_pagate: '["B26-1145"]' });
      // A value left from another invoice, so that "No" can be seen to keep it and "Si" to
      // overwrite it.
      fatture.store.set('Fattura_Numero', 'altra');
      control(nth(cards(fatture), 1), '.waiting').click();
      await fatture.settle();
      const dialog = fatture.fakes.dialogs.last;
      expect(dialog).toMatchObject({
        header: 'Avviso',
        subHeader: 'Pagamenti',
        message: 'Hai già comunicato un pagamento per questa fattura, vuoi inviarne un altro?',
      });
      expect(dialog.buttons.map((button) => [button.text, button.role])).toEqual([
        ['No', 'cancel'],
        ['Si', undefined],
      ]);

      await fatture.fakes.dialogs.press('No');
      expect(fatture.fakes.navigation.visited).toEqual([]);
      expect(fatture.store.get('Fattura_Numero')).toBe('altra');

      // Pressed on the same dialog without another tap on the card, so what changes now comes from
      // the handler of "Si" alone.
      await fatture.fakes.dialogs.press('Si');
      expect(fatture.store.get('Fattura_Numero')).toBe('B26-1145');
      expect(fatture.store.get('Fattura_Importo')).toBe('29,90');
      expect(fatture.fakes.navigation.visited).toEqual(['/modo-pagamento']);
    });

    it('names every control after the invoice it acts on, keeping its caption in the name', async () => {
      const fatture = await open(MARIO_INVOICES, { ...SIGNED_IN, fatture_pagate: '["B26-1145"]' });
      const root = fatture.fixture.nativeElement as HTMLElement;
      const items = Array.from(root.querySelectorAll('ul.cards > li'));
      // Follows each item's `aria-labelledby` to the element it points at, so a wrong or repeated
      // id shows up as a wrong number.
      expect(
        items.map((item) =>
          root.querySelector(`#${item.getAttribute('aria-labelledby')}`)?.textContent?.trim(),
        ),
      ).toEqual(['2612045', 'B26-1145', '2610045']);
      // Each label contains the words drawn on its button, so someone using voice control can say
      // what they see. The paid invoice has its download button and no other.
      expect(
        items.map((item) => Array.from(item.querySelectorAll('button'), (b) => b.getAttribute('aria-label'))),
      ).toEqual([
        ['Scarica fattura 2612045', 'Paga fattura 2612045'],
        ['Scarica fattura B26-1145', 'Pagamento In attesa di riscontro, fattura B26-1145'],
        ['Scarica fattura 2610045'],
      ]);
      // The number is the card's one heading: the due date and the amount are read as text.
      expect(
        Array.from(nth(items, 0).querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'), (h) =>
          h.textContent?.trim(),
        ),
      ).toEqual(['2612045']);
    });

    it('offers nothing to tap on a paid invoice', async () => {
      const fatture = await open();
      // The one button left is the download.
      expect(nth(cards(fatture), 2).querySelectorAll('.controls button')).toHaveLength(1);
    });
  });

  describe('the invoice PDF', () => {
    // Reading stops at the first character that is not a digit, so "20 24" gives 20 and " 2023x"
    // gives 2023. A sign with no digit after it, like "+", gives null, just as an empty text does.
    it.each([
      ['2023', 2023],
      [' 2023x', 2023],
      ['+2024', 2024],
      ['-1', -1],
      ['\t 1999', 1999],
      ['abc', null],
      ['', null],
      ['+', null],
      ['20 24', 20],
    ])('reads the year of %j as %j', (anno, year) => {
      expect(leadingYear(anno)).toBe(year);
    });

    // "-1" counts as a year too: it is read as -1, which is below 2024, and so gets the message.
    it.each([' 2023x', '2023', '-1'])(
      'for a year like %j names the support number and opens nothing',
      async (Anno) => {
        const fatture = await open({ Success: true, Fatture: [invoice({ Anno })] });
        control(nth(cards(fatture), 0), '.download').click();
        await fatture.settle();
        expect(fatture.fakes.boxes.texts).toEqual([
          `Per le fatture precedenti al 2024, contattare l'amministrazione al numero ${environment.supportPhone}. Grazie.`,
        ]);
        expect(fatture.fakes.browser.opened).toEqual([]);
      },
    );

    // The year read from the text serves only for the comparison; the address takes the text
    // itself. "+2024" passes as 2024 yet yields "U+2024", and "abc", which gives no year, is tried
    // instead of being turned away.
    it.each([
      ['2024', '/stp_pdf/U2024/12/F2612045.pdf'],
      ['+2024', '/stp_pdf/U+2024/12/F2612045.pdf'],
      ['abc', '/stp_pdf/Uabc/12/F2612045.pdf'],
    ])('for a year like %j opens the archive address with the values as received', async (Anno, path) => {
      const fatture = await open({ Success: true, Fatture: [invoice({ Anno })] });
      control(nth(cards(fatture), 0), '.download').click();
      await fatture.settle();
      expect(fatture.fakes.boxes.texts).toEqual([]);
      expect(fatture.fakes.browser.opened).toEqual([`${environment.invoiceArchiveUrl}${path}`]);
    });
  });

  // The rows come from a table in the testing helpers: a selector to tap and the path it must lead
  // to.
  it.each(FRAME_OF_AN_INNER_SCREEN)('leads by %s to %s', async (_case, selector, path) => {
    const fatture = await open();
    await fatture.tap(selector);
    expect(fatture.fakes.navigation.visited).toEqual([path]);
  });
});
