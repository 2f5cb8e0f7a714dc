/** The reply members the app shows: a text as it is, a number as its digits, anything else as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A record member as the app reads it: anything but a record reads as one with no members. */
export function record(value: unknown): Record<string, unknown> {
  return isRecord(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/** A list member as the app reads it: its records, the rest skipped. */
export function records(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord).map(record) : [];
}

export function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Standard Base64 of a text taken one byte per character, as the app sends it. */
export function base64(textValue: string): string {
  return Buffer.from(textValue, 'latin1').toString('base64');
}
