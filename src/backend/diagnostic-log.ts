import { Injectable } from '@angular/core';

/** Names whose values are secrets wherever they appear, in a request or in a reply. */
const SECRET_NAMES = new Set(['password', 'oldpassword', 'newpassword', 'pin']);
const REDACTED = '[riservato]';

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [
        name,
        SECRET_NAMES.has(name.toLowerCase()) && member !== null ? REDACTED : redact(member),
      ]),
    );
  }
  return value;
}

/**
 * The app's diagnostic log. It never receives a request address, only the script name and
 * the parameters, so a secret can be masked by name before anything is written.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  reply(script: string, params: Record<string, string | undefined>, body: unknown): void {
    console.info(`[backend] ${script}`, JSON.stringify(redact(params)), JSON.stringify(redact(body)));
  }

  failure(what: string, params: Record<string, string | undefined>, reason: string): void {
    console.warn(`[backend] ${what} non riuscito`, JSON.stringify(redact(params)), reason);
  }

  note(message: string): void {
    console.info(`[app] ${message}`);
  }
}
