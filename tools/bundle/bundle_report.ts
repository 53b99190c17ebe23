import fs from 'fs';
import path from 'path';
import zlib from 'zlib';

// What a Metro web bundle is made of: each module of the script starts a
// line with `__d(` and ends with its id and dependency ids; the source map
// lists the module sources in the same order, after the prelude and
// polyfills. Sizes are the minified bytes of each module in the script.

export interface BundleModule {
  id: number;
  source: string;
  bytes: number;
  deps: number[];
}

export interface BundleReport {
  file: string;
  bytes: number;
  gzipBytes: number;
  modules: BundleModule[];
  /** Minified bytes per package ("(app)" for the project's own files), largest first. */
  packages: [string, number][];
}

interface SourceMap {
  sources: string[];
}

const MODULE_END = /\},(\d+),\[([\d,]*)\](?:,"[^"]*")?\);\s*$/;

/** The package a source path belongs to, or "(app)". */
export function packageOf(source: string): string {
  const i = source.lastIndexOf('node_modules/');
  if (i < 0) return '(app)';
  const parts = source.slice(i + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Reads the script and its source map; throws when the layout is not the one above. */
export function readBundle(jsPath: string): BundleReport {
  const code = fs.readFileSync(jsPath, 'utf8');
  const mapPath = `${jsPath}.map`;
  if (!fs.existsSync(mapPath)) throw new Error(`no source map next to ${jsPath} (export with --source-maps)`);
  const map = JSON.parse(fs.readFileSync(mapPath, 'utf8')) as SourceMap;
  const chunks: string[] = [];
  let cur: string[] | null = null;
  for (const line of code.split('\n')) {
    if (line.startsWith('__d(')) {
      if (cur) chunks.push(cur.join('\n'));
      cur = [line];
    } else if (cur && !line.startsWith('__r(') && !line.startsWith('//#')) {
      cur.push(line);
    } else if (cur) {
      chunks.push(cur.join('\n'));
      cur = null;
    }
  }
  if (cur) chunks.push(cur.join('\n'));
  const offset = map.sources.length - chunks.length;
  if (offset < 0) throw new Error(`${chunks.length} modules but ${map.sources.length} sources in the map`);
  const modules = chunks.map((text, k): BundleModule => {
    const m = MODULE_END.exec(text);
    if (!m) throw new Error(`module ${k} (${map.sources[k + offset]}) does not end as a Metro module`);
    return {
      id: Number(m[1]),
      source: map.sources[k + offset].replace(/^\/+/, ''),
      bytes: Buffer.byteLength(text) + 1,
      deps: m[2] ? m[2].split(',').map(Number) : [],
    };
  });
  const byPackage = new Map<string, number>();
  for (const m of modules) byPackage.set(packageOf(m.source), (byPackage.get(packageOf(m.source)) ?? 0) + m.bytes);
  return {
    file: path.basename(jsPath),
    bytes: Buffer.byteLength(code),
    gzipBytes: zlib.gzipSync(code).length,
    modules,
    packages: [...byPackage].sort((a, b) => b[1] - a[1]),
  };
}

/**
 * The project's own modules that import, directly or through other
 * libraries, a module of `pkg`: who brings the package into the bundle.
 */
export function appImportersOf(report: BundleReport, pkg: string): string[] {
  const byId = new Map(report.modules.map((m) => [m.id, m]));
  // library modules from which `pkg` can be reached without passing through app code
  const reaches = new Set<number>();
  let grew = true;
  for (const m of report.modules) if (packageOf(m.source) === pkg) reaches.add(m.id);
  while (grew) {
    grew = false;
    for (const m of report.modules) {
      if (reaches.has(m.id) || packageOf(m.source) === '(app)') continue;
      if (m.deps.some((d) => reaches.has(d))) {
        reaches.add(m.id);
        grew = true;
      }
    }
  }
  return report.modules
    .filter((m) => packageOf(m.source) === '(app)' && m.deps.some((d) => reaches.has(d) && byId.has(d)))
    .map((m) => m.source)
    .sort();
}

/** The web bundle's scripts in an export folder. */
export function bundleScripts(exportDir: string): string[] {
  const dir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(dir, f));
}
