import { APIRequestContext, Locator, Page, Request, test as plainTest } from '@playwright/test';
import { Double, KINDS, Kind, Shape } from './double';
import {
  BIANCHI,
  Console,
  MARIO,
  current,
  entry,
  expect,
  messageBox,
  pressHardwareBack,
  sessionOf,
  signIn,
  test,
} from './fixtures';
import {
  PROBLEMS,
  VALIDAZIONE,
  arrived,
  back,
  chooseContract,
  closeBox,
  enter,
  fillSignIn,
  footerHome,
  invoice,
  openTile,
  path,
  payBy,
  sendReceipt,
  takePhoto,
  typeCard,
} from './flows';
import { SecretWatch } from './secrets';
import { SCREENS, ScreenPath } from '../src/app/navigation/screens';

/*
 * Every backend call of every screen against every bad reply, in real Chromium: a route-level
 * double answers the one call under test, the demo backend everything else. Each call is one
 * test that walks the bad replies in turn in the same signed-in page, checks how each ends,
 * and at last lets the demo backend answer again and sees the call succeed.
 */

const TOKEN_PROBLEMS = 'Ci sono stati problemi con il token!';
const WRONG_CREDENTIALS = 'Nome Utente o Password errati!';
const REGISTERED = 'Registrazione completata! Ti è stata inviata una mail con la password generata!';
const CHANGED = 'Cambio password eseguito!';
const COMMUNICATED = 'Pagamento comunicato!';
const SENT = 'Pagamento inviato! La verifica del pagamento può richiedere dalle 24 alle 48 ore.';
const TAKEN_IN =
  'La Sua segnalazione è stata presa in carico. Ci impegniamo a risolvere le Sue problematiche nel più breve tempo possibile.';
const REPORTED = 'Segnalazione inviata!';

/** How a transport failure reads where a screen shows it (the card payment's texts). */
const UNREADABLE = '{"status":200,"message":"risposta illeggibile"}';
const ERROR_STATUS = '{"status":500,"message":"HTTP 500"}';
const NO_NETWORK = '{"status":0,"message":"rete"}';

const QUESTION = 'quante fatture devo ancora pagare?';
/** A Saturday afternoon: the support line is closed and the fault report offers its form. */
const CLOSED = new Date('2026-12-19T16:30:00');

/** How a cell ends, once its reply has been handled and every box it shows closed. */
interface Ending {
  /** The message box the reply leads to, exactly; null for none. */
  box: string | null;
  /** The screen shown afterwards. */
  at: ScreenPath;
  /** How many entries the screen's list shows. */
  items?: number;
  /** The payment is still under way, its busy sign showing; the screen can still be left. */
  busy?: boolean;
  /** The chat's last line: the answer given, or null when the question stays unanswered. */
  answer?: string | null;
  /** Whether the document opened in a viewer. */
  opens?: boolean;
}

/** What the steps of a walk work with. */
interface Run {
  page: Page;
  request: APIRequestContext;
  secrets: SecretWatch;
  console: Console;
  /** Where the console stood when the demo backend began to answer again. */
  linesBefore: number;
  /** Pages the app opened: document viewers. */
  popups: Page[];
  /** The push channel's stand-in, where the test drives token refreshes. */
  push?: PushChannel;
  /** A generated password that still signs in, once asked for. */
  generated?: string;
}

interface Call {
  call: string;
  /** The screen that makes the call; none for the app's own push registration. */
  screen: ScreenPath | null;
  /** Changes a password for real, which ends that subscriber's other sessions: run apart from the rest. */
  changesPassword?: true;
  /** The address of the call. */
  url: (url: URL) => boolean;
  /** Which requests to that address are this call's, when another call shares it. */
  takes?: (request: Request) => boolean;
  shape: Shape;
  /** A box the screen shows before the request leaves, closed by `act`. */
  notice?: string;
  endings: Partial<Record<Kind, Ending>>;
  setup?(run: Run): Promise<void>;
  /** From a new page to the point where `act` makes the call. */
  open(run: Run): Promise<void>;
  /** Back to that point from wherever the last cell ended. */
  ready(run: Run): Promise<void>;
  act(run: Run): Promise<void>;
  /** Leaves the screen while the reply is held. */
  leave(run: Run): Promise<void>;
  /** What the proper reply of the demo backend leads to. */
  works(run: Run): Promise<void>;
  items?(page: Page): Locator;
  busy?(page: Page): Locator;
}

type Endings = Partial<Record<Kind, Ending>>;

/** No readable reply: not JSON, an empty body, an error status, no connection. */
function failed(ending: Ending): Endings {
  return each(['not JSON', 'empty body', 'HTTP 500', 'no connection'], ending);
}

/** A reply whose `Success` is not the boolean true. */
function refused(ending: Ending): Endings {
  return each(['null', 'a list', 'Success missing', 'Success "true"'], ending);
}

/** A success whose list or record is missing, null, or holds no record. */
function empty(ending: Ending): Endings {
  return each(['data missing', 'data null', 'data non-records'], ending);
}

function each(kinds: Kind[], ending: Ending): Endings {
  return Object.fromEntries(kinds.map((kind) => [kind, ending]));
}

const none = (at: ScreenPath, more: Partial<Ending> = {}): Ending => ({ box: null, at, ...more });
const box = (text: string, at: ScreenPath, more: Partial<Ending> = {}): Ending => ({
  box: text,
  at,
  ...more,
});

function script(name: string): (url: URL) => boolean {
  return (url) => url.pathname === `/api/${name}`;
}

function withParam(name: string, present: boolean): (request: Request) => boolean {
  return (request) => new URL(request.url()).searchParams.has(name) === present;
}

