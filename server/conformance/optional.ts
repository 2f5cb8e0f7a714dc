import { randomBytes } from 'node:crypto';
import { GetProfileLogin } from '../backend-contract/account';
import { optionalContract } from '../backend-contract';
import type { ScriptContract } from '../backend-contract/envelope';
import { GetStatoRete } from '../backend-contract/network';
import { GetDatiPersonali, RichiestaCancellazione } from '../backend-contract/personal-data';

type Timer = <T>(call: Promise<T>) => Promise<T>;

/** What the check of the optional scripts needs of the conformance check it is part of. */
export interface OptionalChecks {
  /** The sign-in's reply, once it succeeded; null when it did not. */
  signIn: Record<string, unknown> | null;
  Token: string;
  password: string;
  /** The contract read; "" when there is none. */
  contract: string;
  /** What must never stand in a reply given back: the password in each form it travels in, the session. */
  secrets: readonly string[];
  check(script: string, name: string, run: (time: Timer) => Promise<string[]>): Promise<void>;
  skip(script: ScriptContract, check: string, why: string): void;
  /** A call held to the script's schema of success: the faults, and the body as a record. */
  reply(
    time: Timer,
    script: ScriptContract,
    params: Record<string, string | undefined>,
  ): Promise<{ faults: string[]; body: Record<string, unknown> }>;
  /** A call whose reply is only read: the body, or what kept it from being read. */
  call(
    script: ScriptContract,
    params: Record<string, string | undefined>,
  ): Promise<{ broken?: string; body?: unknown }>;
  base64(text: string): string;
}

const OFFERED = 'is offered (optional)';

/**
 * The scripts beyond the provider's contract. A backend offers one by listing it in the sign-in's
 * `Servizi`; one it does not list is "not offered", which passes: the app then never calls it. A
 * listed one is held to its schema and its rules. The deletion is never made: it is called with a
 * wrong password only, which must be refused and change nothing.
 */
export async function checkOptionalScripts(c: OptionalChecks): Promise<void> {
  if (c.signIn === null) {
    for (const script of optionalContract) c.skip(script, OFFERED, 'the sign-in did not succeed');
    return;
  }
  const listed = c.signIn['Servizi'];
  if (listed === undefined) {
    for (const script of optionalContract)
      c.skip(script, OFFERED, 'not offered: the sign-in gives no Servizi, so the app never calls it');
    return;
  }
  const offered = Array.isArray(listed) ? listed.filter((name) => typeof name === 'string') : [];
  await c.check(GetProfileLogin.name, 'lists the optional scripts it offers in Servizi', async () =>
    Array.isArray(listed) && offered.length === listed.length
      ? []
      : ['Servizi: expected a list of script names: the app calls none of them'],
  );
  for (const script of optionalContract) {
    if (!offered.includes(script.name))
      c.skip(script, OFFERED, 'not offered: not in the sign-in’s Servizi, so the app never calls it');
  }
  if (offered.includes(GetStatoRete.name)) await checkNetworkStatus(c);
  if (offered.includes(GetDatiPersonali.name)) await checkPersonalData(c);
  if (offered.includes(RichiestaCancellazione.name)) await checkDeletion(c);
}

async function checkNetworkStatus(c: OptionalChecks): Promise<void> {
  if (c.contract === '') {
    c.skip(GetStatoRete, 'lists the events of the contract', 'no contract to read');
    return;
  }
  await c.check(GetStatoRete.name, 'lists the events of the contract, current ones first', async (time) => {
    const { faults, body } = await c.reply(time, GetStatoRete, { Token: c.Token, Contratto: c.contract });
    const events = Array.isArray(body['Eventi']) ? (body['Eventi'] as unknown[]) : [];
    const current = events.map((event) => (event as Record<string, unknown> | null)?.['InCorso'] === true);
    const late = current.findIndex((isCurrent, i) => isCurrent && current.slice(0, i).includes(false));
    if (late !== -1)
      faults.push(`Eventi[${late}]: under way, after a planned one: the banners show planned work first`);
    return faults;
  });
  await c.check(GetStatoRete.name, "refuses a contract that is not the subscriber's", async (time) => {
    const other = `conformance-${randomBytes(4).toString('hex')}`;
    const called = await time(c.call(GetStatoRete, { Token: c.Token, Contratto: other }));
    if (called.broken !== undefined) return [called.broken];
    const body = called.body as Record<string, unknown> | null;
    return body?.['Success'] === true
      ? [`Success: true for contract ${other}: anyone signed in reads any tower's events by number`]
      : [];
  });
}

async function checkPersonalData(c: OptionalChecks): Promise<void> {
  await c.check(
    GetDatiPersonali.name,
    "gives the subscriber's data, and no password or session",
    async (time) => {
      const { faults, body } = await c.reply(time, GetDatiPersonali, { Token: c.Token });
      if (faults.length > 0) return faults;
      const document = JSON.stringify(body['Dati']);
      if (c.secrets.some((secret) => secret !== '' && document.includes(secret)))
        faults.push('Dati: holds the password or the session (not shown here)');
      const email = Buffer.from(c.Token, 'base64').toString('latin1').toLowerCase();
      if (!document.toLowerCase().includes(email))
        faults.push("Dati: the subscriber's e-mail is nowhere in it: is it the subscriber's data?");
      return faults;
    },
  );
}

async function checkDeletion(c: OptionalChecks): Promise<void> {
  await c.check(RichiestaCancellazione.name, 'refuses a wrong password and deletes nothing', async (time) => {
    const wrong = `conformance-${randomBytes(9).toString('base64')}`;
    const refused = await time(c.call(RichiestaCancellazione, { Token: c.Token, Password: wrong }));
    if (refused.broken !== undefined) return [refused.broken];
    const faults: string[] = [];
    if ((refused.body as Record<string, unknown> | null)?.['Success'] === true)
      faults.push('Success: true for a wrong password: anyone holding the phone deletes the access');
    const again = await c.reply(time, GetProfileLogin, { Token: c.Token, Password: c.base64(c.password) });
    const profilo = again.body['Profilo'] as Record<string, unknown> | undefined;
    if (again.body['Success'] !== true || profilo?.['PIN'] === null || profilo?.['PIN'] === undefined)
      faults.push('signing in again: the password no longer signs in after a refused deletion');
    return faults;
  });
  c.skip(
    RichiestaCancellazione,
    'deletes the access with the right password',
    'never done: it deletes the access',
  );
}
