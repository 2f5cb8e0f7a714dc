import { Injectable, inject } from '@angular/core';
import { DiagnosticLog } from '../platform/log/diagnostic-log';
import { APP_CONFIG } from '../settings/app-config';
import { send } from './backend';
import { record } from './reply';

/** The intent the service recognised, null when its reply names none; `failed` for no readable reply. */
export type Parsed = { outcome: 'ok'; intent: string | null } | { outcome: 'failed' };

/** The language-understanding service's parse operation: a text in, the recognised intent out. */
@Injectable({ providedIn: 'root' })
export class Nlu {
  private readonly log = inject(DiagnosticLog);
  private readonly address = inject(APP_CONFIG).nluParseUrl;

  async parse(text: string): Promise<Parsed> {
    const sent = await send(this.address, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ text }),
    });
    if (!sent.ok) {
      this.log.failure('parse', { text }, sent.message);
      return { outcome: 'failed' };
    }
    const raw = sent.text;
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