/**
 * A call whose success shows nothing: the app's own log of the reply tells it, a line naming the
 * script with the request's values (`sent`) and the backend's success; then no box comes.
 */
function quietly(script: string, sent: (params: string) => boolean) {
  return async (run: Run): Promise<void> => {
    const succeeded = () =>
      run.console.lines.slice(run.linesBefore).some((line) => {
        const logged = /^\[backend\] (\S+) (\{.*?\}) (.*)$/.exec(line);
        return logged?.[1] === script && sent(logged[2]!) && logged[3] === '{"Success":true}';
      });
    await expect.poll(succeeded).toBe(true);
    await run.page.waitForTimeout(SETTLE_MS);
    await expect(messageBox(run.page)).toHaveCount(0);
  };
}

/**
 * The phone's push service in a browser, standing in for the demo's channel so that the test
 * decides when a token is refreshed: each connection brings one token, the first the current
 * one, each later one (the channel reconnects at once) a refresh, given when the test asks.
 */
class PushChannel {
  private connections = 0;
  private credits = 0;
  private readonly waiting: (() => void)[] = [];

  async install(page: Page): Promise<void> {
    await page.route(
      (url) => url.pathname === '/dev/push/events',
      async (route) => {
        const connection = ++this.connections;
        if (connection > 1) await this.turn();
        const token = connection === 1 ? 'matrix-start' : `matrix-refresh-${connection}`;
        await route.fulfill({
          status: 200,
          headers: { 'content-type': 'text/event-stream', 'cache-control': 'no-store' },
          body: `retry: 20\n\nevent: token\ndata: ${token}\n\n`,
        });
      },
    );
  }

  refresh(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.credits++;
  }

  private turn(): Promise<void> {
    if (this.credits > 0) {
      this.credits--;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

/** A generated password for Mario, as the first access mails it. */
async function generatedPassword(run: Run): Promise<string> {
  const asked = await run.request.post('/api/RegistraNew.php', { multipart: { Username: MARIO.email } });
  expect(await asked.json()).toMatchObject({ Success: true });
  const mails = (await (await run.request.get('/dev/outbox')).json()) as { to: string; body: string }[];
  const generated = mails.find((mail) => mail.to === MARIO.email)?.body.match(/Zep-\S+/)?.[0];
  expect(generated).toBeDefined();
  run.secrets.add(generated!);
  return generated!;
}

/** The login screen filled with Mario's generated password; one spent by a change is asked for anew. */
async function signInWithGenerated(run: Run): Promise<void> {
  if (path(run.page) === '/contratti') await back(run.page, '/login');
  run.generated ??= await generatedPassword(run);
  await fillSignIn(run.page, { email: MARIO.email, password: run.generated });
}

/** The registration form, reached by its path alone, filled with the company's details. */
async function openRegistration(page: Page): Promise<void> {
  await page.goto('/registrazione');
  await arrived(page, '/registrazione');
  await current(page).getByLabel('Nome Utente (Email del contratto)').fill(BIANCHI.email);
  await current(page).getByLabel('Codice Fiscale / P.Iva').fill('01234567890');
}

async function changePassword(page: Page, inputs: Record<string, string>): Promise<void> {
  const dialog = page.locator('ion-alert.app-dialog');
  await expect(dialog).toContainText('Cambio Password');
  for (const [placeholder, value] of Object.entries(inputs))
    await dialog.getByPlaceholder(placeholder, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'Si' }).click();
  await expect(dialog).toHaveCount(0);
}

async function fillFault(page: Page): Promise<void> {
  await current(page).getByLabel('Telefono a cui essere contattati').fill('333 1234567');
  await current(page).getByLabel('Messaggio').fill("L'antenna non risponde da stamattina");
}

async function openChat(page: Page): Promise<void> {
  await page.goto('/chat');
  await arrived(page, '/chat');
  await expect(conversation(page).first()).toContainText('Lunetta: Ciao sono Lunetta');
}

function conversation(page: Page): Locator {
  return current(page).locator('.conversation > li');
}

async function ask(page: Page): Promise<void> {
  await current(page).getByLabel('Scrivi').fill(QUESTION);
  await current(page).getByRole('button', { name: 'Invia' }).click();
}

/** The browser's voices may be missing here: speech only records what it was asked to say. */
async function silentSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
      setTimeout(() => utterance.dispatchEvent(new Event('end')), 0);
    };
  });
}

const DOWNLOAD = 'Scarica Modulo di disdetta del contratto';

/** The card screen ready for another attempt: a hung one is left with the back button. */
async function cardReady(run: Run): Promise<void> {
  const { page } = run;
  if (path(page) === '/pagamento-stripe') {
    if ((await current(page).locator('ion-spinner').count()) === 0) return;
    await pressHardwareBack(page);
    await arrived(page, '/modo-pagamento');
  }
  await payBy(page, '2612045', 'Carta');
  await typeCard(page);
}

async function openCard(run: Run): Promise<void> {
  await signIn(run.page, MARIO);
  await chooseContract(run.page, '10045');
  await cardReady(run);
}

/** The three calls of a card payment share the screen and how it is reached and left. */
const CARD = {
  open: openCard,
  ready: cardReady,
  act: async ({ page }: Run) => {
    await current(page).getByRole('button', { name: 'Paga', exact: true }).click();
  },
  leave: async ({ page }: Run) => {
    await pressHardwareBack(page);
    await arrived(page, '/modo-pagamento');
  },
  works: async ({ page }: Run) => {
    await closeBox(page, SENT);
    await arrived(page, '/fatture');
  },
  busy: (page: Page) => current(page).locator('ion-spinner'),
};

