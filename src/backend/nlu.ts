import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { DiagnosticLog } from '../platform/log/diagnostic-log';
import { APP_CONFIG } from '../settings/app-config';
import { record } from './reply';

/** The intent the service recognised, null when its reply names none; `failed` for no readable reply. */
export type Parsed = { outcome: 'ok'; intent: string | null } | { outcome: 'failed' };

/** The language-understanding service's parse operation: a text in, the recognised intent out. */
@Injectable({ providedIn: 'root' })
export class Nlu {
  private readonly http = inject(HttpClient);
  private readonly log = inject(DiagnosticLog);
  private readonly address = inject(APP_CONFIG).nluParseUrl;

  async parse(text: string): Promise<Parsed> {
    let raw: string;
    try {
      raw = await firstValueFrom(
        this.http.post(this.address, JSON.stringify({ text }), {
          headers: { 'Content-Type': 'application/json' },
          responseType: 'text',
        }),
      );
    } catch (error) {
      this.log.failure(
        'parse',
        { text },
        error instanceof HttpErrorResponse ? `HTTP ${error.status}` : 'rete',
      );
      return { outcome: 'failed' };
    }
    let body: unknown;
    try {
      body = JSON.parse(raw);
    } catch {
      this.log.failure('parse', { text }, 'risposta illeggibile');
      return { outcome: 'failed' };
    }
    const intent = record(record(body)['intent'])['name'];
    return { outcome: 'ok', intent: typeof intent === 'string' ? intent : null };
  }
}
