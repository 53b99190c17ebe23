// The web build's script: its size, gzip size and largest packages, against
// the budget in bench/bundle_budget.json (a missed budget fails the run),
// and which of the app's own files bring the animation library in (screens
// that need it may; the app's shell must not). Then the bridge serving that
// export: every text file compressed (Brotli to a browser that takes it,
// gzip to one that takes only that), each compressed once per export, with
// an ETag that gives 304; the script's Brotli size against the budget too.
// The export is built afresh into a folder of its own, so it never disturbs
// the dist/ the browser tests serve.
import { spawn } from 'child_process';
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { PROJECT_ROOT } from '../tools/bridge/web_export';
import { expoBin, expoEnv } from '../tools/expo_env';
import { startBridge } from '../tools/bridge/bridge';
import type { Bridge } from '../tools/bridge/bridge';
import { COMPRESSED_DIR, MIN_COMPRESS_BYTES, compressionCounts } from '../tools/bridge/static_files';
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
  /** The script as the bridge sends it to a browser that takes Brotli. */
  servedBrotliBytes: number;
}

// what the bridge compresses (source maps are in this export for the package figures only)
const TEXT = new Set(['.js', '.css', '.json', '.svg', '.html', '.txt', '.ttf', '.otf']);

function textAssets(dir: string, root = dir, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) textAssets(p, root, out);
    else if (
      e.name !== 'index.html' &&
      TEXT.has(path.extname(e.name).toLowerCase()) &&
      fs.statSync(p).size >= MIN_COMPRESS_BYTES
    )
      out.push('/' + path.relative(root, p).split(path.sep).join('/'));
  }
  return out;
}

interface Served {
  status: number;
  coding: string;
  bytes: number;
  etag: string;
}

function fetchServed(bridge: Bridge, pathname: string, headers: http.OutgoingHttpHeaders): Promise<Served> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        // the bridge listens on 127.0.0.1 (its origin says so)
        host: new URL(bridge.origin).hostname,
        port: bridge.port,
        path: pathname,
        headers: { cookie: `velto_session=${bridge.token}`, ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            coding: String(res.headers['content-encoding'] ?? 'identity'),
            bytes,
            etag: String(res.headers.etag ?? ''),
          }),
        );
      },
    );
    req.on('error', reject);
  });
}

/** The bridge on the export: codings, one compression per file and coding, 304 on a known ETag. */
async function checkServing(outDir: string, scripts: string[], budget: Budget): Promise<void> {
  const bridge = await startBridge({
    port: 0,
    webRoot: outDir,
    discovery: { broadcastAddress: '127.255.255.255', processorDiscoveryPort: 9099, serverDiscoveryPort: 20205 },
    loopbackOnly: true,
    log: () => undefined,
  });
  try {
    const assets = textAssets(outDir);
    const before = { ...compressionCounts };
    const wrong: string[] = [];
    const noValidator: string[] = [];
    const sizes = new Map<string, { br: number; gzip: number }>();
    const round = async (): Promise<void> => {
      for (const a of assets) {
        // a browser that takes only Brotli waits for it; one that takes only gzip gets gzip
        const br = await fetchServed(bridge, a, { 'accept-encoding': 'br' });
        const gz = await fetchServed(bridge, a, { 'accept-encoding': 'gzip' });
        if (br.coding !== 'br' || gz.coding !== 'gzip') wrong.push(`${a} (${br.coding}, ${gz.coding})`);
        sizes.set(a, { br: br.bytes, gzip: gz.bytes });
        const again = await fetchServed(bridge, a, { 'accept-encoding': 'gzip, br', 'if-none-match': br.etag });
        if (again.status !== 304 || again.bytes !== 0) noValidator.push(`${a} (${again.status})`);
      }
    };
    await round();
    const afterFirst = { br: compressionCounts.br - before.br, gzip: compressionCounts.gzip - before.gzip };
    await round();
    const afterSecond = { br: compressionCounts.br - before.br, gzip: compressionCounts.gzip - before.gzip };
    for (const a of assets) {
      const s = sizes.get(a)!;
      console.log(`served ${a}: ${kb(s.br)} Brotli, ${kb(s.gzip)} gzip`);
    }
    const scriptBr = scripts.reduce((n, f) => {
      const a = assets.find((x) => x.endsWith('/' + f));
      return n + (a ? sizes.get(a)!.br : Number.POSITIVE_INFINITY);
    }, 0);
    goal(
      'text files served compressed (Brotli or gzip as asked)',
      assets.length > 0 && wrong.length === 0,
      wrong.length ? `not compressed as asked: ${wrong.join(', ')}` : `${assets.length} file(s)`,
    );
    goal(
      'each text file compressed once per export',
      afterFirst.br === assets.length && afterFirst.gzip === assets.length && afterSecond.br === afterFirst.br,
      `${afterFirst.br} Brotli and ${afterFirst.gzip} gzip compressions for ${assets.length} file(s); ` +
        `${afterSecond.br - afterFirst.br} more over a second round; kept in ${COMPRESSED_DIR}/`,
    );
    goal(
      'a known ETag gives 304',
      noValidator.length === 0,
      noValidator.length ? `no 304 for ${noValidator.join(', ')}` : 'every file',
    );
    goal(
      'web script served with Brotli',
      scriptBr <= budget.servedBrotliBytes,
      `${kb(scriptBr)} (budget ${kb(budget.servedBrotliBytes)})`,
    );
  } finally {
    await bridge.close();
  }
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
    await checkServing(
      outDir,
      reports.map((r) => r.file),
      budget,
    );
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
