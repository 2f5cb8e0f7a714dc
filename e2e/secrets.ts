import { BrowserContext, Page, Request, Response } from '@playwright/test';

/** Passwords the tests type: none of them may leak, whichever test types them. */
export const SECRETS = [
  'Corvalia2026!',
  'Bianchi-2026',
  'Prova~2026',
  'Vecchia-Pass1',
  'Sbagliata-9',
  'Zep-Generata01',
  'Nuova-Pass-77',
  'Verdi-Seconda-2',
  '4821',
];

const BODY_WAIT_MS = 5000;

/** Shorter texts are too common to tell a leak from a coincidence. */
const SHORTEST_SECRET = 4;

/** A secret as it may leak: as typed, in Base64, and either of them percent-encoded. */
function forms(secret: string): string[] {
  const base64 = Buffer.from(secret, 'latin1').toString('base64');
  return [...new Set([secret, base64, encodeURIComponent(secret), encodeURIComponent(base64)])];
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A PIN counts only as a whole word: its digits may well stand inside a longer number or token. */
function word(form: string): RegExp {
  return new RegExp(`(?<![A-Za-z0-9])${escaped(form)}(?![A-Za-z0-9])`);
}

/** Where an app's request may carry a secret: its own backend, on its own origin. */
function toTheBackend(url: URL, origin: string): boolean {
  return url.origin === origin && url.pathname.startsWith('/api/');
}

/**
 * Sessions the backend gave in this worker, whoever asked: the app's sign-ins and those a test
 * had to seed a phone's vault. A session may travel only in the Authorization header.
 */
const sessions = new Set<string>();

export function watchSession(session: string): void {
  sessions.add(session);
}

/** Everything the page keeps, as text: web storage, every IndexedDB database, the cached addresses, the cookies. */
export interface Kept {
  localStorage: Record<string, string>;
  sessionStorage: Record<string, string>;
  indexedDB: Record<string, string>;
  caches: string[];
  cookies: string;
}

/** Runs in the page: binary values are read as one character per byte, so sealed data shows as it is kept. */
function readKept(): Promise<Kept> {
  const asText = (value: unknown): unknown => {
    if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(value);
    if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(value);
    if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return '[CryptoKey]';
    if (value instanceof Blob) return `[Blob ${value.size}]`;
    if (Array.isArray(value)) return value.map(asText);
    if (value !== null && typeof value === 'object')
      return Object.fromEntries(Object.entries(value).map(([name, member]) => [name, asText(member)]));
    return value;
  };
  const entries = (storage: Storage) =>
    Object.fromEntries(Object.keys(storage).map((key) => [key, storage.getItem(key) ?? '']));
  const done = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    });
  const database = async (name: string): Promise<Record<string, string>> => {
    const db = await done(indexedDB.open(name));
    const kept: Record<string, string> = {};
    try {
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
        keys.forEach((key, i) => {
          kept[`${name}/${storeName}/${JSON.stringify(asText(key))}`] = JSON.stringify(asText(values[i]));
        });
      }
    } finally {
      db.close();
    }
    return kept;
  };
  const cached = async (): Promise<string[]> => {
    if (typeof caches === 'undefined') return [];
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(`${name} ${request.url}`);
    }
    return urls;
  };
  return (async () => {
    const databases = await indexedDB.databases();
    const names = databases.flatMap((info) => (info.name ? [info.name] : []));
    const indexed = await Promise.all(names.map(database));
    return {
      localStorage: entries(localStorage),
      sessionStorage: entries(sessionStorage),
      indexedDB: Object.assign({}, ...indexed) as Record<string, string>,
      caches: await cached(),
      cookies: document.cookie,
    };
  })();
}

/**
 * The secrets of one test, and where it saw them go. Besides the passwords the tests type, every
 * password the page sends to the backend and every PIN the backend gives at sign-in count, so a
 * generated password or the demo's fresh PIN is watched for as well as a typed one.
 */
export class SecretWatch {
  private readonly passwords = new Set(SECRETS);
  private readonly pins = new Set<string>();
  /** Replies of the backend with the PIN taken out: a number in them is data, not a PIN. */
  private readonly replies: string[] = [];
  private readonly requests: Request[] = [];
  private readonly reading: Promise<void>[] = [];

  constructor(context: BrowserContext) {
    context.on('request', (request) => this.sent(request));
    context.on('response', (response) => this.reading.push(this.answered(response)));
  }

  /** A secret the test learnt another way, such as a generated password read from the outbox. */
  add(secret: string): void {
    if (secret.length >= SHORTEST_SECRET) this.passwords.add(secret);
  }

