// The web build's script: its size, gzip size and largest packages, against
// the budget in bench/bundle_budget.json (a missed budget fails the run),
// and which of the app's own files bring the animation library in (screens
// that need it may; the app's shell must not). The export is built afresh
// into a folder of its own, so it never disturbs the dist/ the browser tests
// serve.
import { spawn } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PROJECT_ROOT } from '../tools/bridge/web_export';
import { expoBin, expoEnv } from '../tools/expo_env';
import { appImportersOf, bundleScripts, readBundle } from '../tools/bundle/bundle_report';
import type { BundleReport } from '../tools/bundle/bundle_report';
import { goal, withTimeout } from './goals';

const EXPORT_TIMEOUT_MS = 10 * 60 * 1000;
const TOP = 12;
const ANIMATION = 'react-native-reanimated';
// the app's shell: what every start loads before any screen
const SHELL = ['index.ts', 'App.tsx', 'src/main.tsx', 'src/page/component/gesture_root_view.web.tsx'];

interface Budget {
  bytes: number;
  gzipBytes: number;
}

function exportWeb(outDir: string): Promise<void> {
  const expo = expoBin(PROJECT_ROOT);
  return new Promise<void>((resolve, reject) => {
    const child = spawn(expo, ['export', '--platform', 'web', '--source-maps', '--output-dir', outDir], {
      cwd: PROJECT_ROOT,
      env: expoEnv({ ...process.env, CI: '1' }),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    const keep = (c: Buffer): void => void (text = (text + c.toString()).slice(-20000));
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed with code ${String(code)}\n${text}`)),
    );
  });
}

const kb = (n: number): string => `${(n / 1000).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const budget = JSON.parse(fs.readFileSync(path.join(__dirname, 'bundle_budget.json'), 'utf8')) as Budget;
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-bundle-'));
  try {
    await withTimeout(exportWeb(outDir), EXPORT_TIMEOUT_MS, 'expo export --platform web');
    const reports: BundleReport[] = bundleScripts(outDir).map(readBundle);
    if (reports.length === 0) throw new Error('the export holds no script');
    const bytes = reports.reduce((n, r) => n + r.bytes, 0);
    const gzip = reports.reduce((n, r) => n + r.gzipBytes, 0);
    for (const r of reports)
      console.log(`${r.file}: ${kb(r.bytes)}, ${kb(r.gzipBytes)} gzipped, ${r.modules.length} modules`);
    const packages = new Map<string, number>();
    for (const r of reports) for (const [p, n] of r.packages) packages.set(p, (packages.get(p) ?? 0) + n);
    console.log(`largest packages (minified bytes in the script):`);
    for (const [p, n] of [...packages].sort((a, b) => b[1] - a[1]).slice(0, TOP)) {
      console.log(`  ${kb(n).padStart(10)}  ${((n / bytes) * 100).toFixed(1).padStart(5)} %  ${p}`);
    }
    const importers = [...new Set(reports.flatMap((r) => appImportersOf(r, ANIMATION)))];
    console.log(
      importers.length
        ? `${ANIMATION} (${kb(packages.get(ANIMATION) ?? 0)}) is brought in by: ${importers.join(', ')}`
        : `${ANIMATION} is not in the bundle (no screen uses it yet)`,
    );
    goal('web script size', bytes <= budget.bytes, `${kb(bytes)} (budget ${kb(budget.bytes)})`);
    goal('web script gzipped', gzip <= budget.gzipBytes, `${kb(gzip)} (budget ${kb(budget.gzipBytes)})`);
    const fromShell = importers.filter((f) => SHELL.includes(f));
    goal(
      `${ANIMATION} only where a screen imports it`,
      fromShell.length === 0,
      fromShell.length ? `pulled in by the shell: ${fromShell.join(', ')}` : 'not from the shell',
    );
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
