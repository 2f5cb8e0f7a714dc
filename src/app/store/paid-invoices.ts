import { Injectable, inject } from '@angular/core';
import { LocalStore } from './local-store';

const KEY = 'fatture_pagate';

/**
 * The invoice numbers this phone has reported as paid, oldest first. Numbers may repeat
 * and are never removed. The register is rewritten whole on each addition, read from the
 * store at that very moment, so two screens adding in turn never lose an entry.
 */
@Injectable({ providedIn: 'root' })
export class PaidInvoices {
  private readonly store = inject(LocalStore);

  read(): string[] {
    return parseRegister(this.store.get(KEY));
  }

  add(numero: string): void {
    this.store.set(KEY, JSON.stringify([...this.read(), numero]));
  }
}

/**
 * Only the app writes the register, always as an array of texts; anything else found under
 * the key reads as empty, and inside an array a number counts as its decimal text.
 */
export function parseRegister(stored: string | null): string[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((entry: unknown) =>
    typeof entry === 'string'
      ? [entry]
      : typeof entry === 'number' && Number.isFinite(entry)
        ? [String(entry)]
        : [],
  );
}
