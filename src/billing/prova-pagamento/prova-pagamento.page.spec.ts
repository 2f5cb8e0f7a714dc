/*
 * Checks the payment proof page through both of its routes, postal bulletin and bank transfer,
 * with fakes in place of the camera, the message boxes, the backend and navigation. One block runs
 * once per variant and covers what the two share: texts, payee cards, photo, the order of the
 * report and the way back. A second block covers where they part after sending. Tests that look at
 * a step midway hold the boxes or the backend, start `Conferma` without awaiting it, and then let
 * the held steps go in turn.
 */
import { ProvaPagamentoPage } from './prova-pagamento.page';
import { VALIDATION_NOTICE } from './variants';
import type { ScreenPath } from '../../app/navigation/screens';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { makeFakes } from '../../testing/fakes';
import { nth } from '../../testing/lists';
import { environment } from '../../settings/environment';

/**
 * `fatture_pagate` is a JSON array kept as text and already holds another invoice, so the tests
 * can tell that a report appends to the register and does not replace it.
 */
const HANDED_OVER = {
  email: 'mario.rossi@example.com',
  Fattura_Numero: 'B26-1145',
  Fattura_Importo: '29,90',
  fatture_pagate: '["2612045"]',
};

/**
 * Bare Base64 without a data URL prefix: the shown `src` has the prefix put before it, while
 * `Immagine` must carry the string exactly as it stands here.
 */
const PHOTO = '/9j/4AAQSkZJRgABAQ';

type Proof = ScreenUnderTest<ProvaPagamentoPage>;

/** The one proof screen, opened by the route of `at` as the route table gives it. */
async function open(at: ScreenPath, stored: Record<string, string> = HANDED_OVER): Promise<Proof> {
  // `at` is needed because the page picks its variant from the route's data while its fields are
  // set up, and `proofVariant` throws on a name it does not know.
  return createScreen(ProvaPagamentoPage, { fakes: makeFakes({ stored }), at });
}

function element(screen: Proof, selector: string): HTMLElement | null {
  return (screen.fixture.nativeElement as HTMLElement).querySelector<HTMLElement>(selector);
}

