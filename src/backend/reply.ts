/** A backend reply parsed from JSON, before its members are read. */
export type Json = Record<string, unknown>;

/**
 * What a backend call comes to: `ok` only when the reply's `Success` is the boolean true,
 * `refused` for any other reply, `failed` when no readable reply arrived at all.
 */
export type Reply<T> =
  | { outcome: 'ok'; data: T }
  | { outcome: 'refused'; body: unknown }
  | { outcome: 'failed'; failure: Failure };

/** What went wrong with a call that got no readable reply: the HTTP status (0 for none) and why. */
export interface Failure {
  status: number;
  message: string;
}

/** A member shown as text: a text as it is, a number as its decimal digits, anything else as empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A member that should hold one record; anything else reads as a record with no members. */
export function record(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

/** A member that should hold a list of records; elements that are not records are skipped. */
export function records(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter((v): v is Json => record(v) === v) : [];
}
