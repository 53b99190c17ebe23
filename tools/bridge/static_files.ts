import crypto from 'crypto';
import fs from 'fs';
import type http from 'http';
import path from 'path';
import zlib from 'zlib';

// Files of the exported web build, never a byte from outside its folder.
// Text files go out compressed: Brotli where the browser takes it, gzip
// else. Each file is compressed once per export: the compressed forms are
// kept in memory and in `.compressed/` inside the export folder (named by the
// file's content hash; a new export clears the folder with the rest), so a
// second bridge on the same export compresses nothing. Every answer carries
// an ETag; a request whose If-None-Match names it gets 304.

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
};

/** Text files, which compress; pictures, fonts and videos are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf']);
/** Smaller files go out as they are: compressing them saves nothing worth a round of work. */
export const MIN_COMPRESS_BYTES = 1024;
/** Inside the export folder; never served (no path with a part starting with "." is). */
export const COMPRESSED_DIR = '.compressed';

export type ContentCoding = 'br' | 'gzip' | 'identity';

interface Representation {
  body: Buffer;
  etag: string;
  coding: ContentCoding;
}

/** One text file of one export, with its compressed forms as they become ready. */
interface Entry {
  identity: Representation;
  gzip: Promise<Representation>;
  /** null until Brotli has finished (made in the background, gzip stands in meanwhile). */
  br: Representation | null;
  /** The Brotli form was in the export's cache: only read, worth the short wait. */
  brKept: boolean;
  brDone: Promise<Representation>;
}

/** By web root and file: the version of the file on disk (time and size) and its entry. */
const entries = new Map<string, { mtimeMs: number; size: number; entry: Promise<Entry> }>();

/** How often each coding was computed in this process (the benchmark and tests count them). */
export const compressionCounts = { br: 0, gzip: 0 };

/** The codings a request accepts, by its Accept-Encoding (q=0 refuses one; "*" stands for the others). */
export function acceptedCodings(header: string | undefined): Set<ContentCoding> {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const ok = (name: string): boolean => (q.get(name) ?? star ?? 0) > 0;
  const out = new Set<ContentCoding>();
  if (ok('br')) out.add('br');
  if (ok('gzip') || ok('x-gzip')) out.add('gzip');
  // identity is acceptable unless refused by name (or by "*;q=0" without naming it)
  if ((q.get('identity') ?? (star === 0 ? 0 : 1)) > 0) out.add('identity');
  return out;
}

/** The validators an If-None-Match names ("*" for any). */
function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const plainTag = (t: string): string => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || plainTag(t) === etag);
}

function cacheFile(webRoot: string, hash: string, coding: 'br' | 'gzip'): string {
  return path.join(webRoot, COMPRESSED_DIR, `${hash}.${coding === 'br' ? 'br' : 'gz'}`);
}

async function readCached(file: string): Promise<Buffer | null> {
  try {
    return await fs.promises.readFile(file);
  } catch {
    return null;
  }
}

async function writeCached(file: string, body: Buffer): Promise<void> {
  try {
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    // whole or not at all: another bridge may read it at any moment
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
    await fs.promises.writeFile(tmp, body);
    await fs.promises.rename(tmp, file);
  } catch {
    // a folder we may not write to: the forms stay in memory only
  }
}

function compress(body: Buffer, coding: 'br' | 'gzip'): Promise<Buffer> {
  compressionCounts[coding]++;
  return new Promise((resolve, reject) => {
    const done = (e: Error | null, out: Buffer): void => (e ? reject(e) : resolve(out));
    if (coding === 'gzip') zlib.gzip(body, { level: 9 }, done);
    else
      zlib.brotliCompress(
        body,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        done,
      );
  });
}

/** The file's `coding` form: from the export's cache when there, else made and kept there. */
async function compressedForm(
  webRoot: string,
  hash: string,
  body: Buffer,
  coding: 'br' | 'gzip',
): Promise<Representation> {
  const file = cacheFile(webRoot, hash, coding);
  let out = await readCached(file);
  if (!out) {
    out = await compress(body, coding);
    await writeCached(file, out);
  }
  return { body: out, etag: `"${hash}-${coding === 'br' ? 'br' : 'gz'}"`, coding };
}

async function loadEntry(webRoot: string, file: string): Promise<Entry> {
  const body = await fs.promises.readFile(file);
  const hash = crypto.createHash('sha256').update(body).digest('hex').slice(0, 32);
  const entry: Entry = {
    identity: { body, etag: `"${hash}"`, coding: 'identity' },
    gzip: compressedForm(webRoot, hash, body, 'gzip'),
    br: null,
    brKept: fs.existsSync(cacheFile(webRoot, hash, 'br')),
    brDone: compressedForm(webRoot, hash, body, 'br'),
  };
  entry.brDone.then(
    (r) => void (entry.br = r),
    () => undefined,
  );
  return entry;
}

