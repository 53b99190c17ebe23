import fs from 'fs';
import path from 'path';

// The layer order of src/ as the README lists it, and the imports that go
// against it. A layer is one line of the list: one or more names, each a
// folder or a file under src/. A file belongs to the layer of the longest
// name that holds it; it may import from its own layer and from the layers
// listed before it, never from one after it.

/** The README line that opens the list; its numbered lines follow it. */
export const LAYER_LIST_OPENING = '- Layers, lowest first';

/** The layers of the README's list, lowest first, each the names on its line. */
export function readLayerList(readme: string): string[][] {
  const lines = readme.split('\n');
  const start = lines.findIndex((l) => l.startsWith(LAYER_LIST_OPENING));
  if (start < 0) throw new Error(`the README has no line starting "${LAYER_LIST_OPENING}"`);
  const layers: string[][] = [];
  let i = start + 1;
  // the opening sentence may run over several lines before the numbered ones
  while (i < lines.length && !/^\s+\d+\.\s/.test(lines[i]) && lines[i].trim() !== '') i++;
  for (; i < lines.length && /^\s+\d+\.\s/.test(lines[i]); i++) {
    const names = [...lines[i].split(':')[0].matchAll(/`([^`]+)`/g)].map((m) => m[1]);
    if (names.length === 0) throw new Error(`layer line without a name: ${lines[i].trim()}`);
    layers.push(names);
  }
  if (layers.length === 0) throw new Error('the layer list has no numbered lines');
  return layers;
}

/** The index of the layer that holds `rel` (a file or module path under src/, with '/'), or -1. */
export function layerOf(rel: string, layers: readonly (readonly string[])[]): number {
  // an import names a module without its ending
  const bare = (p: string): string => p.replace(/\.tsx?$/, '');
  const module = bare(rel);
  let best = -1;
  let bestLength = -1;
  layers.forEach((names, index) => {
    for (const n of names) {
      const name = bare(n);
      if ((module === name || module.startsWith(`${name}/`)) && name.length > bestLength) {
        best = index;
        bestLength = name.length;
      }
    }
  });
  return best;
}

const IMPORT_FORMS = [
  /\b(?:import|export)\s[^'";]*?\bfrom\s*['"]([^'"]+)['"]/g,
  /\bimport\s*['"]([^'"]+)['"]/g,
  /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g,
  /\brequire\(\s*['"]([^'"]+)['"]\s*\)/g,
];

/** The relative module names a source text imports, in every form (type-only ones too). */
export function relativeImports(text: string): string[] {
  const found = new Set<string>();
  for (const form of IMPORT_FORMS) {
    for (const m of text.matchAll(form)) if (m[1].startsWith('.')) found.add(m[1]);
  }
  return [...found];
}

export interface LayerProblem {
  /** The importing file, under src/. */
  file: string;
  /** What it imports, resolved under src/ (null for a file under no layer). */
  imported: string | null;
  why: string;
}

/** Whether a file is a test or a test's own helper (they may reach any layer). */
function isTestFile(rel: string): boolean {
  return rel.split('/').includes('__tests__') || /\.test\.tsx?$/.test(rel);
}

function sourceFiles(dir: string, root: string, out: string[]): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) sourceFiles(full, root, out);
    else if (/\.tsx?$/.test(entry.name)) out.push(path.relative(root, full).split(path.sep).join('/'));
  }
  return out;
}

/** Every import of a non-test file under `srcRoot` that goes up the list, and every such file under no layer. */
export function findLayerProblems(srcRoot: string, layers: readonly (readonly string[])[]): LayerProblem[] {
  const problems: LayerProblem[] = [];
  const label = (i: number): string => layers[i].join(', ');
  for (const file of sourceFiles(srcRoot, srcRoot, []).sort()) {
    if (isTestFile(file)) continue;
    const own = layerOf(file, layers);
    if (own < 0) {
      problems.push({ file, imported: null, why: 'under no layer of the list' });
      continue;
    }
    const text = fs.readFileSync(path.join(srcRoot, file), 'utf8');
    for (const spec of relativeImports(text)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      if (target.startsWith('../')) continue; // outside src/ (app.json and the like)
      const layer = layerOf(target, layers);
      if (layer > own) {
        problems.push({
          file,
          imported: target,
          why: `layer ${own + 1} (${label(own)}) imports layer ${layer + 1} (${label(layer)})`,
        });
      }
    }
  }
  return problems;
}