const CHAT = {
  setup: async ({ page }: Run) => silentSpeech(page),
  open: async ({ page }: Run) => {
    await signIn(page, MARIO);
    await chooseContract(page, '10045');
    await openChat(page);
  },
  ready: async ({ page }: Run) => {
    if (path(page) !== '/chat') await openChat(page);
  },
  act: async ({ page }: Run) => ask(page),
  leave: async ({ page }: Run) => back(page, '/home'),
  works: async ({ page }: Run) => {
    await expect(conversation(page).last()).toHaveText(/^Lunetta: (?!Ciao sono Lunetta)\S/);
  },
};

/** A proper network status: an outage under way, which both screens show. */
const NETWORK_STATUS: Shape = {
  members: {
    Eventi: [
      {
        Tipo: 'guasto',
        Titolo: 'Ripetitore fuori servizio',
        Testo: 'I tecnici sono sul posto.',
        Inizio: '25/12/2026 19:00',
        FineStimata: '',
        InCorso: true,
      },
    ],
  },
  data: { member: 'Eventi', list: true },
  wrong: {
    Eventi: [{ Tipo: 1, Titolo: ['Ripetitore'], Testo: {}, Inizio: null, FineStimata: false, InCorso: 'sì' }],
  },
};

function networkBanners(page: Page): Locator {
  return current(page).locator('app-avvisi-rete button');
}

function knownOutage(page: Page): Locator {
  return current(page).locator('.guasto-noto');
}

const signInShape: Shape = {
  members: {
    Profilo: {
      CF: 'RSSMRA80A01H501U',
      PIVA: '',
      FCM_Token: 'fcm-demo-mario',
      NumeroContratto: '10045',
      PIN: '4821',
    },
  },
  data: { member: 'Profilo', list: false },
  // Any PIN but null means the credentials match: this one signs in, with nothing to store.
  wrong: {
    Profilo: { CF: {}, PIVA: [], FCM_Token: true, NumeroContratto: { numero: 10045 }, PIN: 4821 },
  },
};

