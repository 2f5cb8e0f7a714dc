import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../settings/app-config';
import { DiagnosticLog } from '../platform/log/diagnostic-log';
import { Json, Reply } from './reply';

/** Request values in the order the script expects them; an undefined value is left out. */
export type Params = Record<string, string | undefined>;

/** Reads the members of a successful reply into what the screen works with. */
export type Reader<T> = (body: Json) => T;

export const asIs: Reader<Json> = (body) => body;

/**
 * The customer backend: each operation is a script under `backendBaseUrl`. Reading
 * operations are GET requests with every query value percent-encoded (a Base64 "+" must
 * arrive as "%2B", never as a space); writing operations are multipart POST forms.
 * No call is retried, cancelled or timed out here.
 */
@Injectable({ providedIn: 'root' })
export class Backend {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DiagnosticLog);
  private readonly base = inject(APP_CONFIG).backendBaseUrl;

  get<T>(script: string, params: Params, read: Reader<T>): Promise<Reply<T>> {
    const query = present(params)
      .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
      .join('&');
    const url = `${this.base}${script}${query ? '?' + query : ''}`;
    return this.exchange(script, params, read, this.http.get(url, { responseType: 'text' }));
  }

  post<T>(script: string, fields: Params, read: Reader<T>): Promise<Reply<T>> {
    const form = new FormData();
    for (const [name, value] of present(fields)) form.append(name, value);
    return this.exchange(
      script,
      fields,
      read,
      this.http.post(`${this.base}${script}`, form, { responseType: 'text' }),
    );
  }

  private async exchange<T>(
    script: string,
    params: Params,
    read: Reader<T>,
    request: Parameters<typeof firstValueFrom<string>>[0],
  ): Promise<Reply<T>> {
    let raw: string;
    try {
      raw = await firstValueFrom(request);
    } catch (error) {
      // The error's own message holds the request address, which may carry a password.
      const status = error instanceof HttpErrorResponse ? error.status : 0;
      const message = status > 0 ? `HTTP ${status}` : 'rete';
      this.log.failure(script, params, message);
      return { outcome: 'failed', failure: { status, message } };
    }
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

function present(params: Params): [string, string][] {
  return Object.entries(params).filter((entry): entry is [string, string] => entry[1] !== undefined);
}
