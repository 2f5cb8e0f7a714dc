// The benchmark's results, and the one place that writes them out as Markdown.

import type { FirstVisit } from './first-visit';

/** One load of one page. Times in ms from the start of navigation, sizes in bytes. */
export interface Load {
  typing: number;
  entra: number;
  /** -1 for a page with no framework. */
  framework: number;
  fcp: number;
  jsBytes: number;
  jsRequests: number;
  allBytes: number;
  requests: number;
  heap: number;
  longTasks: number;
  layoutShift: number;
}

export type Subject = 'app' | 'blank' | 'starter' | 'static';

export const SUBJECT_NAMES: Record<Subject, string> = {
  app: "the app's login",
  blank: 'one-page Ionic app',
  starter: "Ionic's blank starter",
  static: 'static page',
};

type Unit = 'ms' | 'KiB' | 'MiB' | 'score' | '';

export const FIGURES: { key: keyof Load; label: string; unit: Unit }[] = [
  { key: 'typing', label: 'e-mail field takes typing', unit: 'ms' },
  { key: 'framework', label: '"Entra" ready (framework up)', unit: 'ms' },
  { key: 'fcp', label: 'first contentful paint', unit: 'ms' },
  { key: 'jsBytes', label: 'JS transferred before ready', unit: 'KiB' },
  { key: 'jsRequests', label: 'JS requests before ready', unit: '' },
  { key: 'allBytes', label: 'all bytes', unit: 'KiB' },
  { key: 'requests', label: 'requests', unit: '' },
  { key: 'heap', label: 'JS heap after load', unit: 'MiB' },
  { key: 'longTasks', label: 'long tasks before ready', unit: 'ms' },
  { key: 'layoutShift', label: 'layout shift (all, CLS score)', unit: 'score' },
];

/** A median with the smallest and largest value it was taken from. */
export interface Spread {
  median: number;
  min: number;
  max: number;
}

export interface Verdict {
  target: string;
  value: string;
  met: boolean;
}

export interface Results {
  date: string;
  rounds: number;
  viewport: { width: number; height: number };
  /** Per CPU slowdown, each subject's loads; empty when the start-up was not measured. */
  loads: { cpu: number; runs: Record<Subject, Load[]> }[];
  signIn?: {
    cpu: number;
    link: { roundTripMs: number; down: number; up: number };
    shown: Spread;
    floor: Spread;
  };
  screenChanges: {
    cpu: number;
    animations: boolean;
    changes: { name: string; spread: Spread }[];
    floor: Spread;
  };
  /**
   * The demo build's first visit with its offline worker, absent when it was not measured; its
   * figures have a section of their own.
   */
  firstVisit?: FirstVisit;
  targets: Verdict[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function spread(values: number[]): Spread {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values) };
}

/** A load's medians, each figure taken over the runs on its own. */
export function medians(runs: Load[]): Record<keyof Load, number> {
  return Object.fromEntries(FIGURES.map(({ key }) => [key, median(runs.map((load) => load[key]))])) as Record<
    keyof Load,
    number
  >;
}

/** The static page has no framework: its "ready" is the moment its form is usable. */
export function staticReady(load: Load): number {
  return Math.max(load.typing, load.entra);
}

