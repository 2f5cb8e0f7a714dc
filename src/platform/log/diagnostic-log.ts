import { Injectable } from '@angular/core';

/** Names whose values are secrets wherever they appear, in a request or in a reply. */
const SECRET_NAMES = new Set(['password', 'oldpassword', 'newpassword', 'pin', 'sessione', 'authorization']);
const REDACTED = '[riservato]';

/** Photos travel as long Base64 texts: the log keeps only their length. */
const LONGEST_LOGGED = 200;

/** What the log may hold of a value: secrets masked by name at any depth, long texts cut to their length. */
export function redact(value: unknown): unknown {
  if (typeof value === 'string' && value.length > LONGEST_LOGGED) return `[${value.length} caratteri]`;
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

function forLog(value: unknown): string {
  return JSON.stringify(redact(value));
}

/**
 * The app's diagnostic log. It never receives a request address, only the script name and
 * the parameters, so a secret can be masked by name before anything is written.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticLog {
  reply(script: string, params: Record<string, string | undefined>, body: unknown): void {
    console.info(`[backend] ${script}`, forLog(params), forLog(body));
  }

  failure(what: string, params: Record<string, string | undefined>, reason: string): void {
    console.warn(`[backend] ${what} non riuscito`, forLog(params), reason);
  }

  note(message: string): void {
    console.info(`[app] ${message}`);
  }
}
