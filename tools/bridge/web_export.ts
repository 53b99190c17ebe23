import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import { expoBin, expoEnv } from '../expo_env';

// The web export is rebuilt only when an app source is newer than it.

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');
const SOURCES = [
  'src',
  'assets',
  'App.tsx',
  'index.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'package.json',
];

function newestMtime(p: string): number {
  let st: fs.Stats;
  try {
    st = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const e of fs.readdirSync(p, { withFileTypes: true })) {
    // tests are not part of the bundle
    if (e.name.startsWith('.') || e.name === '__tests__' || e.name === 'node_modules') continue;
    newest = Math.max(newest, newestMtime(path.join(p, e.name)));
  }
  return newest;
}

/** Why the export must be (re)built, or null when dist/ is up to date. */
export function webExportStaleness(root: string = PROJECT_ROOT, distDir = path.join(root, 'dist')): string | null {
  let built: number;
  try {
    built = fs.statSync(path.join(distDir, 'index.html')).mtimeMs;
  } catch {
    return 'no web export yet';
  }
  for (const s of SOURCES) {
    if (newestMtime(path.join(root, s)) > built) return `${s} changed since the last export`;
  }
  return null;
}

/** Runs `expo export --platform web` when needed; resolves with whether it ran. */
export async function ensureWebExport(
  root: string = PROJECT_ROOT,
  log: (line: string) => void = (l) => console.log(l),
  opts: { quiet?: boolean } = {},
): Promise<boolean> {
  const why = webExportStaleness(root);
  if (!why) return false;
  log(`web export: ${why}; running expo export --platform web`);
  const expo = expoBin(root);
  await new Promise<void>((resolve, reject) => {
    const out = opts.quiet ? 'pipe' : 'inherit';
    const child = spawn(expo, ['export', '--platform', 'web'], {
      cwd: root,
      env: expoEnv(),
      stdio: ['ignore', out, out],
    });
    // a quiet run keeps the output to show it when the export fails
    let text = '';
    child.stdout?.on('data', (c: Buffer) => (text = (text + c.toString()).slice(-20000)));
    child.stderr?.on('data', (c: Buffer) => (text = (text + c.toString()).slice(-20000)));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`expo export failed with code ${String(code)}${text ? `\n${text}` : ''}`)),
    );
  });
  return true;
}
