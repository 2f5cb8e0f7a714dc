/** Dates are stored as ISO 8601 texts and shown the Italian way, day first: "2019-03-15" → "15/03/2019". */
export function italianDate(iso: string): string {
  const [year, month, day] = iso.slice(0, 10).split('-');
  return `${day}/${month}/${year}`;
}

const MONTHS = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
];

/** "2026-03-01" → "Marzo 2026". */
export function monthName(iso: string): string {
  const month = Number(iso.slice(5, 7));
  return `${MONTHS[month - 1] ?? ''} ${iso.slice(0, 4)}`;
}

/**
 * Times of day are the provider's own, Italy's, whatever zone the server runs in: a subscriber reads
 * "02:00" as two at night where the tower stands.
 */
export const PROVIDER_TIME_ZONE = 'Europe/Rome';

const wallClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: PROVIDER_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

function wallTimeOf(at: Date): WallTime {
  const parts = Object.fromEntries(wallClock.formatToParts(at).map((part) => [part.type, part.value]));
  return {
    year: Number(parts['year']),
    month: Number(parts['month']),
    day: Number(parts['day']),
    hour: Number(parts['hour']),
    minute: Number(parts['minute']),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2026-12-28T01:00:00.000Z" → "28/12/2026 02:00", Italy's time. */
export function italianDateTime(iso: string): string {
  const t = wallTimeOf(new Date(iso));
  return `${two(t.day)}/${two(t.month)}/${t.year} ${two(t.hour)}:${two(t.minute)}`;
}

/**
 * The instant Italy's clocks show as the given wall time. A time the spring change skips is read as
 * the hour after; one the autumn change shows twice, as the first of the two.
 */
export function fromItalianWallTime(wanted: WallTime): Date {
  const asUtc = Date.UTC(wanted.year, wanted.month - 1, wanted.day, wanted.hour, wanted.minute);
  const hour = 60 * 60 * 1000;
  // Italy is one hour ahead of UTC in winter and two in summer: the earlier reading that shows the
  // wanted time is the one, and a time no reading shows is the summer reading an hour on.
  for (const candidate of [asUtc - 2 * hour, asUtc - hour]) {
    const t = wallTimeOf(new Date(candidate));
    if (t.day === wanted.day && t.hour === wanted.hour && t.minute === wanted.minute)
      return new Date(candidate);
  }
  return new Date(asUtc - hour);
}

/** "28/12/2026 02:00" (Italy's time) as an instant; null for anything else or a date that does not exist. */
export function parseItalianDateTime(text: string): Date | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) return null;
  const [day, month, year, hour, minute] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const calendar = new Date(Date.UTC(year, month - 1, day));
  if (calendar.getUTCMonth() !== month - 1 || calendar.getUTCDate() !== day || hour > 23 || minute > 59)
    return null;
  return fromItalianWallTime({ year, month, day, hour, minute });
}

/** Italy's calendar day `days` after the given instant, at the given hour. */
export function italianDayAfter(at: Date, days: number, hour: number): Date {
  const t = wallTimeOf(at);
  const day = new Date(Date.UTC(t.year, t.month - 1, t.day + days));
  return fromItalianWallTime({
    year: day.getUTCFullYear(),
    month: day.getUTCMonth() + 1,
    day: day.getUTCDate(),
    hour,
    minute: 0,
  });
}
