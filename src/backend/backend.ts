import { Injectable, inject } from '@angular/core';
import { APP_CONFIG } from '../settings/app-config';
import { DiagnosticLog } from '../platform/log/diagnostic-log';
import { Json, Reply } from './reply';
import { SESSION_CREDENTIAL } from './session-credential';

/** Request values in the order the script expects them; an undefined value is left out. */
export type Params = Record<string, string | undefined>;

export interface CallOptions {
  /** The sign-in and the first-access requests carry no session: they are how one is got. */
  anonymous?: boolean;
  /** A call nobody asked for (the push registration at start): a refused session is forgotten quietly. */
  unattended?: boolean;
}

/** Reads the members of a successful reply into what the screen works with. */
export type Reader<T> = (body: Json) => T;

export const asIs: Reader<Json> = (body) => body;

/**
 * The customer backend: each operation is a script under `backendBaseUrl`. Reading
 * operations are GET requests with every query value percent-encoded (a Base64 "+" must
 * arrive as "%2B", never as a space); writing operations are multipart POST forms.
 * No call is retried, cancelled or timed out here. The calls go through the browser's own
 * `fetch`: Angular's HTTP client would add its whole module to the first load.
 *
 * When the last sign-in gave a session, every call but the sign-in's own carries it in the
 * `Authorization` header, the one place it travels (never in an address or a form). A 401 to
 * such a call is the backend refusing that session: it is told to the app, and the call fails.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly log = inject(DiagnosticLog);
  private readonly base = inject(APP_CONFIG).backendBaseUrl;
  private readonly credential = inject(SESSION_CREDENTIAL);

  get<T>(script: string, params: Params, read: Reader<T>, options: CallOptions = {}): Promise<Reply<T>> {
    const query = present(params)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    const url = `${this.base}${script}${query ? '?' + query : ''}`;
    return this.exchange(script, params, read, url, { method: 'GET' }, options);
  }

  post<T>(script: string, fields: Params, read: Reader<T>, options: CallOptions = {}): Promise<Reply<T>> {
    const form = new FormData();
    for (const [name, value] of present(fields)) form.append(name, value);
    return this.exchange(
      script,
      fields,
      read,
      `${this.base}${script}`,
      { method: 'POST', body: form },
      options,
    );
  }

  private async exchange<T>(
    script: string,
    params: Params,
    read: Reader<T>,
    url: string,
    init: RequestInit,
    options: CallOptions,
  ): Promise<Reply<T>> {
    const known = options.anonymous ? null : this.credential.current();
    const session = known instanceof Promise ? await known : known;
    const sent = await send(
      url,
      session === null ? init : { ...init, headers: { Authorization: `Bearer ${session}` } },
    );
    if (!sent.ok) {
      // The failure's own message would hold the request address, which may carry a password.
      this.log.failure(script, params, sent.message);
      if (sent.status === 401 && session !== null)
        this.credential.refused(session, options.unattended ?? false);
      return { outcome: 'failed', failure: { status: sent.status, message: sent.message } };
    }
    const raw = sent.text;
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      this.log.failure(script, params, 'risposta illeggibile');
      return { outcome: 'failed', failure: { status: 200, message: 'risposta illeggibile' } };
    }
    this.log.reply(script, params, body);
    if (body !== null && typeof body === 'object' && (body as Json)['Success'] === true) {
      return { outcome: 'ok', data: read(body as Json) };
    }
    return { outcome: 'refused', body };
  }
}

/** A request's outcome: the body's text, or what stopped it (an HTTP status, 0 for the network). */
export type Sent = { ok: true; text: string } | { ok: false; status: number; message: string };

/** Sends a request and reads its body as text; any status outside 200–299 is a failure. */
export async function send(url: string, init: RequestInit): Promise<Sent> {
  try {
    const response = await fetch(url, init);
    if (!response.ok) return { ok: false, status: response.status, message: `HTTP ${response.status}` };
    return { ok: true, text: await response.text() };
  } catch {
    return { ok: false, status: 0, message: 'rete' };
  }
}

function present(params: Params): [string, string][] {
  return Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined);
}