function invia(screen: Proof): HTMLIonButtonElement {
  const buttons = Array.from((screen.fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'));
  // Matched by its whole trimmed text, not its position; a missing button throws below, so the
  // failure names its cause.
  const found = buttons.find((button) => button.textContent?.trim() === 'Invia');
  if (!found) throw new Error('no "Invia" button');
  return found;
}

/** Each payee card: sub-title, title, then the lines and points of its content. */
function payees(screen: Proof): string[][] {
  // The content is split at each `<br>` and `<li>`, other tags are stripped and blank parts
  // dropped, so lines and points form one flat list. A bank card with one line and two points
  // gives five strings: subtitle, IBAN, bank, amount, reason.
  return Array.from((screen.fixture.nativeElement as HTMLElement).querySelectorAll('ion-card')).map(
    (card) => [
      card.querySelector('ion-card-subtitle')?.textContent?.trim() ?? '',
      card.querySelector('ion-card-title')?.textContent?.trim() ?? '',
      ...(card.querySelector('ion-card-content')?.innerHTML ?? '')
        .split(/<br[^>]*>|<li[^>]*>/)
        .map((part) => part.replace(/<[^>]*>/g, '').trim())
        .filter((part) => part !== ''),
    ],
  );
}

/**
 * The bank transfer draws one card per configured account and the expected cards are built from
 * these two, so a change in the number of accounts has to be followed here.
 */
const [firstBank, secondBank] = environment.bankAccounts;

/**
 * Texts and `Tipo` are written out and not imported from the variants, so that a change to what
 * the subscriber reads or the backend receives fails here.
 */
const VARIANTS = [
  {
    name: 'postal bulletin',
    at: '/bollettino-postale' as const,
    title: 'Bollettino Postale',
    texts: [
      'In basso i dati da riportare sul bollettino postale',
      'Una volta pagato il bollettino inviaci una foto della ricevuta',
      'Scatta una foto al bollettino',
    ],
    payees: [
      [
        'C/C',
        environment.postalAccount,
        `Intestato a: ${environment.postalPayee}`,
        'Importo: 29,90 €',
        'Causale: Fattura n. B26-1145',
      ],
    ],
    Tipo: '1',
  },
  {
    name: 'bank transfer',
    at: '/bonifico-bancario' as const,
    title: 'Bonifico Bancario',
    texts: [
      'In basso i dati per il bonifico bancario',
      'Una volta effettuato il bonifico inviaci una foto della contabile',
      'Scatta una foto alla contabile del bonifico',
    ],
    payees: [firstBank, secondBank].map((account) => [
      'Coordinate bancarie',
      account.iban,
      account.bank,
      'Importo: 29,90 €',
      'Causale: Fatttura n. B26-1145',
    ]),
    Tipo: '2',
  },
];

describe.each(VARIANTS)('the $name screen', (variant) => {
  it('shows its texts and the payee details with the invoice handed over, exactly as stored', async () => {
    const screen = await open(variant.at);
    expect(element(screen, 'app-toolbar-header')?.textContent).toContain(variant.title);
    for (const text of variant.texts) expect(screen.text()).toContain(text);
    expect(payees(screen)).toEqual(variant.payees);
  });

  it('keeps "Invia" disabled until a photo exists, and shows the latest photo', async () => {
    const screen = await open(variant.at);
    expect(invia(screen).disabled).toBe(true);
    expect(element(screen, 'img.photo')).toBeNull();

    // Three outcomes for the three captures below, used up in order: a photo, a cancelled capture,
    // another photo.
    screen.fakes.camera.willGive(PHOTO, new Error('annullata'), 'seconda');
    await screen.screen.TakePhoto();
    await screen.settle();
    expect(element(screen, 'img.photo')?.getAttribute('src')).toBe(`data:image/jpeg;base64,${PHOTO}`);
    expect(invia(screen).disabled).toBe(false);

    // The cancelled capture makes `TakePhoto` return before it touches the shown or the sent
    // photo, so the first one stays.
    await screen.screen.TakePhoto();
    await screen.settle();
    expect(element(screen, 'img.photo')?.getAttribute('src')).toBe(`data:image/jpeg;base64,${PHOTO}`);

    await screen.screen.TakePhoto();
    await screen.settle();
    expect(element(screen, 'img.photo')?.getAttribute('src')).toBe('data:image/jpeg;base64,seconda');
  });

  it('enters the invoice in the register, tells the wait, and only then reports it', async () => {
    const screen = await open(variant.at);
    screen.fakes.camera.willGive(PHOTO);
    await screen.screen.TakePhoto();
    // While the boxes are held, `show` does not return, which stops `send` between the register
    // entry and the post.
    screen.fakes.boxes.hold();
    screen.fakes.backend.hold('PutPagamento.php');

    const done = screen.screen.Conferma();
    await screen.settle();
    expect(screen.store.get('fatture_pagate')).toBe('["2612045","B26-1145"]');
    expect(screen.fakes.boxes.texts).toEqual([VALIDATION_NOTICE]);
    expect(screen.fakes.backend.requests).toEqual([]);

    screen.fakes.boxes.close();
    await screen.settle();
    expect(screen.fakes.backend.requests).toEqual([
      {
        method: 'POST',
        script: 'PutPagamento.php',
        params: {
          Token: btoa('mario.rossi@example.com'),
          NumeroFattura: btoa('B26-1145'),
          Immagine: PHOTO,
          Tipo: variant.Tipo,
        },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the parameters is checked on its own.
    expect(Object.keys(nth(screen.fakes.backend.requests, 0).params)).toEqual([
      'Token',
      'NumeroFattura',
      'Immagine',
      'Tipo',
    ]);

    screen.fakes.backend.release('PutPagamento.php', { Success: true });
    await screen.settle();
    expect(screen.fakes.boxes.texts.at(-1)).toBe('Pagamento comunicato!');
    // The boxes are still held, so the success box must be closed too before `announce` navigates
    // and `done` can resolve.
    screen.fakes.boxes.close();
    await done;
    expect(screen.fakes.navigation.visited.at(-1)).toBe('/fatture');
  });

  // Both cases expect one text because this kind of report ends in `PROBLEMS_HERE` for a refusal
  // and for a failure alike.
  it.each([
    ['refused', { Success: false }],
    ['lost on the way', 'failed'],
  ])('says so when the report is %s, and keeps the register entry', async (_case, answer) => {
    const screen = await open(variant.at);
    screen.fakes.camera.willGive(PHOTO);
    await screen.screen.TakePhoto();
    screen.fakes.backend.answer('PutPagamento.php', answer);
    await screen.screen.Conferma();
    expect(screen.fakes.boxes.texts).toEqual([VALIDATION_NOTICE, 'Ci sono stati problemi!']);
    expect(screen.store.get('fatture_pagate')).toBe('["2612045","B26-1145"]');
  });

  it('leads back to the invoice list', async () => {
    const screen = await open(variant.at);
    await screen.screen.GoBack();
    expect(screen.fakes.navigation.visited).toEqual(['/fatture']);
  });
});

describe('after sending', () => {
  it('the postal bulletin stays until the backend accepts, and can send again', async () => {
    const screen = await open('/bollettino-postale');
    screen.fakes.camera.willGive(PHOTO);
    await screen.screen.TakePhoto();
    screen.fakes.backend.answer('PutPagamento.php', { Success: false });
    await screen.screen.Conferma();
    expect(screen.fakes.navigation.visited).toEqual([]);
    await screen.settle();
    expect(element(screen, 'img.photo')).not.toBeNull();

    screen.fakes.backend.answer('PutPagamento.php', { Success: true });
    await screen.screen.Conferma();
    // Each `send` of a `with-report` kind enters the number, so sending twice leaves it in the
    // register twice.
    expect(screen.store.get('fatture_pagate')).toBe('["2612045","B26-1145","B26-1145"]');
    expect(screen.fakes.backend.sent('PutPagamento.php')).toHaveLength(2);
    expect(screen.fakes.navigation.visited).toEqual(['/fatture']);
  });

  it('the bank transfer leaves for the invoice list before the reply, and its box shows afterwards', async () => {
    const screen = await open('/bonifico-bancario');
    screen.fakes.camera.willGive(PHOTO);
    await screen.screen.TakePhoto();
    screen.fakes.backend.hold('PutPagamento.php');
    const done = screen.screen.Conferma();
    await screen.settle();
    expect(screen.fakes.navigation.visited).toEqual(['/fatture']);
    expect(screen.fakes.boxes.texts).toEqual([VALIDATION_NOTICE]);

    screen.fakes.backend.release('PutPagamento.php', { Success: true });
    await done;
    expect(screen.fakes.boxes.texts).toEqual([VALIDATION_NOTICE, 'Pagamento comunicato!']);
    // Two visits: the first from `leavesOnSend` while the reply is pending, the second from
    // `announce`, since the `reported` ending has `toList` set.
    expect(screen.fakes.navigation.visited).toEqual(['/fatture', '/fatture']);
  });

  // The euro sign lies outside Latin-1, so no Token can be made from this e-mail, and `send`
  // returns its empty ending before it posts.
  it('sends nothing for an e-mail without a single-byte form', async () => {
    const screen = await open('/bollettino-postale', { ...HANDED_OVER, email: 'mario€@example.com' });
    screen.fakes.camera.willGive(PHOTO);
    await screen.screen.TakePhoto();
    await screen.screen.Conferma();
    expect(screen.fakes.backend.requests).toEqual([]);
  });
});
