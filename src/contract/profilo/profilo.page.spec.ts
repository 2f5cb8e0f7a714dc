/*
 * Checks the profile screen from the outside: what its rows, message boxes and dialogs show, and
 * which requests reach the fake backend. Most tests go through open(), which registers the first
 * GetProfile.php answer, creates the screen and makes it visible; appear() then stands for each
 * later visit, with a new answer if one is given. Tests that need a reply still pending build the
 * fakes themselves, hold the script, act, and release it if the outcome matters. Each test has its
 * own fakes, so stored values, passwords and recorded requests do not leak between them.
 */
import { ProfiloPage } from './profilo.page';
import { createScreen, ScreenUnderTest } from '../../testing/screens';
import { Answer, makeFakes } from '../../testing/fakes';

type Profilo = ScreenUnderTest<ProfiloPage>;

/**
 * The stored contract is text while the NumeroContratto of MARIO is a number, so a test can tell
 * the request parameter from the value shown.
 */
const SIGNED_IN = { email: 'mario.rossi@example.com', cf: 'RSSMRA80A01H501U', contratto: '10045' };
const PASSWORD = 'Corvalia2026!';

/**
 * Azienda 0 makes this a private customer, so CF is the tax row shown and the empty PIVA stays out
 * of sight.
 */
const MARIO = {
  NumeroContratto: 10045,
  Azienda: 0,
  RagioneSociale: 'Mario Rossi',
  CF: 'RSSMRA80A01H501U',
  PIVA: '',
  Email: 'mario.rossi@example.com',
  Wisp_Profile: 'FWA-30M',
  DataAttivazione: '2019-03-01',
  Stato: 'Attivo',
};

/**
 * Changes are spread last and so win over MARIO. They can replace a field but not remove it: a
 * test for a missing field has to build its own record and delete the key.
 */
function profileReply(changes: Record<string, unknown> = {}) {
  return { Success: true, Profilo: { ...MARIO, ...changes } };
}

/** Creates the screen and makes it visible once, with the first answer in place. */
async function open(
  answer: Answer = profileReply(),
  stored: Record<string, string> = SIGNED_IN,
): Promise<Profilo> {
  const fakes = makeFakes({ stored, password: PASSWORD });
  // The answer has to be in place before appear(), because becoming visible is what sends the
  // request.
  fakes.backend.answer('GetProfile.php', answer);
  const profilo = await createScreen(ProfiloPage, { fakes });
  await appear(profilo);
  return profilo;
}

/**
 * Without an answer the backend keeps the behaviour set earlier, such as a held script.
 */
async function appear(profilo: Profilo, answer?: Answer): Promise<void> {
  if (answer !== undefined) profilo.fakes.backend.answer('GetProfile.php', answer);
  // The hook is called by hand and returns nothing to await, so settle() is what lets the reply
  // reach the rows.
  profilo.screen.ionViewDidEnter();
  await profilo.settle();
}

function root(profilo: Profilo): HTMLElement {
  return profilo.fixture.nativeElement as HTMLElement;
}

/** The rows as shown: label and value, top to bottom. */
function rows(profilo: Profilo): [string, string][] {
  // A missing dt or dd reads as an empty string. Trimming also hides outer blanks, so a state of
  // 'Attivo ' can be told from 'Attivo' only by its colour.
  return Array.from(root(profilo).querySelectorAll('.row')).map((row) => [
    row.querySelector('dt')?.textContent?.trim() ?? '',
    row.querySelector('dd')?.textContent?.trim() ?? '',
  ]);
}

function labels(profilo: Profilo): string[] {
  return rows(profilo).map(([label]) => label);
}

/**
 * Returns the whole class attribute of the state's dd, so comparing it with 'green' also proves
 * that no other class is present. An empty string means the row is missing or has no class.
 */
function stateColour(profilo: Profilo): string {
  const stato = Array.from(root(profilo).querySelectorAll('.row')).find(
    (row) => row.querySelector('dt')?.textContent?.trim() === 'Stato Contratto',
  );
  return stato?.querySelector('dd')?.className ?? '';
}

/**
 * Six rows remain without a record. Type and tax number are absent altogether, not blank, because
 * neither can be chosen without Azienda.
 */
const EMPTY_ROWS: [string, string][] = [
  ['Numero Contratto', ''],
  ['Ragione Sociale', ''],
  ['Email', ''],
  ['Profilo WDSL', ''],
  ['Data Attivazione', ''],
  ['Stato Contratto', ''],
];

