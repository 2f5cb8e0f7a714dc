/*
 * Builds a graph of the .ts files under the two folders, with an edge for each relative import
 * that resolves to a file, then searches it depth first. The work runs as the module loads: cycles
 * are printed and set the exit code to 1, otherwise a summary is printed.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

/**
 * Fails when the relative imports of the app (src/) or of the demo server (server/) form a cycle.
 * Lazy `import()` and type-only imports count too: a cycle through either still ties two modules'
 * meaning together.
 */
const ROOT = join(__dirname, '..');
const FOLDERS = ['src', 'server'];

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

function resolve(from: string, specifier: string): string | null {
  const base = join(dirname(from), specifier);
  // The order decides: './a' gives a.ts before a/index.ts, and the bare path serves specifiers
  // that already end in .ts. Other targets, such as JSON, give null and add no edge.
  for (const candidate of [`${base}.ts`, join(base, 'index.ts'), base]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && candidate.endsWith('.ts')) return candidate;
  }
  return null;
}

const IMPORT = /(?:^|[^.\w])(?:import|export)\s*(?:type\s+)?(?:[\w*{}\s,$]+from\s*)?\(?\s*'(\.[^']+)'/g;

function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const target = match[1] === undefined ? null : resolve(file, match[1]);
    if (target !== null) found.push(target);
  }
  return found;
}

const graph = new Map(
  FOLDERS.flatMap((folder) => sources(join(ROOT, folder))).map((file) => [file, imports(file)]),
);
const state = new Map<string, 'open' | 'done'>();
const cycles: string[][] = [];

function visit(file: string, trail: string[]): void {
  if (state.get(file) === 'done') return;
  if (state.get(file) === 'open') {
    // With the trail a, b, c and c importing b, this records b, c, b, leaving out the lead-in a.
    cycles.push([...trail.slice(trail.indexOf(file)), file]);
    return;
  }
  state.set(file, 'open');
  for (const next of graph.get(file) ?? []) visit(next, [...trail, file]);
  // Set only after the imports are walked: marked earlier, a path back to this file would return
  // as done and go unreported.
  state.set(file, 'done');
}

for (const file of graph.keys()) visit(file, []);
for (const cycle of cycles)
  console.error(`import cycle: ${cycle.map((f) => relative(ROOT, f)).join(' -> ')}`);
process.exitCode = cycles.length > 0 ? 1 : 0;
if (cycles.length === 0)
  console.log(`No import cycle among ${graph.size} files of ${FOLDERS.map((f) => `${f}/`).join(' and ')}.`);