const MATRIX: Call[] = [
  {
    call: 'sign-in',
    screen: '/login',
    url: script('GetProfileLogin.php'),
    shape: signInShape,
    endings: {
      ...failed(none('/login')),
      ...refused(box(PROBLEMS, '/login')),
      ...empty(box(WRONG_CREDENTIALS, '/login')),
      // Signed in with no tax code stored, the contract list's own call is refused.
      'wrong types': box(PROBLEMS, '/contratti', { items: 0 }),
      never: none('/login'),
      late: none('/contratti'),
    },
    open: async ({ page }) => {
      await page.goto('/');
      await fillSignIn(page, MARIO);
    },
    ready: async ({ page }) => {
      if (path(page) === '/contratti') await back(page, '/login');
    },
    // The reply of wrong types still signs in: it carries a real session where the backend issues
    // them, so that what follows is the contract list's own refusal, as with the bare contract.
    setup: async ({ page }) => {
      const session = await sessionOf(page, MARIO);
      if (session !== null) Object.assign(signInShape.wrong ?? {}, { Sessione: session });
    },
    act: async ({ page }) => enter(page),
    // The login screen is left only by signing in: a second attempt does, while the first is held.
    leave: async ({ page }) => {
      await enter(page);
      await arrived(page, '/contratti');
    },
    works: async ({ page }) => {
      await arrived(page, '/contratti');
      await expect(entry(page, '10045')).toBeVisible();
    },
    items: (page) => current(page).getByRole('listitem'),
  },
  {
    call: 'first access',
    screen: '/login',
    url: script('RegistraNew.php'),
    shape: { members: {} },
    endings: {
      ...failed(none('/login')),
      ...refused(box(PROBLEMS, '/login')),
      never: none('/login'),
      // Told over the contract list, the registration then returns to the login screen.
      late: box(REGISTERED, '/login'),
    },
    open: async ({ page }) => {
      await page.goto('/');
      await current(page).getByRole('checkbox', { name: 'Primo Accesso' }).click();
      await current(page).getByLabel('Nome Utente (Email del contratto)').fill(BIANCHI.email);
    },
    ready: async ({ page }) => {
      const first = current(page).getByRole('checkbox', { name: 'Primo Accesso' });
      if ((await first.getAttribute('aria-checked')) !== 'true') await first.click();
    },
    act: async ({ page }) => enter(page),
    leave: async ({ page }) => {
      await current(page).getByRole('checkbox', { name: 'Primo Accesso' }).click();
      await fillSignIn(page, BIANCHI);
      await enter(page);
      await arrived(page, '/contratti');
    },
    works: async ({ page }) => {
      await closeBox(page, REGISTERED);
      await arrived(page, '/login');
    },
  },
  {
    call: 'registration',
    screen: '/registrazione',
    url: script('Registra.php'),
    shape: { members: {} },
    endings: {
      ...failed(none('/registrazione')),
      ...refused(box(PROBLEMS, '/registrazione')),
      never: none('/registrazione'),
      late: box(REGISTERED, '/login'),
    },
    open: async ({ page }) => openRegistration(page),
    ready: async ({ page }) => {
      if (path(page) !== '/registrazione') await openRegistration(page);
    },
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: 'Conferma registrazione' }).click();
    },
    leave: async ({ page }) => back(page, '/login'),
    works: async ({ page }) => {
      await closeBox(page, REGISTERED);
      await arrived(page, '/login');
    },
  },
  {
    call: 'forced password change',
    screen: '/login',
    changesPassword: true,
    url: script('UpdatePassword.php'),
    shape: { members: {} },
    endings: {
      ...failed(none('/login')),
      ...refused(box(PROBLEMS, '/login')),
      never: none('/login'),
      late: box(CHANGED, '/contratti'),
    },
    open: async (run) => {
      await run.page.goto('/');
      await signInWithGenerated(run);
    },
    ready: signInWithGenerated,
    // The generated password signs in and asks at once for a new one: the same as before.
    act: async ({ page }) => {
      await enter(page);
      await changePassword(page, {
        'Nuova Password': MARIO.password,
        'Ripeti Nuova Password': MARIO.password,
      });
    },
    // The change, once it arrives, spends the generated password: the next cell asks for another.
    leave: async (run) => {
      await fillSignIn(run.page, MARIO);
      await enter(run.page);
      await arrived(run.page, '/contratti');
      run.generated = undefined;
    },
    works: async ({ page }) => {
      await closeBox(page, CHANGED);
      await arrived(page, '/contratti');
    },
  },
  {
    call: 'password change on the profile',
    screen: '/profilo',
    changesPassword: true,
    url: script('UpdatePassword.php'),
    shape: { members: {} },
    endings: {
      ...failed(none('/profilo')),
      ...refused(box(PROBLEMS, '/profilo')),
      never: none('/profilo'),
      late: box(CHANGED, '/home'),
    },
    open: async ({ page }) => {
      await signIn(page, BIANCHI);
      await chooseContract(page, '20071');
      await openTile(page, 'Dati Contratto', '/profilo');
    },
    ready: async ({ page }) => {
      if (path(page) === '/home') await openTile(page, 'Dati Contratto', '/profilo');
    },
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: 'Cambia Password' }).click();
      await changePassword(page, {
        'Password Corrente': BIANCHI.password,
        'Nuova Password': BIANCHI.password,
        'RipetiNuova Password': BIANCHI.password,
      });
    },
    leave: async ({ page }) => footerHome(page, '/home'),
    works: async ({ page }) => {
      await closeBox(page, CHANGED);
      await arrived(page, '/profilo');
    },
  },
  {
    call: 'contracts',
    screen: '/contratti',
    url: script('GetContracts.php'),
    shape: {
      members: {
        Contratti: [{ RagioneSociale: 'Mario Rossi', NumeroContratto: '10045', Stato: 'Attivo', Azienda: 0 }],
      },
      data: { member: 'Contratti', list: true },
      wrong: {
        Contratti: [
          { RagioneSociale: { nome: 'Mario' }, NumeroContratto: [10045], Stato: true, Azienda: 'sì' },
        ],
      },
    },
    endings: {
      ...failed(none('/contratti', { items: 0 })),
      ...refused(box(PROBLEMS, '/contratti', { items: 0 })),
      ...empty(none('/contratti', { items: 0 })),
      'wrong types': none('/contratti', { items: 1 }),
      never: none('/contratti', { items: 0 }),
      late: none('/login'),
    },
    open: async ({ page }) => {
      await page.goto('/');
      await fillSignIn(page, MARIO);
    },
    ready: async ({ page }) => {
      if (path(page) === '/contratti') await back(page, '/login');
    },
    act: async ({ page }) => {
      await enter(page);
      await arrived(page, '/contratti');
    },
    leave: async ({ page }) => back(page, '/login'),
    works: async ({ page }) => {
      await expect(entry(page, '10045')).toBeVisible();
    },
    items: (page) => current(page).getByRole('listitem'),
  },
  {
    call: 'profile',
    screen: '/profilo',
    url: script('GetProfile.php'),
    shape: {
      members: {
        Profilo: {
          NumeroContratto: '10045',
          Azienda: 0,
          RagioneSociale: 'Mario Rossi',
          CF: 'RSSMRA80A01H501U',
          PIVA: '',
          Email: MARIO.email,
          Wisp_Profile: 'Casa 100 Mega',
          DataAttivazione: '01/03/2021',
          Stato: 'Attivo',
        },
      },
      data: { member: 'Profilo', list: false },
      wrong: {
        Profilo: {
          NumeroContratto: {},
          Azienda: [1],
          RagioneSociale: true,
          CF: 5,
          PIVA: {},
          Email: [],
          Wisp_Profile: { nome: 'Casa' },
          DataAttivazione: false,
          Stato: ['Attivo'],
        },
      },
    },
    endings: {
      ...failed(none('/profilo')),
      ...refused(box(PROBLEMS, '/profilo')),
      ...empty(none('/profilo')),
      'wrong types': none('/profilo'),
      never: none('/profilo'),
      late: none('/home'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
    },
    ready: async ({ page }) => {
      if (path(page) === '/profilo') await back(page, '/home');
    },
    act: async ({ page }) => openTile(page, 'Dati Contratto', '/profilo'),
    leave: async ({ page }) => back(page, '/home'),
    works: async ({ page }) => {
      await expect(current(page).getByText('Casa 100 Mega')).toBeVisible();
    },
  },
  {
    call: 'push token at start',
    screen: null,
    url: script('PutToken.php'),
    takes: withParam('Contratto', true),
    shape: { members: {} },
    endings: {
      ...failed(none('/login')),
      ...refused(none('/login')),
      never: none('/login'),
      late: none('/contratti'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
    },
    ready: async () => undefined,
    // A new start, with the subscriber who signed in last still stored.
    act: async ({ page }) => {
      await page.goto('/');
      await arrived(page, '/login');
    },
    leave: async ({ page }) => {
      await fillSignIn(page, MARIO);
      await enter(page);
      await arrived(page, '/contratti');
    },
    works: quietly('PutToken.php', (params) => params.includes('"Contratto"')),
  },
  {
    call: 'push token on a refresh',
    screen: null,
    url: script('PutToken.php'),
    takes: (request) =>
      new URL(request.url()).searchParams.get('FCM_Token')?.startsWith('matrix-refresh') ?? false,
    shape: { members: {} },
    endings: {
      ...failed(none('/contratti')),
      ...refused(box(PROBLEMS, '/contratti')),
      never: none('/contratti'),
      late: none('/home'),
    },
    setup: async (run) => {
      run.push = new PushChannel();
      await run.push.install(run.page);
    },
    open: async ({ page }) => signIn(page, MARIO),
    ready: async () => undefined,
    act: async ({ push }) => push!.refresh(),
    leave: async ({ page }) => chooseContract(page, '10045'),
    works: quietly('PutToken.php', (params) => params.includes('matrix-refresh')),
  },
  {
    call: "home screen's token report",
    screen: '/home',
    url: script('PutToken.php'),
    takes: withParam('Contratto', false),
    shape: { members: {} },
    endings: {
      ...failed(none('/home')),
      ...refused(box(TOKEN_PROBLEMS, '/home')),
      never: none('/home'),
      late: none('/tp-link'),
    },
    open: async ({ page }) => signIn(page, MARIO),
    ready: async ({ page }) => {
      if (path(page) === '/home') await openTile(page, 'Guida al collegamento del router', '/tp-link');
    },
    act: async ({ page }) => {
      if (path(page) === '/contratti') await chooseContract(page, '10045');
      else await footerHome(page, '/home');
    },
    leave: async ({ page }) => openTile(page, 'Guida al collegamento del router', '/tp-link'),
    works: quietly('PutToken.php', (params) => !params.includes('"Contratto"')),
  },
  {
    call: "home screen's network status",
    screen: '/home',
    url: script('GetStatoRete.php'),
    shape: NETWORK_STATUS,
    // However it goes wrong, the screen stays as with no event: no banner, no box.
    endings: {
      ...failed(none('/home', { items: 0 })),
      ...refused(none('/home', { items: 0 })),
      ...empty(none('/home', { items: 0 })),
      'wrong types': none('/home', { items: 0 }),
      never: none('/home', { items: 0 }),
      late: none('/tp-link'),
    },
    open: async ({ page }) => signIn(page, MARIO),
    ready: async ({ page }) => {
      if (path(page) === '/home') await openTile(page, 'Guida al collegamento del router', '/tp-link');
    },
    act: async ({ page }) => {
      if (path(page) === '/contratti') await chooseContract(page, '10046');
      else await footerHome(page, '/home');
    },
    leave: async ({ page }) => openTile(page, 'Guida al collegamento del router', '/tp-link'),
    works: async ({ page }) => {
      await expect(networkBanners(page)).toHaveCount(1);
      await expect(networkBanners(page)).toContainText('Manutenzione programmata');
    },
    items: networkBanners,
  },
  {
    call: "fault report's network status",
    screen: '/segnalazioni',
    url: script('GetStatoRete.php'),
    shape: NETWORK_STATUS,
    endings: {
      ...failed(none('/segnalazioni', { items: 0 })),
      ...refused(none('/segnalazioni', { items: 0 })),
      ...empty(none('/segnalazioni', { items: 0 })),
      'wrong types': none('/segnalazioni', { items: 0 }),
      never: none('/segnalazioni', { items: 0 }),
      late: none('/home'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10046');
    },
    ready: async ({ page }) => {
      if (path(page) === '/segnalazioni') await back(page, '/home');
    },
    act: async ({ page }) => openTile(page, 'Segnalazioni', '/segnalazioni'),
    leave: async ({ page }) => back(page, '/home'),
    // The demo knows of no outage there, only of a planned maintenance, which the screen leaves out.
    works: async (run) => {
      const answered = () =>
        run.console.lines
          .slice(run.linesBefore)
          .some((line) => line.startsWith('[backend] GetStatoRete.php') && line.includes('"Success":true'));
      await expect.poll(answered).toBe(true);
      await expect(knownOutage(run.page)).toHaveCount(0);
      await expect(messageBox(run.page)).toHaveCount(0);
    },
    items: knownOutage,
  },
  {
    call: 'invoices',
    screen: '/fatture',
    url: script('GetInvoices.php'),
    shape: {
      members: {
        Fatture: [
          {
            Periodo: 'Novembre 2026',
            Numero: 'B26-1145',
            DataScadenza: '30/11/2026',
            Importo: '29,90',
            Stato: 'unpaid',
            Anno: '2026',
            Mese: '11',
            LinkFattura: 'B26-1145.pdf',
          },
        ],
      },
      data: { member: 'Fatture', list: true },
      wrong: {
        Fatture: [
          {
            Periodo: {},
            Numero: ['B26-1145'],
            DataScadenza: true,
            Importo: { euro: 29.9 },
            Stato: null,
            Anno: [2026],
            Mese: {},
            LinkFattura: false,
          },
        ],
      },
    },
    endings: {
      ...failed(none('/fatture', { items: 0 })),
      ...refused(box(PROBLEMS, '/fatture', { items: 0 })),
      ...empty(none('/fatture', { items: 0 })),
      'wrong types': none('/fatture', { items: 1 }),
      never: none('/fatture', { items: 0 }),
      late: none('/home'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
    },
    ready: async ({ page }) => {
      if (path(page) === '/fatture') await footerHome(page, '/home');
    },
    act: async ({ page }) => openTile(page, 'Fatture', '/fatture'),
    leave: async ({ page }) => footerHome(page, '/home'),
    works: async ({ page }) => {
      await expect(invoice(page, 'B26-1145')).toBeVisible();
    },
    items: (page) => current(page).locator('ion-card'),
  },
  {
    call: 'payment report of a postal bulletin',
    screen: '/bollettino-postale',
    url: script('PutPagamento.php'),
    shape: { members: {} },
    notice: VALIDAZIONE,
    // A report that never arrived is told like a refused one; the photo stays to send again.
    endings: {
      ...failed(box(PROBLEMS, '/bollettino-postale')),
      ...refused(box(PROBLEMS, '/bollettino-postale')),
      never: none('/bollettino-postale'),
      late: box(COMMUNICATED, '/fatture'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
      await payBy(page, 'B26-1145', 'Bollettino Postale');
      await takePhoto(page, 'Scatta una foto al bollettino');
    },
    ready: async ({ page }) => {
      if (path(page) === '/bollettino-postale') return;
      await payBy(page, 'B26-1145', 'Bollettino Postale');
      await takePhoto(page, 'Scatta una foto al bollettino');
    },
    act: async ({ page }) => sendReceipt(page),
    leave: async ({ page }) => back(page, '/fatture'),
    works: async ({ page }) => {
      await closeBox(page, COMMUNICATED);
      await arrived(page, '/fatture');
    },
  },
  {
    call: 'payment report of a bank transfer',
    screen: '/bonifico-bancario',
    url: script('PutPagamento.php'),
    shape: { members: {} },
    notice: VALIDAZIONE,
    // The screen has left for the invoice list at once: the reply is told there.
    endings: {
      ...failed(box(PROBLEMS, '/fatture')),
      ...refused(box(PROBLEMS, '/fatture')),
      never: none('/fatture'),
      late: box(COMMUNICATED, '/fatture'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
      await payBy(page, '2612045', 'Bonifico Bancario');
      await takePhoto(page, 'Scatta una foto alla contabile del bonifico');
    },
    ready: async ({ page }) => {
      await payBy(page, '2612045', 'Bonifico Bancario');
      await takePhoto(page, 'Scatta una foto alla contabile del bonifico');
    },
    act: async ({ page }) => sendReceipt(page),
    leave: async ({ page }) => {
      await arrived(page, '/fatture');
      await footerHome(page, '/home');
    },
    works: async ({ page }) => {
      await closeBox(page, COMMUNICATED);
      await arrived(page, '/fatture');
    },
  },
  {
    call: 'payment report of a PayPal payment',
    screen: '/pay-pal-payment',
    url: script('PutPagamento.php'),
    shape: { members: {} },
    // The money is taken: a report lost on the way is told, and the list shows the invoice awaiting confirmation.
    endings: {
      ...failed(box(PROBLEMS, '/fatture')),
      ...refused(box(PROBLEMS, '/pay-pal-payment')),
      never: none('/pay-pal-payment', { busy: true }),
      late: box(SENT, '/fatture'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
      await payBy(page, 'B26-1145', 'Paypal');
    },
    ready: async ({ page }) => {
      if (path(page) === '/pay-pal-payment') {
        if ((await payPalBusy(page).count()) === 0) return;
        await back(page, '/modo-pagamento');
      }
      await payBy(page, 'B26-1145', 'Paypal');
    },
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: 'Paga con PayPal (demo)' }).click();
      const approval = page.getByRole('dialog', { name: 'PayPal (sandbox demo)' });
      await approval.getByRole('button', { name: 'Approva pagamento' }).click();
      await expect(approval).toHaveCount(0);
    },
    leave: async ({ page }) => back(page, '/modo-pagamento'),
    works: async ({ page }) => {
      await closeBox(page, SENT);
      await arrived(page, '/fatture');
    },
    busy: payPalBusy,
  },
  {
    call: 'payment report of a card payment',
    screen: '/pagamento-stripe',
    url: script('PutPagamento.php'),
    shape: { members: {} },
    endings: {
      'not JSON': box(`a${UNREADABLE}`, '/pagamento-stripe'),
      'empty body': box(`a${UNREADABLE}`, '/pagamento-stripe'),
      'HTTP 500': box(`a${ERROR_STATUS}`, '/pagamento-stripe'),
      'no connection': box(`a${NO_NETWORK}`, '/pagamento-stripe'),
      ...refused(box(PROBLEMS, '/pagamento-stripe')),
      never: none('/pagamento-stripe', { busy: true }),
      late: box(SENT, '/fatture'),
    },
    ...CARD,
  },
  {
    call: 'card charge',
    screen: '/pagamento-stripe',
    url: script('PutPagamentoStripeNew.php'),
    shape: {
      members: { payment_id: 'pi_matrix' },
      data: { member: 'payment_id', list: false },
      // Only the boolean true asks for the card holder's check.
      wrong: {
        Success: false,
        requires_action: 'true',
        payment_intent_client_secret: { secret: 1 },
        payment_id: [],
      },
    },
    endings: {
      'not JSON': box(`d${UNREADABLE}`, '/pagamento-stripe'),
      'empty body': box(`d${UNREADABLE}`, '/pagamento-stripe'),
      'HTTP 500': box(`d${ERROR_STATUS}`, '/pagamento-stripe'),
      'no connection': box(`d${NO_NETWORK}`, '/pagamento-stripe'),
      ...refused(box(PROBLEMS, '/pagamento-stripe')),
      // A charge with no id cannot be confirmed: the demo backend refuses the confirmation.
      'data missing': box(PROBLEMS, '/pagamento-stripe'),
      'data null': box(PROBLEMS, '/pagamento-stripe'),
      'wrong types': box(PROBLEMS, '/pagamento-stripe'),
      never: none('/pagamento-stripe', { busy: true }),
      late: box(SENT, '/fatture'),
    },
    ...CARD,
  },
  {
    call: 'card confirmation',
    screen: '/pagamento-stripe',
    url: script('ConfermaPagamentoNew.php'),
    shape: { members: {} },
    endings: {
      ...failed(box(PROBLEMS, '/pagamento-stripe')),
      ...refused(box(PROBLEMS, '/pagamento-stripe')),
      // Any true value of Success confirms, a text among them.
      'Success "true"': box(SENT, '/fatture'),
      never: none('/pagamento-stripe', { busy: true }),
      late: box(SENT, '/fatture'),
    },
    ...CARD,
  },
  {
    call: 'documents',
    screen: '/documenti',
    url: script('GetDocuments.php'),
    shape: {
      members: {
        Documenti: [{ Descrizione: 'Modulo di disdetta del contratto', Link: 'Modulo disdetta.pdf' }],
      },
      data: { member: 'Documenti', list: true },
      wrong: { Documenti: [{ Descrizione: { testo: 'Modulo' }, Link: ['Modulo disdetta.pdf'] }] },
    },
    endings: {
      ...failed(none('/documenti', { items: 0 })),
      ...refused(box(PROBLEMS, '/documenti', { items: 0 })),
      ...empty(none('/documenti', { items: 0 })),
      'wrong types': none('/documenti', { items: 1 }),
      never: none('/documenti', { items: 0 }),
      late: none('/home'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
    },
    ready: async ({ page }) => {
      if (path(page) === '/documenti') await footerHome(page, '/home');
    },
    act: async ({ page }) => openTile(page, 'Moduli / Variazioni', '/documenti'),
    leave: async ({ page }) => footerHome(page, '/home'),
    works: async ({ page }) => {
      await expect(current(page).getByRole('button', { name: DOWNLOAD })).toBeVisible();
    },
    items: (page) => current(page).getByRole('listitem'),
  },
  {
    call: 'document download',
    screen: '/documenti',
    url: (url) => url.pathname.startsWith('/api/Documenti/'),
    shape: { members: {} },
    // Whatever body arrives is the document, offered to the viewer; a failed download leaves no trace.
    endings: {
      'not JSON': none('/documenti', { opens: true }),
      'empty body': none('/documenti', { opens: true }),
      'HTTP 500': none('/documenti', { opens: false }),
      'no connection': none('/documenti', { opens: false }),
      never: none('/documenti', { opens: false }),
      late: none('/home', { opens: true }),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
      await openTile(page, 'Moduli / Variazioni', '/documenti');
    },
    ready: async ({ page }) => {
      if (path(page) === '/home') await openTile(page, 'Moduli / Variazioni', '/documenti');
    },
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: DOWNLOAD }).click();
    },
    leave: async ({ page }) => footerHome(page, '/home'),
    works: async ({ popups }) => {
      await expect.poll(() => popups.length).toBeGreaterThan(0);
      await expect.poll(() => popups.at(-1)!.url()).toMatch(/^blob:/);
    },
  },
  {
    call: 'notices',
    screen: '/notifiche',
    url: script('GetNotifications.php'),
    shape: {
      members: {
        Notifiche: [{ Data: '01/12/2026', Oggetto: 'Manutenzione', Messaggio: 'Lavori sul ripetitore.' }],
      },
      data: { member: 'Notifiche', list: true },
      wrong: { Notifiche: [{ Data: { giorno: 1 }, Oggetto: [], Messaggio: false }] },
    },
    endings: {
      ...failed(none('/notifiche', { items: 0 })),
      ...refused(box(PROBLEMS, '/notifiche', { items: 0 })),
      ...empty(none('/notifiche', { items: 0 })),
      'wrong types': none('/notifiche', { items: 1 }),
      never: none('/notifiche', { items: 0 }),
      late: none('/home'),
    },
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
    },
    ready: async ({ page }) => {
      if (path(page) === '/notifiche') await footerHome(page, '/home');
    },
    act: async ({ page }) => openTile(page, 'Notifiche / Avvisi', '/notifiche'),
    leave: async ({ page }) => footerHome(page, '/home'),
    works: async ({ page }) => {
      await expect(current(page).locator('ion-card').first()).toBeVisible();
    },
    items: (page) => current(page).locator('ion-card'),
  },
  {
    call: 'fault report',
    screen: '/segnalazioni',
    url: script('PutSegnalazione.php'),
    shape: { members: {} },
    notice: TAKEN_IN,
    // A report lost on the way is told like a refused one; the values stay to send again.
    endings: {
      ...failed(box(PROBLEMS, '/segnalazioni')),
      ...refused(box(PROBLEMS, '/segnalazioni')),
      never: none('/segnalazioni'),
      late: box(REPORTED, '/home'),
    },
    setup: async ({ page }) => page.clock.setFixedTime(CLOSED),
    open: async ({ page }) => {
      await signIn(page, MARIO);
      await chooseContract(page, '10045');
      await openTile(page, 'Segnalazioni', '/segnalazioni');
      await fillFault(page);
    },
    ready: async ({ page }) => {
      if (path(page) === '/segnalazioni') return;
      await openTile(page, 'Segnalazioni', '/segnalazioni');
      await fillFault(page);
    },
    act: async ({ page }) => {
      await current(page).getByRole('button', { name: 'Conferma' }).click();
      await closeBox(page, TAKEN_IN);
    },
    leave: async ({ page }) => footerHome(page, '/home'),
    works: async ({ page }) => {
      await closeBox(page, REPORTED);
      await arrived(page, '/home');
    },
  },
  {
    call: "assistant's language service",
    screen: '/chat',
    url: (url) => url.pathname === '/nlu/model/parse',
    shape: {
      envelope: false,
      members: { text: QUESTION, intent: { name: 'fatture_da_pagare', confidence: 0.93 }, entities: [] },
      data: { member: 'intent', list: false },
      wrong: { text: 42, intent: { name: 42, confidence: 'alta' } },
    },
    // With no intent named there is nothing to ask the backend: the question stays unanswered.
    endings: {
      ...failed(none('/chat', { answer: null })),
      null: none('/chat', { answer: null }),
      'a list': none('/chat', { answer: null }),
      ...empty(none('/chat', { answer: null })),
      'wrong types': none('/chat', { answer: null }),
      never: none('/chat', { answer: null }),
      late: none('/home'),
    },
    ...CHAT,
  },
  {
    call: "assistant's answer",
    screen: '/chat',
    url: script('GetRasaNLU.php'),
    shape: {
      members: { Message: 'Hai 2 fatture da pagare.' },
      data: { member: 'Message', list: false },
      wrong: { Message: { testo: 'Hai 2 fatture da pagare.' } },
    },
    // A success with no text of an answer is an empty answer.
    endings: {
      ...failed(none('/chat', { answer: null })),
      ...refused(none('/chat', { answer: null })),
      'data missing': none('/chat', { answer: '' }),
      'data null': none('/chat', { answer: '' }),
      'wrong types': none('/chat', { answer: '' }),
      never: none('/chat', { answer: null }),
      late: none('/home'),
    },
    ...CHAT,
  },
];