  /** The secrets, in any of their forms, that `text` holds. */
  async found(text: string): Promise<string[]> {
    await Promise.all(this.reading);
    // A secret of digits alone (a PIN among the typed ones) counts only as a whole word, like
    // the PINs below: a random token or a longer number may well hold its digits.
    const passwords = [...this.passwords].filter((secret) =>
      forms(secret).some((form) => (/^\d+$/.test(secret) ? word(form).test(text) : text.includes(form))),
    );
    const pins = [...this.pins].filter(
      (pin) =>
        !this.replies.some((reply) => word(pin).test(reply)) &&
        forms(pin).some((form) => word(form).test(text)),
    );
    return [...passwords, ...pins, ...[...sessions].filter((session) => text.includes(session))];
  }

  /** The sessions, and only they, that `text` holds. */
  private sessionsIn(text: string): string[] {
    return [...sessions].filter((session) => text.includes(session));
  }

  /**
   * Requests that left for anywhere but the backend with a secret in their address or body, and
   * requests to anywhere, the backend included, with a session there rather than in a header.
   */
  async leakingRequests(origin: string): Promise<string[]> {
    const leaks: string[] = [];
    for (const request of this.requests) {
      const url = new URL(request.url());
      if (!url.protocol.startsWith('http')) continue;
      let address = request.url();
      try {
        address += ` ${decodeURIComponent(address)}`;
      } catch {
        // An address that is not valid percent-encoding is checked as it stands.
      }
      const body = request.postDataBuffer()?.toString('latin1') ?? '';
      const secrets = toTheBackend(url, origin)
        ? this.sessionsIn(`${address}\n${body}`)
        : await this.found(`${address}\n${body}`);
      if (secrets.length > 0) leaks.push(`${request.method()} ${request.url()}: ${secrets.join(', ')}`);
    }
    return leaks;
  }

  /** What the page keeps that holds a secret in the clear. */
  async leakingStorage(page: Page): Promise<string[]> {
    // A page that never opened the app (a test that only asks the server) has no storage to read.
    if (!page.url().startsWith('http')) return [];
    const kept = await page.evaluate(readKept);
    const places = [
      ...Object.entries(kept.localStorage).map(([key, value]) => [`localStorage ${key}`, value]),
      ...Object.entries(kept.sessionStorage).map(([key, value]) => [`sessionStorage ${key}`, value]),
      ...Object.entries(kept.indexedDB).map(([key, value]) => [`IndexedDB ${key}`, value]),
      ...kept.caches.map((url) => [`Cache Storage`, url]),
      ['cookies', kept.cookies],
      ...(await page.context().cookies()).map((cookie) => [`cookie ${cookie.name}`, cookie.value]),
    ];
    const leaks: string[] = [];
    for (const [where, value] of places) {
      const secrets = await this.found(`${where} ${value}`);
      if (secrets.length > 0) leaks.push(`${where}: ${secrets.join(', ')}`);
    }
    return leaks;
  }

  private sent(request: Request): void {
    this.requests.push(request);
    const url = new URL(request.url());
    if (!url.pathname.startsWith('/api/')) return;
    for (const [name, value] of url.searchParams) {
      // The sign-in sends its password in Base64; the password changes send theirs as typed.
      if (name === 'Password') this.add(Buffer.from(value, 'base64').toString('latin1'));
      else if (/password/i.test(name)) this.add(value);
    }
  }

  private async answered(response: Response): Promise<void> {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/api/')) return;
    let body: string;
    try {
      body = await Promise.race([
        response.text(),
        // A body cut short by the page leaving may never end: it cannot show a PIN either.
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('body unread')), BODY_WAIT_MS)),
      ]);
    } catch {
      return;
    }
    if (!url.pathname.endsWith('/GetProfileLogin.php')) {
      this.replies.push(body);
      return;
    }
    try {
      const reply = JSON.parse(body) as { Profilo?: Record<string, unknown>; Sessione?: unknown };
      if (typeof reply.Sessione === 'string') watchSession(reply.Sessione);
      delete reply.Sessione;
      const pin = reply.Profilo?.['PIN'];
      if ((typeof pin === 'string' || typeof pin === 'number') && String(pin).length >= SHORTEST_SECRET)
        this.pins.add(String(pin));
      if (reply.Profilo) delete reply.Profilo['PIN'];
      this.replies.push(JSON.stringify(reply));
    } catch {
      this.replies.push(body);
    }
  }
}
