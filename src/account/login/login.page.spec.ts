/*
 * Drives the login screen against fakes of the backend, the stores, the navigation, the message
 * boxes and the dialogs, then compares what the screen sent, told, stored and opened. A case opens
 * a screen, prepares the backend's replies by script name, writes straight into the screen's
 * signals and calls its methods as the template would. Replies are prepared before the call that
 * sends the request. Much of the rest is timing: some cases hold a navigation or a message box
 * open to look at the screen halfway, and `settle()` lets work that nobody awaits come through
 * before the result is read.
 */
import { TestBed } from '@angular/core/testing';
import { UNSENDABLE_PASSWORD } from '../../app/password-change/password-change';
import { ContractList } from '../../app/session/contract-list';
import { asIs } from '../../backend/backend';
import { LoginPage } from './login.page';
import { createScreen, ScreenUnderTest } from '../../testing/screens';

type Login = ScreenUnderTest<LoginPage>;

/**
 * A reply that signs in: `PIN` is not null, and with `CF` filled the screen stores that as "cf"
 * rather than `PIVA`. `NumeroContratto` is a number here and ends up stored as the text '10045'.
 * It carries neither `Sessione` nor `Servizi`; cases about those spread it and add their own.
 */
const GOOD_PROFILE = {
  Success: true,
  Profilo: { CF: 'RSSMRA80A01H501U', PIVA: '', FCM_Token: 'tok-1', NumeroContratto: 10045, PIN: '4821' },
};

const NO_CONTRACTS = { Success: true, Contratti: [] };

/**
 * Nothing but this call triggers the entry hook, and the hook is what refills remembered fields
 * and takes over the back button. Settling afterwards lets a stored password reach its field, so a
 * case that types next is not overwritten by it.
 */
async function open(options: Parameters<typeof createScreen>[1] = {}): Promise<Login> {
  const login = await createScreen(LoginPage, options);
  // A sign-in that opens the contract list sends its request on the way there.
  login.fakes.backend.answer('GetContracts.php', NO_CONTRACTS);
  login.screen.ionViewDidEnter();
  await login.settle();
  return login;
}

/**
 * Sets just the fields given and leaves the others as they were: `{ primoaccesso: false }` after
 * an earlier call keeps that call's e-mail and password. Effects on the signals run later, so a
 * case that looks at their result settles first.
 */
function type(
  login: Login,
  fields: { email?: string; password?: string; primoaccesso?: boolean; ricordami?: boolean },
) {
  // The signals are protected in `LoginPage`, so the type checker would refuse them by name. The
  // cast gives up that check, which is why a missing field throws with its name below.
  const screen = login.screen as unknown as Record<string, { set(value: unknown): void }>;
  for (const [name, value] of Object.entries(fields)) {
    const field = screen[name];
    if (field === undefined) throw new Error(`the login screen has no field ${name}`);
    field.set(value);
  }
}

function field(login: Login, name: 'email' | 'password' | 'ricordami'): unknown {
  const read = (login.screen as unknown as Record<string, (() => unknown) | undefined>)[name];
  if (read === undefined) throw new Error(`the login screen has no field ${name}`);
  return read();
}