function payPalBusy(page: Page): Locator {
  return current(page).getByRole('button', { name: 'Paga con PayPal (demo)', disabled: true });
}

/** Long enough for a reply that shows nothing to have shown it by now. */
const SETTLE_MS = 250;

/** Every message box the app opens, by its text, in order, across reloads. */
async function recordBoxes(page: Page): Promise<string[]> {
  const shown: string[] = [];
  await page.exposeBinding('matrixBoxShown', (_source, text: string) => void shown.push(text));
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of Array.from(record.addedNodes)) {
          const alert = node as Element & { cssClass?: unknown; message?: unknown };
          if (alert.tagName !== 'ION-ALERT' || alert.cssClass !== 'message-box') continue;
          (window as unknown as { matrixBoxShown: (text: string) => void }).matrixBoxShown(
            String(alert.message),
          );
        }
    }).observe(document, { childList: true, subtree: true });
  });
  return shown;
}

interface Marks {
  boxes: number;
  popups: number;
}

async function endsAs(run: Run, call: Call, ending: Ending, boxes: string[], from: Marks) {
  const { page } = run;
  if (ending.box !== null) await closeBox(page, ending.box);
  await page.waitForTimeout(SETTLE_MS);
  expect(boxes.slice(from.boxes), 'the message boxes shown').toEqual(
    [call.notice, ending.box].filter((text): text is string => typeof text === 'string'),
  );
  await expect(messageBox(page)).toHaveCount(0);
  await arrived(page, ending.at);
  if (call.busy) await expect(call.busy(page)).toHaveCount(ending.busy ? 1 : 0);
  else await expect(current(page).locator('ion-spinner')).toHaveCount(0);
  if (ending.items !== undefined) await expect(call.items!(page)).toHaveCount(ending.items);
  if (ending.answer !== undefined) {
    await expect(conversation(page).last()).toHaveText(
      ending.answer === null ? `Tu: ${QUESTION}` : `Lunetta: ${ending.answer}`,
    );
  }
  if (ending.opens !== undefined) {
    if (ending.opens) await expect.poll(() => run.popups.length - from.popups).toBe(1);
    else expect(run.popups.length - from.popups).toBe(0);
  }
  for (const popup of run.popups) if (!popup.isClosed()) await popup.close();
}

