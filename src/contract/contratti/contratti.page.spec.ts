/*
 * Checks the contract list screen from its request to the choice of a contract, with a fake
 * backend, boxes, navigation and preferences. Creating the screen is what triggers the request, so
 * each test puts the stored values and the answer, or a hold on it, in place first. After a
 * sign-in the request may already be under way through `ContractList`; those tests follow who gets
 * that one answer and when a new request is made. The last tests follow a tap through to the
 * stored number and the next screen.
 */
import { ContrattiPage } from './contratti.page';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';
import { nth } from '../../testing/lists';
import { routes } from '../../app/app.routes';
import { PICTURES } from '../../app/navigation/navigation';
import { ContractList } from '../../app/session/contract-list';
import { TestBed } from '@angular/core/testing';

type Contratti = ScreenUnderTest<ContrattiPage>;

/**
 * `cf` is the stored tax code or VAT number; the request carries it as `CFPIVA`, and the e-mail as
 * `Token`.
 */
const MARIO = { email: 'mario.rossi@example.com', cf: 'RSSMRA80A01H501U' };

/**
 * The two contracts differ in type on purpose: number and `Azienda` come once as numbers and once
 * as strings, and the screen has to take both forms.
 */
const MARIO_CONTRACTS = {
  Success: true,
  Contratti: [
    { RagioneSociale: 'Mario Rossi', NumeroContratto: 10045, Stato: 'Attivo', Azienda: 0 },
    { RagioneSociale: 'Mario Rossi', NumeroContratto: '10046', Stato: 'Sospeso', Azienda: '0' },
  ],
};

/** Creates the screen with the contracts answer in place before it asks. */
async function open(answer: Answer, stored: Record<string, string> = MARIO): Promise<Contratti> {
  const fakes = makeFakes({ stored });
  fakes.backend.answer('GetContracts.php', answer);
  return createScreen(ContrattiPage, { fakes });
}

/**
 * Queried afresh at each call, so a test can compare the list before and after a reply.
 */
function entries(contratti: Contratti): HTMLButtonElement[] {
  return Array.from((contratti.fixture.nativeElement as HTMLElement).querySelectorAll('button.entry'));
}

/** An entry's lines, top to bottom: the holder, then the right column. */
function lines(entry: Element): string[] {
  // A selector list yields elements in document order, not in the order of the selectors, so the
  // holder comes first only because it stands first in the markup. Runs of white space are
  // collapsed, so that line breaks in the template do not count.
  return Array.from(entry.querySelectorAll('.holder, .facts > span')).map(
    (line) => line.textContent?.replace(/\s+/g, ' ').trim() ?? '',
  );
}

