import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join, relative } from 'node:path';
import { format, resolveConfig } from 'prettier';

/**
 * docs/figures.md holds the latest figures of the two measuring commands: `npm run bench` rewrites
 * its own two sections (the start-up and screen changes, and the first visit, which it can measure
 * alone) and `npm run stress` its own, each between its marker comments, and none touches another's. Figures taken on a shared machine move from run to
 * run, so each section says when and on what it was measured.
 */
export const FIGURES_FILE = join(__dirname, '..', 'docs', 'figures.md');

export type FiguresSection = 'bench' | 'first-visit' | 'stress';

const HEADINGS: Record<FiguresSection, string> = {
  bench: 'Start-up and screen changes (`npm run bench`)',
  'first-visit': 'The first visit with a fresh profile (`npm run bench`)',
  stress: 'The demo backend under load (`npm run stress`)',
};

const PREAMBLE = `# Measured figures

Each section is rewritten by its command from its latest run, with the date and the machine it ran on;
what the commands measure and how is in [the development guide](development.md#measuring).
`;

const start = (section: FiguresSection) => `<!-- ${section}:start -->`;
const end = (section: FiguresSection) => `<!-- ${section}:end -->`;

/**
 * The document with one section's body replaced, or added at the end with its heading when the
 * document has no such section yet. Everything outside that section's markers stays as it was.
 */
export function replaceSection(document: string, section: FiguresSection, body: string): string {
  const block = `${start(section)}\n\n${body.trim()}\n\n${end(section)}`;
  const from = document.indexOf(start(section));
  const to = from === -1 ? -1 : document.indexOf(end(section), from);
  if (to === -1) {
    const before = document.trim() === '' ? PREAMBLE : document.trimEnd() + '\n';
    return `${before}\n## ${HEADINGS[section]}\n\n${block}\n`;
  }
  return document.slice(0, from) + block + document.slice(to + end(section).length);
}

export interface Machine {
  cores: number;
  cpu: string;
  node: string;
  /** The one-minute load average as the run ended: others' work on a shared machine shows there. */
  load: number;
}

export function thisMachine(): Machine {
  return {
    cores: availableParallelism(),
    cpu: cpus()[0]?.model.trim() ?? 'unknown CPU',
    node: process.version,
    load: loadavg()[0] ?? 0,
  };
}

/** The line that opens a section: when, on what, and how busy the machine was. */
export function measuredOn(date: Date, machine: Machine): string {
  return (
    `Measured on ${date.toISOString().slice(0, 10)}, on ${machine.cores} cores (${machine.cpu}), ` +
    `Node ${machine.node}; load average ${machine.load.toFixed(1)} as the run ended.`
  );
}

/**
 * Rewrites one section of docs/figures.md with a run's Markdown, opened by the line saying when
 * and on what it was measured, formatted as the house formats; returns the file's path.
 */
export async function writeFigures(
  section: FiguresSection,
  markdown: string,
  file = FIGURES_FILE,
  date = new Date(),
): Promise<string> {
  const document = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const body = `${measuredOn(date, thisMachine())}\n\n${markdown.trim()}`;
  const options = (await resolveConfig(file)) ?? {};
  writeFileSync(file, await format(replaceSection(document, section, body), { ...options, filepath: file }));
  console.log(`\nFigures written to ${relative(process.cwd(), file)} (its ${section} section).`);
  return file;
}