/** The screens that call no backend script, and so have no row in the matrix. */
const CALLING_NOTHING: ScreenPath[] = ['/modo-pagamento', '/tp-link'];

plainTest('every screen of the route table has its calls in the matrix, or is known to call nothing', () => {
  const calling = new Set(MATRIX.map((call) => call.screen));
  const forgotten = SCREENS.map((screen) => screen.path).filter(
    (path) => !calling.has(path) && !CALLING_NOTHING.includes(path),
  );
  expect(forgotten, 'screens with no row in the matrix').toEqual([]);
  expect(
    CALLING_NOTHING.filter((path) => calling.has(path)),
    'screens said to call nothing',
  ).toEqual([]);
});

for (const call of MATRIX) {
  test(
    `${call.call} survives every bad reply and works again`,
    { tag: call.changesPassword ? '@changes-password' : [] },
    async ({ page, request, secrets, console }) => {
      test.setTimeout(120_000);
      const run: Run = { page, request, secrets, console, linesBefore: 0, popups: [] };
      page.context().on('page', (popup) => run.popups.push(popup));
      const boxes = await recordBoxes(page);
      const double = new Double(page, call.url, call.shape, call.takes);
      await double.install();
      await call.setup?.(run);
      await call.open(run);

      let first = true;
      for (const kind of KINDS) {
        const ending = call.endings[kind];
        if (ending === undefined) continue;
        await test.step(kind, async () => {
          if (!first) await call.ready(run);
          first = false;
          const from: Marks = { boxes: boxes.length, popups: run.popups.length };
          double.kind = kind;
          const answered = double.next();
          await call.act(run);
          await answered;
          if (kind === 'late') {
            await call.leave(run);
            await double.release();
          }
          double.kind = null;
          await endsAs(run, call, ending, boxes, from);
          expect(console.errors, 'uncaught errors and console errors').toEqual([]);
        });
      }

      await test.step('the demo backend answers', async () => {
        await call.ready(run);
        run.linesBefore = console.lines.length;
        await call.act(run);
        await call.works(run);
        expect(console.errors, 'uncaught errors and console errors').toEqual([]);
      });
    },
  );
}