function shownAs(value: number, unit: Unit): string {
  if (!Number.isFinite(value) || value < 0) return '–';
  if (unit === 'KiB') return `${(value / 1024).toFixed(1)} KiB`;
  if (unit === 'MiB') return `${(value / 1024 / 1024).toFixed(2)} MiB`;
  if (unit === 'ms') return `${Math.round(value)} ms`;
  if (unit === 'score') return value.toFixed(3);
  return String(Math.round(value));
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

function spreadMs({ median, min, max }: Spread): string {
  return `${ms(median)} (${Math.round(min)}–${Math.round(max)})`;
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]!.length)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column]!)).join(' | ')} |`;
  return [line(header), line(widths.map((width) => '-'.repeat(width))), ...rows.map(line)].join('\n');
}

const LOAD_COLUMNS: Subject[] = ['blank', 'starter', 'static', 'app'];

function loadTable(runs: Record<Subject, Load[]>): string {
  const m = Object.fromEntries(LOAD_COLUMNS.map((subject) => [subject, medians(runs[subject])])) as Record<
    Subject,
    Record<keyof Load, number>
  >;
  const staticReadyMedian = median(runs.static.map(staticReady));
  const rows = FIGURES.map(({ key, label, unit }) => {
    const cells = LOAD_COLUMNS.map((subject) => {
      const values = runs[subject].map((load) => load[key]).filter((value) => value >= 0);
      if (values.length === 0) return '–';
      const range =
        unit === 'ms' ? ` (${shownAs(Math.min(...values), unit)}–${shownAs(Math.max(...values), unit)})` : '';
      return `${shownAs(m[subject][key], unit)}${range}`.replace(/ ms \(/, ' (').replace(/ ms–/, '–');
    });
    const against = m.blank[key];
    let ratio = against > 0 && m.app[key] >= 0 ? (m.app[key] / against).toFixed(2) : '–';
    if (key === 'typing') ratio = `${(m.app.typing / staticReadyMedian).toFixed(2)} × static`;
    if (key === 'fcp') ratio += ` (${(m.app.fcp / m.static.fcp).toFixed(2)} × static)`;
    return [label, ...cells, ratio];
  });
  return table(
    ['medians (min–max)', ...LOAD_COLUMNS.map((subject) => SUBJECT_NAMES[subject]), 'app ÷ one-page'],
    rows,
  );
}

/**
 * The whole result as Markdown: one start-up table per CPU slowdown, the sign-in on the weak
 * link, the screen changes and the targets. What the console shows and what a page of
 * figures quotes are the same text.
 */
export function renderMarkdown(results: Results): string {
  const parts: string[] = [];
  for (const { cpu, runs } of results.loads) {
    if (runs.app.length === 0) continue;
    parts.push(
      `Start-up, CPU ${cpu}× slower, ${results.viewport.width} × ${results.viewport.height}, ${runs.app.length} rounds:\n\n${loadTable(runs)}`,
    );
  }
  if (results.signIn) {
    const { link, shown, floor, cpu } = results.signIn;
    parts.push(
      `Sign-in on a weak link (${link.roundTripMs} ms round trip, ${link.down / 1e6} Mbit/s down, ${link.up / 1e6} up, CPU ${cpu}× slower), wall-clock time from the tap on "Entra":\n\n` +
        table(
          ['sign-in', 'median (min–max)', '× the two round trips'],
          [
            [
              'contract list shown, pictures and all',
              spreadMs(shown),
              (shown.median / floor.median).toFixed(2),
            ],
            ["the backend's two round trips with their transfers", spreadMs(floor), '1.00'],
          ],
        ),
    );
  }
  const { screenChanges } = results;
  if (screenChanges.changes.length > 0) {
    parts.push(
      `Screen changes, main-thread time, CPU ${screenChanges.cpu}× slower, backend answering at once${screenChanges.animations ? '' : ", Ionic's animations off"}:\n\n` +
        table(
          ['screen change', 'median (min–max)', '× floor'],
          [
            ...screenChanges.changes.map(({ name, spread }) => [
              name,
              spreadMs(spread),
              (spread.median / screenChanges.floor.median).toFixed(2),
            ]),
            ['one-page Ionic app: login → a second page (the floor)', spreadMs(screenChanges.floor), '1.00'],
          ],
        ),
    );
  }
  if (results.targets.length > 0)
    parts.push(
      'Targets:\n\n' +
        table(
          ['target', 'measured', ''],
          results.targets.map((verdict) => [verdict.target, verdict.value, verdict.met ? 'met' : 'MISSED']),
        ),
    );
  return `${parts.join('\n\n')}\n`;
}