describe('ProfiloPage', () => {
  describe('the contract record, fetched each time it becomes visible', () => {
    it('asks with the e-mail in Base64 and the stored contract number unchanged', async () => {
      // The first three characters are the bytes F6 3F 3E, which Base64 turns into '9j8+'. The
      // trailing blank in the contract number shows that it is not trimmed on the way out.
      const profilo = await open(profileReply(), { ...SIGNED_IN, email: 'ö?>@x.it', contratto: '10045 ' });
      expect(profilo.fakes.backend.requests).toEqual([
        {
          method: 'GET',
          script: 'GetProfile.php',
          params: { Token: btoa('\u00f6?>@x.it'), Contratto: '10045 ' },
        },
      ]);
      // Guards the sample itself: without a plus sign in the token, the comparison above would not
      // prove that this character passes through unchanged.
      expect(profilo.fakes.backend.requests[0]?.params['Token']).toContain('+');
    });

    it('sends an empty contract number when none is stored', async () => {
      const profilo = await open(profileReply(), { email: 'mario.rossi@example.com' });
      expect(profilo.fakes.backend.sent('GetProfile.php')[0]?.params['Contratto']).toBe('');
    });

    it('sends nothing when the e-mail has no single-byte form', async () => {
      // The euro sign is U+20AC, above the 0xFF limit of btoa, so no token can be made from this
      // address. Loading must then end quietly, with neither a request nor a message.
      const profilo = await open(profileReply(), { ...SIGNED_IN, email: 'mario€@example.com' });
      expect(profilo.fakes.backend.requests).toEqual([]);
      expect(profilo.fakes.boxes.texts).toEqual([]);
    });

    it('reads the store anew on every appearance, following the contract chosen last', async () => {
      const profilo = await open();
      // Only the store changes between the two visits. The second request carrying 10046 proves
      // that the page keeps no contract number of its own.
      profilo.store.set('contratto', '10046');
      await appear(profilo, profileReply({ NumeroContratto: '10046', Stato: 'Sospeso' }));
      expect(profilo.fakes.backend.sent('GetProfile.php').map((r) => r.params['Contratto'])).toEqual([
        '10045',
        '10046',
      ]);
      expect(rows(profilo)[0]).toEqual(['Numero Contratto', '10046']);
    });

    it('shows every value exactly as received', async () => {
      const profilo = await open();
      // The number becomes text and the date keeps its year-first form; no value is reformatted.
      // The order of the rows is part of the check.
      expect(rows(profilo)).toEqual([
        ['Numero Contratto', '10045'],
        ['Tipo Contratto', 'Privato'],
        ['Ragione Sociale', 'Mario Rossi'],
        ['Codice Fiscale', 'RSSMRA80A01H501U'],
        ['Email', 'mario.rossi@example.com'],
        ['Profilo WDSL', 'FWA-30M'],
        ['Data Attivazione', '2019-03-01'],
        ['Stato Contratto', 'Attivo'],
      ]);
      const bold = Array.from(root(profilo).querySelectorAll('dd b')).map((b) => b.textContent);
      expect(bold).toEqual(['10045', 'Privato']);
    });

    it('shows the rows empty, without type or tax number, before any record arrives', async () => {
      const fakes = makeFakes({ stored: SIGNED_IN, password: PASSWORD });
      // With the reply held, the record stays null for the whole test, which is the state a slow
      // connection produces.
      fakes.backend.hold('GetProfile.php');
      const profilo = await createScreen(ProfiloPage, { fakes });
      await appear(profilo);
      expect(rows(profilo)).toEqual(EMPTY_ROWS);
      expect(stateColour(profilo)).toBe('green');
      expect(profilo.text()).toContain('Cambia Password');

      // The password can be changed while the profile is still loading, since the dialog needs
      // nothing from the record.
      void profilo.screen.CP();
      await profilo.settle();
      expect(profilo.fakes.dialogs.opened).toHaveLength(1);
    });

    // The number and its text form count alike: 1 and '1' give a company, 0 and '0' a private
    // customer. For the other values tried the type and tax rows are both left out, with no
    // default guessed.
    it.each([
      [1, 'Aziendale', ['Partita Iva', '01234567890']],
      ['1', 'Aziendale', ['Partita Iva', '01234567890']],
      [0, 'Privato', ['Codice Fiscale', 'BNCLGU70C12F205X']],
      ['0', 'Privato', ['Codice Fiscale', 'BNCLGU70C12F205X']],
      [2, undefined, undefined],
      [null, undefined, undefined],
      [undefined, undefined, undefined],
      ['abc', undefined, undefined],
    ])('with Azienda %j shows the type %j and the tax row %j', async (Azienda, tipo, taxRow) => {
      // Both tax numbers are filled in, so which one appears depends on Azienda alone and not on
      // which is empty.
      const record: Record<string, unknown> = { ...MARIO, CF: 'BNCLGU70C12F205X', PIVA: '01234567890' };
      // Deleting the key imitates a reply that lacks the field, which differs from one that holds
      // null.
      if (Azienda === undefined) delete record['Azienda'];
      else record['Azienda'] = Azienda;
      const profilo = await open({ Success: true, Profilo: record });

      const shown = rows(profilo);
      // Filtering instead of finding makes an absent row an empty list, and would also reveal a
      // row shown twice.
      expect(shown.filter(([label]) => label === 'Tipo Contratto')).toEqual(
        tipo ? [['Tipo Contratto', tipo]] : [],
      );
      expect(shown.filter(([label]) => label === 'Codice Fiscale' || label === 'Partita Iva')).toEqual(
        taxRow ? [taxRow] : [],
      );
      expect(labels(profilo)).toEqual(
        expect.arrayContaining(['Numero Contratto', 'Ragione Sociale', 'Email', 'Stato Contratto']),
      );
    });

    // Only the exact text 'Attivo' is green; case and a trailing blank matter. A record without a
    // state is red, unlike the screen with no record at all, which is green.
    it.each([
      ['Attivo', 'green'],
      ['attivo', 'red'],
      ['Attivo ', 'red'],
      ['Sospeso', 'red'],
      [undefined, 'red'],
    ])('writes the state %j in %s', async (Stato, colour) => {
      const record: Record<string, unknown> = { ...MARIO, Stato };
      if (Stato === undefined) delete record['Stato'];
      const profilo = await open({ Success: true, Profilo: record });
      expect(stateColour(profilo)).toBe(colour);
    });

    it('turns the state green again when a later record is active', async () => {
      const profilo = await open(profileReply({ Stato: 'Sospeso' }));
      expect(stateColour(profilo)).toBe('red');
      await appear(profilo, profileReply({ Stato: 'Attivo' }));
      expect(rows(profilo).at(-1)).toEqual(['Stato Contratto', 'Attivo']);
      expect(stateColour(profilo)).toBe('green');
    });

    // The first two replies are refusals and bring a message, the string 'true' included, since
    // only the boolean counts as success. A reply that never became readable brings none.
    it.each([
      ['a refused reply', { Success: false, Profilo: MARIO }, ['Ci sono stati problemi!']],
      ['a "true" that is not the boolean', { Success: 'true', Profilo: MARIO }, ['Ci sono stati problemi!']],
      ['no readable reply', 'failed', []],
    ])('after %s keeps the record and colour shown before', async (_case, answer, texts) => {
      // The starting record differs from MARIO in name and state. The refused replies carry MARIO,
      // so reading them by mistake would change the name and turn the state green.
      const profilo = await open(profileReply({ Stato: 'Sospeso', RagioneSociale: 'Prima' }));
      const before = rows(profilo);
      await appear(profilo, answer);
      expect(profilo.fakes.boxes.texts).toEqual(texts);
      expect(rows(profilo)).toEqual(before);
      expect(stateColour(profilo)).toBe('red');
    });

    // Nothing was shown before, so there is nothing to keep: the record is still null, which gives
    // empty rows and green.
    it('after a failed first reply shows the empty rows', async () => {
      const profilo = await open('failed');
      expect(rows(profilo)).toEqual(EMPTY_ROWS);
      expect(stateColour(profilo)).toBe('green');
    });

    // A success without a record is not treated as a refusal, hence no message box.
    it('shows the empty rows for a successful reply that carries no record', async () => {
      const profilo = await open({ Success: true });
      expect(rows(profilo)).toEqual(EMPTY_ROWS);
      expect(profilo.fakes.boxes.texts).toEqual([]);
    });

    it('fills the rows from a reply that arrives after the user has left', async () => {
      const fakes = makeFakes({ stored: SIGNED_IN, password: PASSWORD });
      fakes.backend.hold('GetProfile.php');
      const profilo = await createScreen(ProfiloPage, { fakes });
      await appear(profilo);
      // The click comes before the release, so the reply lands after navigation was asked for. The
      // fake only records the visit and the screen stays alive to receive it.
      root(profilo).querySelector<HTMLButtonElement>('button.back')!.click();
      profilo.fakes.backend.release('GetProfile.php', profileReply());
      await profilo.settle();
      expect(profilo.fakes.navigation.visited).toEqual(['/home']);
      expect(rows(profilo)[0]).toEqual(['Numero Contratto', '10045']);
    });
  });

  describe('changing the password', () => {
    async function openDialog(): Promise<Profilo> {
      const profilo = await open();
      // Takes the first ion-button in document order, so the password button has to stay ahead of
      // any other on the page.
      root(profilo).querySelector<HTMLElement>('ion-button')!.click();
      await profilo.settle();
      return profilo;
    }

    it('asks for the current password and the new one twice, all masked', async () => {
      const profilo = await openDialog();
      expect(profilo.fakes.dialogs.last).toMatchObject({
        header: 'Cambio Password',
        message: 'Confermi ?',
        inputs: [
          { name: 'oldpassword', type: 'password', placeholder: 'Password Corrente' },
          { name: 'password', type: 'password', placeholder: 'Nuova Password' },
          { name: 'rippassword', type: 'password', placeholder: 'RipetiNuova Password' },
        ],
      });
      // Buttons are compared by text alone, and in order.
      expect(profilo.fakes.dialogs.last.buttons.map((b) => b.text)).toEqual(['Si', 'No']);
    });

    it('sends the passwords as typed, closes at once and tells the outcome when it comes', async () => {
      const profilo = await openDialog();
      // Holding the reply separates two moments that would otherwise merge: the dialog closing and
      // the outcome being told.
      profilo.fakes.backend.hold('UpdatePassword.php');
      // The outer blanks and the plus sign must reach NewPassword untouched. CfPiva is expected
      // from the stored cf, not from the record on screen.
      await profilo.fakes.dialogs.press('Si', {
        oldpassword: PASSWORD,
        password: ' Nuova+Pass ',
        rippassword: ' Nuova+Pass ',
      });
      expect(profilo.fakes.dialogs.closed).toBe(1);
      expect(profilo.fakes.backend.sent('UpdatePassword.php')).toEqual([
        {
          method: 'GET',
          script: 'UpdatePassword.php',
          params: {
            Token: btoa('mario.rossi@example.com'),
            CfPiva: 'RSSMRA80A01H501U',
            OldPassword: PASSWORD,
            NewPassword: ' Nuova+Pass ',
          },
        },
      ]);
      // The dialog is closed by now, yet no outcome may be claimed while the request is out.
      expect(profilo.fakes.boxes.texts).toEqual([]);

      profilo.fakes.backend.release('UpdatePassword.php', { Success: true });
      await profilo.settle();
      expect(profilo.fakes.boxes.texts).toEqual(['Cambio password eseguito!']);
      expect(profilo.fakes.navigation.visited).toEqual([]);
    });

    it('remembers the new password, so a second change takes it as the current one', async () => {
      const profilo = await openDialog();
      profilo.fakes.backend.answer('UpdatePassword.php', { Success: true });
      await profilo.fakes.dialogs.press('Si', {
        oldpassword: PASSWORD,
        password: 'Due-2',
        rippassword: 'Due-2',
      });
      await profilo.settle();
      // The new password must be both in the credentials the app reads and in the vault behind
      // them.
      expect(profilo.credentials.password()).toBe('Due-2');
      expect(profilo.fakes.vault.values.get('password')).toBe('Due-2');

      // This attempt gives the password that has just been replaced. It is turned away locally, so
      // three attempts leave two requests and three messages.
      void profilo.screen.CP();
      await profilo.fakes.dialogs.press('Si', {
        oldpassword: PASSWORD,
        password: 'Tre-3',
        rippassword: 'Tre-3',
      });
      void profilo.screen.CP();
      await profilo.fakes.dialogs.press('Si', {
        oldpassword: 'Due-2',
        password: 'Tre-3',
        rippassword: 'Tre-3',
      });
      await profilo.settle();
      expect(profilo.fakes.backend.sent('UpdatePassword.php').map((r) => r.params['OldPassword'])).toEqual([
        PASSWORD,
        'Due-2',
      ]);
      expect(profilo.fakes.boxes.texts).toEqual([
        'Cambio password eseguito!',
        'Cambio password non riuscito!',
        'Cambio password eseguito!',
      ]);
    });

    it('keeps the stored password when the backend refuses the change', async () => {
      const profilo = await openDialog();
      profilo.fakes.backend.answer('UpdatePassword.php', { Success: false });
      // The entries pass every local check, so the refusal comes from the backend, and the old
      // password must survive it.
      await profilo.fakes.dialogs.press('Si', { oldpassword: PASSWORD, password: 'N-1', rippassword: 'N-1' });
      await profilo.settle();
      expect(profilo.fakes.boxes.texts).toEqual(['Ci sono stati problemi!']);
      expect(profilo.credentials.password()).toBe(PASSWORD);
    });

    it('shows nothing when no reply to the change arrives', async () => {
      const profilo = await openDialog();
      profilo.fakes.backend.answer('UpdatePassword.php', 'failed');
      await profilo.fakes.dialogs.press('Si', { oldpassword: PASSWORD, password: 'N-1', rippassword: 'N-1' });
      await profilo.settle();
      expect(profilo.fakes.boxes.texts).toEqual([]);
      expect(profilo.credentials.password()).toBe(PASSWORD);
    });

    // Each case breaks one rule and keeps the others valid. Comparisons are exact: a trailing
    // blank or a different case is enough to refuse, and a new password of blanks counts as none.
    it.each([
      ['a current password with a trailing space', `${PASSWORD} `, 'Nuova-1', 'Nuova-1'],
      ['a wrong current password', 'corvalia2026!', 'Nuova-1', 'Nuova-1'],
      ['no current password', undefined, 'Nuova-1', 'Nuova-1'],
      ['a new password of blanks only', PASSWORD, '   ', '   '],
      ['an empty new password', PASSWORD, '', ''],
      ['no repetition', PASSWORD, 'Nuova-1', undefined],
      ['a repetition without the leading space', PASSWORD, ' Nuova-1', 'Nuova-1'],
      ['a repetition in another case', PASSWORD, 'Nuova-1', 'nuova-1'],
    ])('refuses %s locally, then closes once the message is read', async (_case, old, password, rip) => {
      const profilo = await openDialog();
      // An undefined value is left out of the map, so the dialog reports no such field rather than
      // an empty one.
      const values: Record<string, string> = {};
      if (old !== undefined) values['oldpassword'] = old;
      if (password !== undefined) values['password'] = password;
      if (rip !== undefined) values['rippassword'] = rip;
      await profilo.fakes.dialogs.press('Si', values);
      expect(profilo.fakes.boxes.texts).toEqual(['Cambio password non riuscito!']);
      expect(profilo.fakes.backend.sent('UpdatePassword.php')).toEqual([]);
      expect(profilo.fakes.dialogs.closed).toBe(1);
    });

    it('refuses every change when no password is stored', async () => {
      const fakes = makeFakes({ stored: SIGNED_IN });
      // A failed profile load shows no box, so the list checked below holds the password message
      // alone.
      fakes.backend.answer('GetProfile.php', 'failed');
      const profilo = await createScreen(ProfiloPage, { fakes });
      await appear(profilo);
      void profilo.screen.CP();
      await profilo.fakes.dialogs.press('Si', { oldpassword: 'x', password: 'N-1', rippassword: 'N-1' });
      expect(profilo.fakes.boxes.texts).toEqual(['Cambio password non riuscito!']);
      expect(profilo.fakes.backend.sent('UpdatePassword.php')).toEqual([]);
    });

    it('closes on "No" with nothing sent or shown', async () => {
      const profilo = await openDialog();
      // The values would be accepted under 'Si', so the button alone is what stops the change.
      await profilo.fakes.dialogs.press('No', { oldpassword: PASSWORD, password: 'N-1', rippassword: 'N-1' });
      expect(profilo.fakes.backend.sent('UpdatePassword.php')).toEqual([]);
      expect(profilo.fakes.boxes.texts).toEqual([]);
      expect(profilo.fakes.dialogs.closed).toBe(1);
    });
  });

  describe('leaving', () => {
    // The profile picture leads to the screen already open, so no visit is expected from it.
    it.each([
      ['the header back picture', ['/home'], 'button.back'],
      ['the footer home picture', ['/home'], 'app-footer-bar img[alt="Home"]'],
      ['the footer reports picture', ['/segnalazioni'], 'app-footer-bar img[alt="Segnalazioni"]'],
      ['the footer profile picture', [], 'app-footer-bar img[alt="Profilo"]'],
    ])('by %s goes to %j', async (_case, visited, selector) => {
      const profilo = await open();
      root(profilo).querySelector<HTMLElement>(selector)!.click();
      await profilo.settle();
      expect(profilo.fakes.navigation.visited).toEqual(visited);
      // One request in total: neither leaving nor tapping the profile picture loads the record
      // again.
      expect(profilo.fakes.backend.sent('GetProfile.php')).toHaveLength(1);
    });
  });
});