describe('LoginPage', () => {
  describe('signing in', () => {
    // `Login()` compares the e-mail with the empty text and does not trim it, so three blanks go
    // out as an e-mail. Trimming belongs to the first access alone, in `Registra()`.
    it('refuses an empty e-mail without asking the backend, but lets a blank one through', async () => {
      const login = await open();
      await login.screen.Login();
      expect(login.fakes.boxes.texts).toEqual(['Email errata!']);
      expect(login.fakes.backend.requests).toEqual([]);

      login.fakes.backend.answer('GetProfileLogin.php', 'failed');
      type(login, { email: '   ' });
      await login.screen.Login();
      expect(login.fakes.backend.sent('GetProfileLogin.php')).toHaveLength(1);
    });

    it('sends the typed e-mail and password in Base64, and stores the sign-in when they match', async () => {
      const login = await open();
      login.fakes.backend.answer('GetProfileLogin.php', GOOD_PROFILE);
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!', ricordami: true });
      await login.screen.Login();

      // The whole list is compared, so order counts: the contract list request needs the tax code
      // that the sign-in reply has just put in the session, and can leave only second.
      expect(login.fakes.backend.requests).toEqual([
        {
          method: 'GET',
          script: 'GetProfileLogin.php',
          params: { Token: btoa('mario.rossi@example.com'), Password: btoa('Corvalia2026!') },
          options: { anonymous: true },
        },
        {
          method: 'GET',
          script: 'GetContracts.php',
          params: { Token: btoa('mario.rossi@example.com'), CFPIVA: btoa('RSSMRA80A01H501U') },
        },
      ]);
      // The preferences are read once the store's writes are through. The comparison is exact, so
      // it also shows that neither the password nor the PIN lands there.
      await login.store.flushed();
      expect(Object.fromEntries(login.fakes.preferences.values)).toEqual({
        email: 'mario.rossi@example.com',
        cf: 'RSSMRA80A01H501U',
        ricordami: 'true',
        fcm_token: 'tok-1',
        contratto: '10045',
      });
      // The password is known in memory as soon as `Login()` ends, but nobody awaits its sealing,
      // which starts when the screen change is over. Hence the settling before the vault is read.
      expect(login.credentials.password()).toBe('Corvalia2026!');
      await login.settle();
      expect(login.fakes.vault.values.get('password')).toBe('Corvalia2026!');
      expect(login.fakes.navigation.visited).toEqual(['/contratti']);
    });

    it('sends for the contract list once a password is in or a sign-in is sent, not for a first access', async () => {
      const login = await open();
      // The password is filled, yet the effect asks for nothing while first access is ticked.
      // Unticking it further down is enough to set the effect off, with no new typing.
      type(login, { email: 'giulia.verdi@example.com', primoaccesso: true, password: 'x' });
      login.fakes.backend.answer('RegistraNew.php', { Success: false });
      await login.screen.Login();
      await login.settle();
      expect(login.fakes.navigation.prepared).toEqual([]);

      type(login, { primoaccesso: false });
      await login.settle();
      expect(login.fakes.navigation.prepared).toEqual(['/contratti']);
      login.fakes.backend.answer('GetProfileLogin.php', 'failed');
      // Two more sign-ins leave a single entry: `contractListOnItsWay` stays set for the life of
      // the screen, even after a failed reply.
      await login.screen.Login();
      await login.screen.Login();
      expect(login.fakes.navigation.prepared).toEqual(['/contratti']);
    });

    // With an empty password the effect never fires, so the one entry comes from `Login()` itself,
    // which prepares the list right after sending its request.
    it('sends for the contract list with a sign-in sent with an empty password', async () => {
      const login = await open();
      type(login, { email: 'mario.rossi@example.com' });
      login.fakes.backend.answer('GetProfileLogin.php', 'failed');
      await login.screen.Login();
      expect(login.fakes.navigation.prepared).toEqual(['/contratti']);
    });

    // No `Login()` here: the entry hook fills the password from the credentials, and that change
    // of the signal sets off the effect.
    it('sends for the contract list as soon as a remembered password fills its field', async () => {
      const login = await open({
        stored: { ricordami: 'true', email: 'mario.rossi@example.com' },
        password: 'Corvalia2026!',
      });
      expect(login.fakes.navigation.prepared).toEqual(['/contratti']);
    });

    it('sends the contract list request as the screen change begins, for that screen alone', async () => {
      const login = await open();
      login.fakes.backend.answer('GetProfileLogin.php', { ...GOOD_PROFILE, Sessione: 'sessione-nuova' });
      const sentBeforeTheScreen: number[] = [];
      // Counts the requests at the moment the navigation starts. A count of 1 means the request
      // had left before `go` was called; sent by the new screen, it would be 0.
      login.fakes.navigation.go = async (path) => {
        sentBeforeTheScreen.push(login.fakes.backend.sent('GetContracts.php').length);
        login.fakes.navigation.visited.push(path);
      };
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!' });
      await login.screen.Login();
      expect(sentBeforeTheScreen).toEqual([1]);
      expect(await login.credentials.session()).toBe('sessione-nuova');

      // A screen made later, the navigation over, asks for itself.
      await TestBed.inject(ContractList).ask(asIs);
      expect(login.fakes.backend.sent('GetContracts.php')).toHaveLength(2);
    });

    it('keeps "Entra" busy until the contract list has opened, but not while a refusal is told', async () => {
      const login = await open();
      const busy = () =>
        (login.fixture.nativeElement as HTMLElement)
          .querySelector('ion-button.entra')
          ?.getAttribute('aria-busy');
      // Does nothing until `go` has been called, which swaps in the resolver of its pending
      // promise. From then on `opened()` ends the navigation.
      let opened = () => undefined as void;
      login.fakes.navigation.go = (path) => {
        login.fakes.navigation.visited.push(path);
        return new Promise((resolve) => (opened = resolve));
      };
      login.fakes.backend.answer('GetProfileLogin.php', GOOD_PROFILE);
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!' });
      // Not awaited: `Login()` ends only after `opened()`, so awaiting it here would hang the
      // case.
      const signingIn = login.screen.Login();
      await login.settle();
      expect(login.fakes.navigation.visited).toEqual(['/contratti']);
      expect(busy()).toBe('true');
      opened();
      await signingIn;
      await login.settle();
      expect(busy()).toBeNull();

      // The box now stays open until `close()`. For a refused reply the busy count drops before
      // the message is shown, so the button is already free while the subscriber reads it.
      login.fakes.boxes.hold();
      login.fakes.backend.answer('GetProfileLogin.php', { Success: false });
      const refused = login.screen.Login();
      await login.settle();
      expect(login.fakes.boxes.texts).toEqual(['Ci sono stati problemi!']);
      expect(busy()).toBeNull();
      login.fakes.boxes.close();
      await refused;
    });

    it.each([
      ['once the contract list is there', false],
      ['at once when the app is hidden on the way there', true],
    ])('seals the password and the session %s', async (_case, hidden) => {
      const login = await open();
      let opened = () => undefined as void;
      login.fakes.navigation.go = (path) => {
        login.fakes.navigation.visited.push(path);
        return new Promise((resolve) => (opened = resolve));
      };
      login.fakes.backend.answer('GetProfileLogin.php', { ...GOOD_PROFILE, Sessione: 'sessione-nuova' });
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!' });
      // The state has to be 'visible' at first, whatever the test environment reports, or the
      // hidden case would have no change to show. The `finally` gives the real getter back so
      // later cases are not affected.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
      try {
        const signingIn = login.screen.Login();
        await login.settle();
        expect(login.fakes.navigation.visited).toEqual(['/contratti']);
        // The navigation is still pending, so the promise handed to `keepSignIn` is unresolved and
        // nothing has been sealed yet.
        expect(login.fakes.vault.values.size).toBe(0);

        if (hidden) {
          // The state changes before the event goes out, so a listener that reads it during the
          // event finds 'hidden'.
          visibility.mockReturnValue('hidden');
          document.dispatchEvent(new Event('visibilitychange'));
        } else opened();
        await login.settle();
        expect(Object.fromEntries(login.fakes.vault.values)).toEqual({
          password: 'Corvalia2026!',
          sessione: 'sessione-nuova',
        });
        // In the hidden case this ends the navigation that `Login()` still waits for. In the other
        // it was resolved above, and resolving a promise twice has no effect.
        opened();
        await signingIn;
      } finally {
        visibility.mockRestore();
      }
    });

    it('stores the VAT number as "cf" when the tax code is empty, and "false" for an unticked remember-me', async () => {
      const login = await open();
      // Three conversions in one reply: an empty `CF` gives way to `PIVA`, a null `FCM_Token` is
      // stored as the empty text, and a contract number that is already text stays as it is.
      login.fakes.backend.answer('GetProfileLogin.php', {
        Success: true,
        Profilo: { CF: '', PIVA: '01234567890', FCM_Token: null, NumeroContratto: '20071', PIN: 1 },
      });
      type(login, { email: 'amministrazione@ferramentabianchi.example.com', password: 'Bianchi-2026' });
      await login.screen.Login();
      expect(login.store.get('cf')).toBe('01234567890');
      expect(login.store.get('ricordami')).toBe('false');
      expect(login.store.get('fcm_token')).toBe('');
      expect(login.store.get('contratto')).toBe('20071');
    });

    // The first two replies are accepted but yield a null `PIN`, so they share a message.
    // `Success` must be the boolean: the text 'true' counts as refused. An unreadable reply gets
    // no message from this screen's flow.
    it.each([
      [
        'a wrong password (PIN null)',
        { Success: true, Profilo: { CF: 'X', PIVA: '', PIN: null } },
        'Nome Utente o Password errati!',
      ],
      ['a reply without the record', { Success: true }, 'Nome Utente o Password errati!'],
      ['a refused reply', { Success: 'true' }, 'Ci sono stati problemi!'],
      ['no readable reply', 'failed', undefined],
    ])('after %s shows its message and keeps the last good sign-in', async (_case, answer, message) => {
      // An earlier sign-in is in place so that a wrong overwrite would show. The case even unticks
      // remember-me, and the stored 'true' must survive, because the session and the credentials
      // are written only after the `PIN` check.
      const login = await open({
        stored: { email: 'old@example.com', ricordami: 'true', cf: 'OLD' },
        password: 'old-secret',
      });
      login.fakes.backend.answer('GetProfileLogin.php', answer);
      type(login, { email: 'mario.rossi@example.com', password: 'wrong', ricordami: false });
      await login.screen.Login();
      expect(login.fakes.boxes.texts).toEqual(message ? [message] : []);
      expect(login.store.get('email')).toBe('old@example.com');
      expect(login.store.get('ricordami')).toBe('true');
      expect(login.store.get('cf')).toBe('OLD');
      expect(login.credentials.password()).toBe('old-secret');
      expect(login.fakes.navigation.visited).toEqual([]);
      expect(login.fakes.backend.sent('GetContracts.php')).toEqual([]);
    });

    // The screen compares `PIN` strictly with null. A test for truthiness would turn all three of
    // these into a wrong password.
    it.each([
      ['the empty text', ''],
      ['zero', 0],
      ['false', false],
    ])('signs in on a PIN of %s: only null means the credentials do not match', async (_case, PIN) => {
      const login = await open();
      login.fakes.backend.answer('GetProfileLogin.php', {
        Success: true,
        Profilo: { ...GOOD_PROFILE.Profilo, PIN },
      });
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!' });
      await login.screen.Login();
      expect(login.fakes.boxes.texts).toEqual([]);
      expect(login.fakes.navigation.visited).toEqual(['/contratti']);
    });

    it.each([
      ['keeps the session the reply gives, in the vault', 'sessione-nuova', 'sessione-nuova'],
      ['forgets an earlier session when the reply gives none', undefined, undefined],
    ])('%s', async (_case, Sessione, kept) => {
      const login = await open();
      // Placed in the vault directly, as if left by an earlier sign-in. Without it the second case
      // would pass even if nothing were ever removed.
      login.fakes.vault.values.set('sessione', 'sessione-vecchia');
      login.fakes.backend.answer('GetProfileLogin.php', { ...GOOD_PROFILE, Sessione });
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!' });
      await login.screen.Login();
      await login.settle();
      expect(login.fakes.vault.values.get('sessione')).toBe(kept);
      expect(await login.credentials.session()).toBe(kept ?? null);
      // Keeps the next check from passing on empty preferences, where nothing could be found
      // anyway.
      expect(login.fakes.preferences.values.size).toBeGreaterThan(0);
      expect([...login.fakes.preferences.values.values()]).not.toContain('sessione-nuova');
    });

    // A null `PIN` makes `Login()` return before `keepSignIn`, so the vault is not touched.
    // Compare the case above, where a good reply without a session clears the old one.
    it('leaves the session of the last good sign-in after a wrong password', async () => {
      const login = await open();
      login.fakes.vault.values.set('sessione', 'sessione-vecchia');
      login.fakes.backend.answer('GetProfileLogin.php', { Success: true, Profilo: { PIN: null } });
      type(login, { email: 'mario.rossi@example.com', password: 'Sbagliata-9' });
      await login.screen.Login();
      await login.settle();
      expect(await login.credentials.session()).toBe('sessione-vecchia');
    });

    it('stops without a request or a message when a character has no single-byte form', async () => {
      const login = await open();
      // '€' and '✓' lie above U+00FF, so `base64Latin1` gives null and `Login()` returns before it
      // sends anything or turns busy. The 'ä' and 'ö' of the second password would fit; the check
      // mark alone stops it.
      for (const fields of [
        { email: 'mario€@example.com', password: 'x' },
        { email: 'mario@example.com', password: 'pässwörd✓' },
      ]) {
        type(login, fields);
        await login.screen.Login();
      }
      expect(login.fakes.backend.requests).toEqual([]);
      expect(login.fakes.boxes.texts).toEqual([]);
    });

    it('encodes Latin-1 characters one byte each', async () => {
      const login = await open();
      login.fakes.backend.answer('GetProfileLogin.php', 'failed');
      type(login, { email: 'è@example.com', password: 'pässwörd' });
      await login.screen.Login();
      // 'è' is U+00E8, one byte in Latin-1 but two in UTF-8, which would give a different Base64
      // text. `btoa` takes a character up to U+00FF as one byte, so it serves as the reference.
      expect(login.fakes.backend.requests[0]?.params).toEqual({
        Token: btoa('\u00e8@example.com'),
        Password: btoa('p\u00e4ssw\u00f6rd'),
      });
    });
  });

  describe('first access', () => {
    it('asks for a generated password with the e-mail as typed and never signs in', async () => {
      const login = await open();
      login.fakes.backend.answer('RegistraNew.php', { Success: true });
      // The blanks around the e-mail matter: `Registra()` trims only to test for emptiness and
      // sends the text untouched. The password is ignored and stays in its field.
      type(login, { email: ' giulia.verdi@example.com ', password: 'anything', primoaccesso: true });
      await login.screen.Login();
      await login.screen.Login();

      expect(login.fakes.backend.requests.map((r) => [r.method, r.script, r.params])).toEqual([
        ['POST', 'RegistraNew.php', { Username: ' giulia.verdi@example.com ' }],
        ['POST', 'RegistraNew.php', { Username: ' giulia.verdi@example.com ' }],
      ]);
      expect(login.fakes.boxes.texts).toEqual(
        Array(2).fill('Registrazione completata! Ti è stata inviata una mail con la password generata!'),
      );
      expect(login.fakes.navigation.visited).toEqual(['/login', '/login']);
      expect(field(login, 'password')).toBe('anything');
    });

    // Two blanks pass the test for empty text in `Login()` and are caught by the trimming in
    // `Registra()`, hence a different message from 'Email errata!' and no request. That case
    // prepares no reply for the same reason.
    it.each([
      ['a blank e-mail', '  ', undefined, ['Inserire il nome utente!'], 0],
      ['a refused reply', 'giulia.verdi@example.com', { Success: false }, ['Ci sono stati problemi!'], 1],
      ['no readable reply', 'giulia.verdi@example.com', 'failed', [], 1],
    ])('with %s', async (_case, email, answer, texts, requests) => {
      const login = await open();
      if (answer !== undefined) login.fakes.backend.answer('RegistraNew.php', answer);
      type(login, { email, primoaccesso: true });
      await login.screen.Login();
      expect(login.fakes.boxes.texts).toEqual(texts);
      expect(login.fakes.backend.requests).toHaveLength(requests);
      expect(login.fakes.navigation.visited).toEqual([]);
    });
  });

  describe('forced change of a generated password', () => {
    // Signs in with a password that begins with the generated prefix and returns once the dialog
    // is open. `Login()` is left running, and `vi.waitFor` repeats its callback until it stops
    // throwing.
    async function signInGenerated(): Promise<Login> {
      const login = await open();
      login.fakes.backend.answer('GetProfileLogin.php', GOOD_PROFILE);
      type(login, { email: 'giulia.verdi@example.com', password: 'Zep-abc123XYZ9' });
      void login.screen.Login();
      // The dialog's code is fetched at its first use.
      await vi.waitFor(() => login.fakes.dialogs.last);
      await login.settle();
      return login;
    }

    it('opens the dialog instead of the contract list', async () => {
      const login = await signInGenerated();
      // The sign-in succeeded, but the branch for generated passwords never reaches
      // `openContractList()`, so the list is not even requested ahead.
      expect(login.fakes.backend.sent('GetContracts.php')).toEqual([]);
      expect(login.fakes.dialogs.last).toMatchObject({
        header: 'Cambio Password',
        message: 'Confermi ?',
        inputs: [
          { name: 'password', type: 'password', placeholder: 'Nuova Password' },
          { name: 'rippassword', type: 'password', placeholder: 'Ripeti Nuova Password' },
        ],
      });
      expect(login.fakes.dialogs.last.buttons.map((b) => b.text)).toEqual(['Si', 'No']);
      expect(login.fakes.navigation.visited).toEqual([]);
    });

    // The prefix is matched exactly: a lower-case 'z', a leading blank or capitals throughout make
    // it an ordinary password, and the sign-in goes straight on to the contract list.
    it.each(['zep-abc123XYZ9', ' Zep-abc123XYZ9', 'ZEP-abc'])(
      'treats "%s" as an ordinary password',
      async (password) => {
        const login = await open();
        login.fakes.backend.answer('GetProfileLogin.php', GOOD_PROFILE);
        type(login, { email: 'giulia.verdi@example.com', password });
        await login.screen.Login();
        expect(login.fakes.dialogs.opened).toEqual([]);
        expect(login.fakes.navigation.visited).toEqual(['/contratti']);
      },
    );

    it('sends the new password in plain text and, once changed, remembers it', async () => {
      const login = await signInGenerated();
      login.fakes.backend.answer('UpdatePassword.php', { Success: true });
      // The outer blanks and the '+' must arrive unchanged. The dialog's `change` callback starts
      // `UpdatePassword` without awaiting it, so the case settles before it looks at the request.
      await login.fakes.dialogs.press('Si', { password: ' Nuova+Pass ', rippassword: ' Nuova+Pass ' });
      await login.settle();

      // Only the e-mail is in Base64 here. The tax code comes from the session stored at sign-in,
      // and the old password is the one that was typed.
      expect(login.fakes.backend.sent('UpdatePassword.php')[0]?.params).toEqual({
        Token: btoa('giulia.verdi@example.com'),
        CfPiva: 'RSSMRA80A01H501U',
        OldPassword: 'Zep-abc123XYZ9',
        NewPassword: ' Nuova+Pass ',
      });
      expect(login.fakes.boxes.texts).toEqual(['Cambio password eseguito!']);
      expect(login.fakes.navigation.visited).toEqual(['/contratti']);
      expect(login.credentials.password()).toBe(' Nuova+Pass ');
    });

    it('stays on the login screen when the backend refuses the change', async () => {
      const login = await signInGenerated();
      login.fakes.backend.answer('UpdatePassword.php', { Success: false });
      await login.fakes.dialogs.press('Si', { password: 'Nuova-1', rippassword: 'Nuova-1' });
      await login.settle();
      expect(login.fakes.boxes.texts).toEqual(['Ci sono stati problemi!']);
      expect(login.fakes.navigation.visited).toEqual([]);
      // The generated password was remembered at sign-in, before the dialog opened, and a refused
      // change leaves it in place.
      expect(login.credentials.password()).toBe('Zep-abc123XYZ9');
    });

    // The two entries are compared without trimming, so 'Nuova-1' and 'Nuova-1 ' differ. Blanks
    // alone are refused even when both entries match, though blanks around other characters are
    // allowed, as the accepted change above shows.
    it.each([
      ['an empty new password', '', ''],
      ['a new password of blanks', '   ', '   '],
      ['an empty repetition', 'Nuova-1', ''],
      ['a repetition that differs by a blank', 'Nuova-1', 'Nuova-1 '],
    ])('refuses %s locally and closes the dialog', async (_case, password, rippassword) => {
      const login = await signInGenerated();
      await login.fakes.dialogs.press('Si', { password, rippassword });
      expect(login.fakes.boxes.texts).toEqual(['Cambio password non riuscito!']);
      expect(login.fakes.backend.sent('UpdatePassword.php')).toEqual([]);
      expect(login.fakes.dialogs.closed).toBe(1);
    });

    // `Login()` stops silently on a password that has no Latin-1 form, so one changed to
    // 'Prova€2026' could not be used to sign in again. The tab would fit in one byte and is
    // refused too, so this rule is stricter than the single-byte limit.
    it.each(['Prova€2026', 'Prova😀2026', 'Tab\tbe'])(
      'refuses a new password the sign-in could not carry ("%s") before sending it',
      async (password) => {
        const login = await signInGenerated();
        await login.fakes.dialogs.press('Si', { password, rippassword: password });
        expect(login.fakes.boxes.texts).toEqual([UNSENDABLE_PASSWORD]);
        expect(login.fakes.backend.sent('UpdatePassword.php')).toEqual([]);
        expect(login.fakes.dialogs.closed).toBe(1);
      },
    );

    it('closes on "No" with nothing sent', async () => {
      const login = await signInGenerated();
      await login.fakes.dialogs.press('No');
      expect(login.fakes.backend.sent('UpdatePassword.php')).toEqual([]);
      expect(login.fakes.boxes.texts).toEqual([]);
      expect(login.fakes.dialogs.closed).toBe(1);
    });
  });

  describe('each time it becomes visible', () => {
    it('refills the fields from the store over what was typed when remember-me is on', async () => {
      const login = await open({
        stored: { ricordami: 'true', email: 'mario.rossi@example.com' },
        password: 'Corvalia2026!',
      });
      expect([field(login, 'ricordami'), field(login, 'email'), field(login, 'password')]).toEqual([
        true,
        'mario.rossi@example.com',
        'Corvalia2026!',
      ]);
      type(login, { email: 'typed@example.com', password: 'typed' });
      // Leaving and entering again repeats the restore. The credentials have been read by now, so
      // the password is set within the call itself and the fields can be checked without settling.
      login.screen.ionViewDidLeave();
      login.screen.ionViewDidEnter();
      expect([field(login, 'email'), field(login, 'password')]).toEqual([
        'mario.rossi@example.com',
        'Corvalia2026!',
      ]);
    });

    // Both a stored 'false' and no stored value count as not remembered. The checkbox still goes
    // back to the stored state, so the typed tick is lost while the e-mail and password stay.
    it.each<Record<string, string>>([{ ricordami: 'false' }, {}])(
      'keeps what was typed otherwise (%o)',
      async (stored) => {
        const login = await open({ stored: { ...stored, email: 'mario.rossi@example.com' }, password: 'x' });
        type(login, { email: 'typed@example.com', password: 'typed', ricordami: true });
        login.screen.ionViewDidLeave();
        login.screen.ionViewDidEnter();
        expect([field(login, 'ricordami'), field(login, 'email'), field(login, 'password')]).toEqual([
          false,
          'typed@example.com',
          'typed',
        ]);
      },
    );

    // Leaving must release the button; otherwise pressing it on another screen would close the
    // app.
    it('closes the app on the hardware back button only while visible', async () => {
      const login = await open();
      login.fakes.navigation.pressBack();
      expect(login.fakes.device.exits).toBe(1);
      login.screen.ionViewDidLeave();
      expect(login.fakes.navigation.listening).toBe(false);
    });
  });

  it.each([
    ['android', true, 1],
    ['ios', false, 0],
    ['web', false, 0],
  ] as const)('on %s shows "Esci": %s', async (platform, shown, exits) => {
    const login = await open({ platform });
    expect(login.text().includes('Esci')).toBe(shown);
    // Called directly, even where the button is not drawn: `Exit()` checks the platform itself, so
    // on iOS and the web it does nothing.
    await login.screen.Exit();
    expect(login.fakes.device.exits).toBe(exits);
  });

  describe('the scripts beyond the contract that the backend lists', () => {
    it.each([
      [
        'keeps the names listed',
        ['GetStatoRete.php', 7, 'GetDatiPersonali.php'],
        '["GetStatoRete.php","GetDatiPersonali.php"]',
      ],
      ['forgets an earlier list when none is given', undefined, null],
      ['forgets it when the list is empty', [], null],
      ['forgets it when the member is no list', 'GetStatoRete.php', null],
    ])('%s', async (_case, Servizi, kept) => {
      // A list is already stored, so a null at the end proves it was removed and not merely never
      // written. Of the three entries in the first reply the number 7 is dropped and the two names
      // keep their order.
      const login = await open({ stored: { servizi: '["RichiestaCancellazione.php"]' } });
      login.fakes.backend.answer('GetProfileLogin.php', { ...GOOD_PROFILE, Servizi });
      type(login, { email: 'mario.rossi@example.com', password: 'Corvalia2026!' });
      await login.screen.Login();
      await login.store.flushed();
      // A key that is absent reads as undefined from the map; the fallback turns it into the null
      // that the table expects.
      expect(login.fakes.preferences.values.get('servizi') ?? null).toBe(kept);
    });
  });
});