/** The file's entry for the version on disk now (a changed file is read again). */
function entryFor(webRoot: string, file: string, st: fs.Stats): Promise<Entry> {
  const key = `${webRoot}\0${file}`;
  const known = entries.get(key);
  if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known.entry;
  const entry = loadEntry(webRoot, file);
  const slot = { mtimeMs: st.mtimeMs, size: st.size, entry };
  entries.set(key, slot);
  // a file that could not be read is tried again by the next request
  entry.catch(() => entries.get(key) === slot && entries.delete(key));
  return entry;
}

function isCompressible(file: string, size: number): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= MIN_COMPRESS_BYTES;
}

/** The file under `pathname`, or null when it is outside the web root, hidden, missing or index.html. */
function resolveFile(webRoot: string, pathname: string): { file: string; st: fs.Stats } | null {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (rel.includes('\0') || rel.split('/').some((p) => p.startsWith('.'))) return null;
  const file = path.resolve(webRoot, `.${rel}`);
  if (!file.startsWith(webRoot + path.sep)) return null;
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return null;
  }
  if (!st.isFile() || path.basename(file) === 'index.html') return null;
  return { file, st };
}

function baseHeaders(file: string, pathname: string): http.OutgoingHttpHeaders {
  return {
    'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    // the export names its scripts by content: they never change under their name
    'cache-control': pathname.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
}

async function sendText(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  webRoot: string,
  file: string,
  st: fs.Stats,
  headers: http.OutgoingHttpHeaders,
): Promise<void> {
  const entry = await entryFor(webRoot, file, st);
  const accepted = acceptedCodings(req.headers['accept-encoding']);
  // Brotli once it is made (or only to be read from the cache); until then gzip for a browser that takes both
  let rep: Representation;
  if (accepted.has('br') && entry.br) rep = entry.br;
  else if (accepted.has('br') && entry.brKept) rep = await entry.brDone;
  else if (accepted.has('gzip')) rep = await entry.gzip;
  else if (accepted.has('br')) rep = await entry.brDone;
  else rep = entry.identity;
  const out: http.OutgoingHttpHeaders = { ...headers, vary: 'Accept-Encoding', etag: rep.etag };
  if (rep.coding !== 'identity') out['content-encoding'] = rep.coding;
  if (matchesEtag(req.headers['if-none-match'], rep.etag)) {
    delete out['content-type'];
    res.writeHead(304, out);
    res.end();
    return;
  }
  out['content-length'] = rep.body.length;
  res.writeHead(200, out);
  res.end(req.method === 'HEAD' ? undefined : rep.body);
}

function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  file: string,
  st: fs.Stats,
  headers: http.OutgoingHttpHeaders,
): void {
  // a file that is sent as it is: size and time name its version
  const etag = `"${st.size.toString(36)}-${Math.trunc(st.mtimeMs).toString(36)}"`;
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    const { 'content-type': _type, ...rest } = headers;
    res.writeHead(304, { ...rest, etag });
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, etag, 'content-length': st.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Serves one file of `webRoot` (never index.html) for the request `res`
 * answers; false when there is none. The answer may follow after this returns.
 */
export function serveStatic(webRoot: string, res: http.ServerResponse, pathname: string): boolean {
  const found = resolveFile(webRoot, pathname);
  if (!found) return false;
  const { file, st } = found;
  const req = res.req;
  const headers = baseHeaders(file, pathname);
  if (!isCompressible(file, st.size)) {
    sendFile(req, res, file, st, headers);
    return true;
  }
  sendText(req, res, webRoot, file, st, headers).catch(() => {
    // the export changed under us (a file went between stat and read)
    if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('could not read the file');
  });
  return true;
}

function textFiles(dir: string, out: string[] = []): string[] {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) textFiles(p, out);
    else if (e.isFile() && e.name !== 'index.html' && isCompressible(p, fs.statSync(p).size)) out.push(p);
  }
  return out;
}

/**
 * Makes the compressed forms of every text file of the export now, into its
 * cache, so that the bridges serving it later find them made (the browser
 * tests' set-up does this once, after the export).
 */
export async function precompressWebRoot(webRoot: string): Promise<void> {
  const root = path.resolve(webRoot);
  await Promise.all(
    textFiles(root).map(async (file) => {
      const entry = await entryFor(root, file, fs.statSync(file));
      await Promise.all([entry.gzip, entry.brDone]);
    }),
  );
}