describe('ContrattiPage', () => {
  it('shows only pictures its route names, so that the sign-in fetches all of them ahead', async () => {
    const contratti = await open(MARIO_CONTRACTS);
    const shown = Array.from((contratti.fixture.nativeElement as HTMLElement).querySelectorAll('img')).map(
      (picture) => picture.getAttribute('src'),
    );
    const named = routes.find((route) => route.path === 'contratti')?.data?.[PICTURES] as string[];
    // Keeps the comparison below from passing on a page that drew next to nothing: two contracts
    // alone account for two pictures.
    expect(shown.length).toBeGreaterThan(2);
    // The set removes the picture repeated by each entry, and sorting takes the order out of it.
    // Equality works both ways: a picture the route names but the screen never shows fails as
    // well.
    expect([...new Set(shown)].sort()).toEqual([...named].sort());
  });

  describe('when created', () => {
    it('asks for the contracts of the stored e-mail and tax code, both in Base64', async () => {
      const contratti = await open(MARIO_CONTRACTS);
      expect(contratti.fakes.backend.requests).toEqual([
        {
          method: 'GET',
          script: 'GetContracts.php',
          params: { Token: btoa('mario.rossi@example.com'), CFPIVA: btoa('RSSMRA80A01H501U') },
        },
      ]);
    });

    // Three `>` characters encode to `Pj4+`, and the parameter must still hold that plus sign as
    // it is. A missing tax code does not stop the request; it goes out as an empty `CFPIVA`.
    it.each([
      ['a tax code whose Base64 holds "+"', { email: 'a@b.it', cf: '>>>' }, btoa('a@b.it'), 'Pj4+'],
      ['a VAT number', { email: 'a@b.it', cf: '01234567890' }, btoa('a@b.it'), btoa('01234567890')],
      ['no stored tax code', { email: 'a@b.it' }, btoa('a@b.it'), ''],
    ])('sends %s as it encodes', async (_case, stored, Token, CFPIVA) => {
      const contratti = await open({ Success: true, Contratti: [] }, stored);
      expect(contratti.fakes.backend.sent('GetContracts.php')[0]?.params).toEqual({ Token, CFPIVA });
    });

    // Unlike a missing tax code, a missing e-mail stops the request, and so does either value when
    // it holds a character outside Latin-1, such as the euro sign or the check mark. The `failed`
    // answer is never used, because nothing is sent.
    it.each([
      ['no e-mail is stored', { cf: 'X' }],
      ['the e-mail has no single-byte form', { email: 'mario€@example.com', cf: 'X' }],
      ['the tax code has no single-byte form', { email: 'a@b.it', cf: 'RSS✓' }],
    ])('sends nothing and shows nothing when %s', async (_case, stored) => {
      const contratti = await open('failed', stored);
      expect(contratti.fakes.backend.requests).toEqual([]);
      expect(contratti.fakes.boxes.texts).toEqual([]);
    });

    // The data would expose any tidying up: Zeta before Mario rules out sorting by name, `010045`
    // must keep its leading zero, and `attivo` its small letter.
    it('draws one framed entry per contract, in reply order and exactly as received', async () => {
      const contratti = await open({
        Success: true,
        Contratti: [
          { RagioneSociale: 'Zeta S.r.l.', NumeroContratto: 30001, Stato: 'In attivazione', Azienda: 1 },
          { RagioneSociale: 'Mario Rossi', NumeroContratto: '010045', Stato: 'attivo', Azienda: 0 },
        ],
      });
      expect(entries(contratti).map(lines)).toEqual([
        ['Zeta S.r.l.', 'Numero: 30001', 'Stato: In attivazione', 'Tipo: Aziendale'],
        ['Mario Rossi', 'Numero: 010045', 'Stato: attivo', 'Tipo: Privato'],
      ]);
      const first = nth(entries(contratti), 0);
      expect(first.querySelector('.holder')?.textContent).toBe('Zeta S.r.l.');
      // Only the values are in bold; the labels before them are not part of the `b` elements.
      expect(Array.from(first.querySelectorAll('.facts b')).map((b) => b.textContent)).toEqual([
        '30001',
        'In attivazione',
        'Aziendale',
      ]);
      expect(first.querySelector('img')?.getAttribute('src')).toBe('assets/contratti.png');
    });

    // Same outcomes as `contractKind`: 1 and "1" mean a company, 0 and "0" a private person. 2,
    // null, a missing value and "abc", which converts to NaN, give no kind, and the whole type
    // line is left out.
    it.each([
      [1, 'Tipo: Aziendale'],
      ['1', 'Tipo: Aziendale'],
      [0, 'Tipo: Privato'],
      ['0', 'Tipo: Privato'],
      [2, undefined],
      [null, undefined],
      [undefined, undefined],
      ['abc', undefined],
    ])('with Azienda %j shows the type line %j', async (Azienda, typeLine) => {
      const contract: Record<string, unknown> = { RagioneSociale: 'R', NumeroContratto: 7, Stato: 'Attivo' };
      // The key is added only when there is a value, so the undefined case stands for a reply that
      // lacks the field altogether.
      if (Azienda !== undefined) contract['Azienda'] = Azienda;
      const contratti = await open({ Success: true, Contratti: [contract] });
      // Dropping the undefined line leaves three expected lines, so for 2 the entry must end at
      // `Stato: Attivo`.
      expect(lines(nth(entries(contratti), 0))).toEqual(
        ['R', 'Numero: 7', 'Stato: Attivo', typeLine].filter((line) => line !== undefined),
      );
    });

    it.each([
      ['an empty list', { Success: true, Contratti: [] }],
      ['no list at all', { Success: true }],
    ])('shows the header and no entries for %s, with no message', async (_case, answer) => {
      const contratti = await open(answer);
      expect(entries(contratti)).toEqual([]);
      // The whole text of the page is the header's title, which rules out any notice about an
      // empty list.
      expect(contratti.text()).toBe('Contratti');
      expect(contratti.fakes.boxes.texts).toEqual([]);
    });

    // A refusal shows a box, while an unreadable reply shows none. `Success` has to be the
    // boolean: the string "true" counts as a refusal, even though a full list comes with it.
    it.each([
      ['a refused reply', { Success: false }, ['Ci sono stati problemi!']],
      [
        'a "true" that is not the boolean',
        { Success: 'true', Contratti: MARIO_CONTRACTS.Contratti },
        ['Ci sono stati problemi!'],
      ],
      ['no readable reply', 'failed', []],
    ])('after %s leaves the list empty', async (_case, answer, texts) => {
      const contratti = await open(answer);
      expect(contratti.fakes.boxes.texts).toEqual(texts);
      expect(entries(contratti)).toEqual([]);
    });

    it('fills its list from a reply that arrives after the user has gone back', async () => {
      const fakes = makeFakes({ stored: MARIO });
      fakes.backend.hold('GetContracts.php');
      const contratti = await createScreen(ContrattiPage, { fakes });
      expect(entries(contratti)).toEqual([]);
      // Navigation is a fake that records the path, so the screen stays alive here and can still
      // receive the reply released next.
      await contratti.screen.GoBack();
      contratti.fakes.backend.release('GetContracts.php', MARIO_CONTRACTS);
      await contratti.settle();
      expect(entries(contratti)).toHaveLength(2);
      expect(contratti.fakes.navigation.visited).toEqual(['/login']);
    });
  });

  describe('right after a sign-in, which sent the request ahead', () => {
    /** Creates the screen as the sign-in opens it, the contracts request already on its way. */
    async function openAfterSignIn(): Promise<Contratti> {
      // The hold keeps the early request pending until the test releases it, so the screen is
      // created while the answer is still on its way.
      const fakes = makeFakes({ stored: MARIO });
      fakes.backend.hold('GetContracts.php');
      return createScreen(ContrattiPage, {
        fakes,
        // `sendAhead` returns a function that forgets the request; `void` drops it here, so the
        // answer stays there for the screen.
        beforeCreating: () => void TestBed.inject(ContractList).sendAhead(),
      });
    }

    it('shows the list from the request sent ahead, without asking again', async () => {
      const contratti = await openAfterSignIn();
      // Still one request after the screen was created: it waits on the pending one and sends none
      // of its own.
      expect(contratti.fakes.backend.sent('GetContracts.php')).toHaveLength(1);
      contratti.fakes.backend.release('GetContracts.php', MARIO_CONTRACTS);
      await contratti.settle();
      expect(entries(contratti).map((entry) => lines(entry)[1])).toEqual(['Numero: 10045', 'Numero: 10046']);
      expect(contratti.fakes.backend.requests).toHaveLength(1);
    });

    it.each([
      ['a refused reply', { Success: false }, ['Ci sono stati problemi!']],
      ['no readable reply', 'failed', []],
    ])(
      'after %s to it leaves the list empty, as a reply to its own request would',
      async (_case, answer, texts) => {
        const contratti = await openAfterSignIn();
        contratti.fakes.backend.release('GetContracts.php', answer);
        await contratti.settle();
        expect(contratti.fakes.boxes.texts).toEqual(texts);
        expect(entries(contratti)).toEqual([]);
        expect(contratti.fakes.backend.requests).toHaveLength(1);
      },
    );

    it('leaves the answer to that one screen: the next one asks the backend again', async () => {
      const first = await openAfterSignIn();
      first.fakes.backend.release('GetContracts.php', MARIO_CONTRACTS);
      await first.settle();
      // Made in the same test bed, so it meets the same `ContractList` that served the first
      // screen.
      const later = TestBed.createComponent(ContrattiPage);
      first.fakes.backend.release('GetContracts.php', { Success: true, Contratti: [] });
      await first.settle();
      // Two requests show that the first screen used up the answer sent ahead; the later one does
      // not get Mario's contracts from it.
      expect(first.fakes.backend.sent('GetContracts.php')).toHaveLength(2);
      expect((later.nativeElement as HTMLElement).querySelectorAll('button.entry')).toHaveLength(0);
    });

    it('asks again when the answer sent ahead was forgotten before the screen was made', async () => {
      const fakes = makeFakes({ stored: MARIO });
      fakes.backend.hold('GetContracts.php');
      const contratti = await createScreen(ContrattiPage, {
        fakes,
        // The second pair of parentheses calls the returned function at once, so the request has
        // gone out but its answer is forgotten before the screen exists.
        beforeCreating: () => TestBed.inject(ContractList).sendAhead()(),
      });
      // Two requests are held, and releases answer them in the order they were sent: the empty
      // list goes to the forgotten one, Mario's contracts to the screen's own. Two entries
      // therefore prove which reply the screen used.
      contratti.fakes.backend.release('GetContracts.php', { Success: true, Contratti: [] });
      contratti.fakes.backend.release('GetContracts.php', MARIO_CONTRACTS);
      await contratti.settle();
      expect(contratti.fakes.backend.sent('GetContracts.php')).toHaveLength(2);
      expect(entries(contratti)).toHaveLength(2);
    });
  });

  describe('choosing a contract', () => {
    // The taps land on elements inside the entry and reach its button by bubbling, so no part of
    // an entry may swallow a click.
    it.each([
      ['the holder', '.holder'],
      ['the picture', 'img'],
      ['the state', '.facts span:nth-child(2) b'],
    ])('by a tap on %s stores its number as digits and opens home', async (_case, selector) => {
      // Another contract is stored beforehand, so the check sees an overwrite; the reply's number
      // 10045 must be stored as the string "10045".
      const contratti = await open(MARIO_CONTRACTS, { ...MARIO, contratto: '10046' });
      (nth(entries(contratti), 0).querySelector(selector) as HTMLElement).click();
      await contratti.settle();
      expect(contratti.store.get('contratto')).toBe('10045');
      expect(contratti.fakes.navigation.visited).toEqual(['/home']);
    });

    it('overwrites the stored number at each choice, the same number included', async () => {
      const contratti = await open(MARIO_CONTRACTS);
      const [first, second] = [nth(entries(contratti), 0), nth(entries(contratti), 1)];
      second.click();
      await contratti.settle();
      expect(contratti.store.get('contratto')).toBe('10046');
      first.click();
      await contratti.settle();
      first.click();
      await contratti.settle();
      // The store writes to the preferences in the background; without this wait the check below
      // could read them before the last choice has arrived.
      await contratti.store.flushed();
      expect(contratti.fakes.preferences.values.get('contratto')).toBe('10045');
      // Three visits for three taps: choosing the contract that is already stored opens home
      // again.
      expect(contratti.fakes.navigation.visited).toEqual(['/home', '/home', '/home']);
    });
  });

  it('goes back to the login screen keeping everything stored', async () => {
    const stored = { ...MARIO, contratto: '10045', fcm_token: 'tok', ricordami: 'true' };
    const contratti = await open(MARIO_CONTRACTS, stored);
    (contratti.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('button.back')!.click();
    await contratti.settle();
    expect(contratti.fakes.navigation.visited).toEqual(['/login']);
    await contratti.store.flushed();
    // Compares everything in the preferences, so a key that was removed, changed or added on the
    // way back would fail, the push token and the remember-me flag included.
    expect(Object.fromEntries(contratti.fakes.preferences.values)).toEqual(stored);
  });
});
