/*
 * Serves a small export from a temporary folder through serveStatic and looks at the bytes and
 * headers that come back. Each test gets a new folder, a new server and counters at zero, so it
 * can change files and expect exact numbers of compressions. Most tests await precompressWebRoot
 * first, because Brotli is otherwise made in the background and the first answer could be gzip.
 * Some load a second copy of the module, which shares only the folder on disk and so acts like a
 * bridge started later.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import zlib from 'zlib';
import type { AddressInfo } from 'net';
import { allocateLoopbackAddress } from '../../devsim/addresses';
import { COMPRESSED_DIR, acceptedCodings, compressionCounts, precompressWebRoot, serveStatic } from '../static_files';

// The export's files as the bridge serves them: text compressed (Brotli
// where the browser takes it, gzip else), each file compressed once per
// export, an ETag on every answer and 304 for a request that names it.

interface Got {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent. */
  raw: Buffer;
  /** The body decoded by its content coding. */
  body: Buffer;
}

/**
 * Serves both as the request path and, joined to the root, as the file's path; path.join copes
 * with the leading slash.
 */
const SCRIPT = '/_expo/static/js/web/index-0123.js';
// a script-like text of about 200 KB
const scriptText = Array.from(
  { length: 4000 },
  (_, i) => `function f${i}(a,b){return a*${i}+b; /* ${'x'.repeat(i % 13)} */}\n`,
).join('');

let webRoot: string;
let server: http.Server;
let base: { host: string; port: number };

function makeExport(root: string): void {
  fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(root, SCRIPT), scriptText);
  fs.mkdirSync(path.join(root, 'assets'));
  // 4096 equal bytes would compress very well, so when the picture goes out as it is, its type is
  // the reason and not a poor gain.
  fs.writeFileSync(path.join(root, 'assets', 'pic.png'), Buffer.alloc(4096, 7));
  // 14 bytes of a text type: here the size is what keeps it from being compressed.
  fs.writeFileSync(path.join(root, 'small.css'), 'body{margin:0}');
  fs.writeFileSync(path.join(root, 'index.html'), '<html></html>');
}

/**
 * Uses http.request because fetch would decode the body and set an Accept-Encoding of its own,
 * while the tests need the bytes as sent.
 */
async function get(p: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request({ ...base, path: p, method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(parts);
        // a 304 or an answer to HEAD names its coding but carries nothing
        const coding = raw.length > 0 ? res.headers['content-encoding'] : undefined;
        // Any other coding leaves the body as it came, so a wrong one shows up as a mismatch with
        // the file.
        const body = coding === 'br' ? zlib.brotliDecompressSync(raw) : coding === 'gzip' ? zlib.gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

beforeEach(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-static-'));
  makeExport(webRoot);
  server = http.createServer((req, res) => {
    // req.url is only a path, so the parser needs a base; the host in it has no meaning.
    const url = new URL(req.url ?? '/', 'http://x');
    // serveStatic returns false when it has not answered, and the caller must then finish the
    // response itself, or the request would hang.
    if (!serveStatic(webRoot, res, url.pathname)) {
      res.writeHead(404);
      res.end('none');
    }
  });
  const host = allocateLoopbackAddress();
  await new Promise<void>((r) => server.listen(0, host, r));
  base = { host, port: (server.address() as AddressInfo).port };
  // The counters belong to the module and outlive a test, so they are set to zero for tests that
  // expect exact counts.
  compressionCounts.br = 0;
  compressionCounts.gzip = 0;
});

afterEach(async () => {
  // the client keeps its connections open for the next request: end them
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('which coding a request gets', () => {
  // q=0 refuses a coding, and * stands for those not named: "br;q=0, *" leaves gzip and identity.
  // Identity needs no mention and goes only when it, or *, is refused, so the list can be empty.
  test.each<[string, string[]]>([
    ['gzip, deflate, br, zstd', ['br', 'gzip', 'identity']],
    ['gzip', ['gzip', 'identity']],
    ['', ['identity']],
    ['br;q=0, gzip;q=0.5', ['gzip', 'identity']],
    ['*', ['br', 'gzip', 'identity']],
    ['br;q=0, *', ['gzip', 'identity']],
    ['gzip, identity;q=0', ['gzip']],
    ['*;q=0', []],
    ['deflate', ['identity']],
  ])('Accept-Encoding %p accepts %p', (header, codings) => {
    // Both sides are copied and sorted, so this checks which codings are accepted and not in what
    // order.
    expect([...acceptedCodings(header)].sort()).toEqual([...codings].sort());
  });

  test.each<[string, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['', undefined],
    ['deflate', undefined],
  ])('the script, asked with %p, comes %p and decodes to the file', async (accept, coding) => {
    await precompressWebRoot(webRoot);
    const got = await get(SCRIPT, { 'accept-encoding': accept });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBe(coding);
    // Expected on the uncompressed answers too: a cache has to know that the choice depended on
    // the request, whichever form it got.
    expect(got.headers.vary).toBe('Accept-Encoding');
    expect(got.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the compressed bytes; the file's own length would leave the
    // client waiting for more.
    expect(Number(got.headers['content-length'])).toBe(got.raw.length);
    expect(got.body.toString()).toBe(scriptText);
    // The script is about 200 KB, so a compressed form has to stay under about 50 KB.
    if (coding) expect(got.raw.length).toBeLessThan(scriptText.length / 4);
  });

  test('Brotli is made in the background: meanwhile a browser that takes gzip gets gzip, never a wait', async () => {
    const first = await get(SCRIPT, { 'accept-encoding': 'gzip, br' });
    // Nothing was compressed beforehand, so either coding is right here, depending on how far the
    // background work has come.
    expect(['br', 'gzip']).toContain(first.headers['content-encoding']);
    expect(first.body.toString()).toBe(scriptText);
    // Waits until the Brotli form is ready; from then on it is preferred over gzip.
    await precompressWebRoot(webRoot);
    const later = await get(SCRIPT, { 'accept-encoding': 'gzip, br' });
    expect(later.headers['content-encoding']).toBe('br');
  });

  test("a bridge on an export compressed before gets Brotli from the first request on (it is only read from the export's cache)", async () => {
    await precompressWebRoot(webRoot);
    let fresh: typeof import('../static_files') | undefined;
    // Gives a second copy of the module with its own memory and counters. The callback runs at
    // once, so fresh is set when the next line uses it.
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('../static_files')>('../static_files');
    });
    const other = http.createServer((req, res) => void fresh!.serveStatic(webRoot, res, req.url ?? '/'));
    await new Promise<void>((r) => other.listen(0, base.host, r));
    try {
      const at = { host: base.host, port: (other.address() as AddressInfo).port };
      const got = await new Promise<http.IncomingMessage>((resolve, reject) =>
        http
          .get({ ...at, path: SCRIPT, headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } }, (res) => {
            // The body is not needed but must be read away, or the end event would not come.
            res.resume();
            res.on('end', () => resolve(res));
          })
          .on('error', reject),
      );
      expect(got.headers['content-encoding']).toBe('br');
      // Zero in the new copy's counters shows that the Brotli form was read from disk and not made
      // again.
      expect(fresh!.compressionCounts).toEqual({ br: 0, gzip: 0 });
    } finally {
      other.closeAllConnections();
      await new Promise((r) => other.close(r));
    }
  });

  test.each([
    ['a picture', '/assets/pic.png', 'image/png'],
    ['a text under a kilobyte', '/small.css', 'text/css; charset=utf-8'],
  ])('%s goes as it is', async (_what, p, type) => {
    const got = await get(p, { 'accept-encoding': 'gzip, br' });
    expect(got.status).toBe(200);
    expect(got.headers['content-encoding']).toBeUndefined();
    expect(got.headers['content-type']).toBe(type);
    expect(got.raw.equals(fs.readFileSync(path.join(webRoot, p)))).toBe(true);
  });
});

describe('compressed once per export', () => {
  test('many requests compress each coding once; a bridge started later on the same export compresses nothing', async () => {
    await precompressWebRoot(webRoot);
    for (let i = 0; i < 5; i++) {
      await get(SCRIPT, { 'accept-encoding': 'br' });
      await get(SCRIPT, { 'accept-encoding': 'gzip' });
    }
    // Only the script is compressed: index.html has 13 bytes, small.css 14, and the picture is no
    // text. That makes one form of each coding, and the ten requests add none.
    expect(compressionCounts).toEqual({ br: 1, gzip: 1 });
    // the forms are kept inside the export, where no request reaches them
    expect(fs.readdirSync(path.join(webRoot, COMPRESSED_DIR)).sort()).toEqual(
      expect.arrayContaining([expect.stringMatching(/\.br$/), expect.stringMatching(/\.gz$/)]),
    );
    await expect(get(`/${COMPRESSED_DIR}/x`)).resolves.toMatchObject({ status: 404 });
    // a new process on the same export: a fresh module, the same folder
    let fresh: typeof import('../static_files') | undefined;
    jest.isolateModules(() => {
      fresh = jest.requireActual<typeof import('../static_files')>('../static_files');
    });
    // Finds the finished forms in the folder, so even the full preparation leaves the new copy's
    // counters at zero.
    await fresh!.precompressWebRoot(webRoot);
    expect(fresh!.compressionCounts).toEqual({ br: 0, gzip: 0 });
  });

  test('a new export of the file is compressed anew and served anew', async () => {
    await precompressWebRoot(webRoot);
    const before = await get(SCRIPT, { 'accept-encoding': 'br' });
    // One letter changes and the length stays the same, so the file's size cannot tell the two
    // versions apart.
    const changed = scriptText.replace('f1(', 'g1(');
    fs.writeFileSync(path.join(webRoot, SCRIPT), changed);
    // Five seconds ahead, so that the modification time differs even if both writes fall within
    // one tick of the file system's clock.
    const t = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(webRoot, SCRIPT), t, t);
    await precompressWebRoot(webRoot);
    const after = await get(SCRIPT, { 'accept-encoding': 'br' });
    expect(after.body.toString()).toBe(changed);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // One compression per coding for each of the two versions; the old forms are not served for
    // the new file.
    expect(compressionCounts).toEqual({ br: 2, gzip: 2 });
  });
});

describe('the cache validator', () => {
  test.each([
    ['the script in Brotli', SCRIPT, 'br'],
    ['the script in gzip', SCRIPT, 'gzip'],
    ['the script as it is', SCRIPT, ''],
    ['a picture', '/assets/pic.png', 'br'],
  ])('%s: its ETag gives 304 with no body; another ETag gives the file', async (_what, p, accept) => {
    await precompressWebRoot(webRoot);
    const first = await get(p, { 'accept-encoding': accept });
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // The tag itself, its weak form, a list that contains it, and *, which matches whatever is
    // there: If-None-Match allows all four.
    for (const tag of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get(p, { 'accept-encoding': accept, 'if-none-match': tag });
      // The tag is part of the compared list, so a failure shows which of the forms was not
      // recognised.
      expect([tag, again.status, again.raw.length]).toEqual([tag, 304, 0]);
      expect(again.headers.etag).toBe(etag);
    }
    const other = await get(p, { 'accept-encoding': accept, 'if-none-match': '"not-it"' });
    expect(other.status).toBe(200);
    expect(other.body.equals(first.body)).toBe(true);
  });

  test('each coding has its own ETag, so a cache never mixes them', async () => {
    await precompressWebRoot(webRoot);
    const tags = await Promise.all(
      ['br', 'gzip', ''].map(async (a) => (await get(SCRIPT, { 'accept-encoding': a })).headers.etag),
    );
    expect(new Set(tags).size).toBe(3);
    // the Brotli tag does not validate the gzip form
    const gz = await get(SCRIPT, { 'accept-encoding': 'gzip', 'if-none-match': tags[0] });
    expect(gz.status).toBe(200);
  });

  test('HEAD gives the headers of the answer without its body', async () => {
    await precompressWebRoot(webRoot);
    const full = await get(SCRIPT, { 'accept-encoding': 'br' });
    const head = await get(SCRIPT, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    // The length is that of the Brotli body a GET would bring, although no bytes follow; the ETag
    // must likewise be the one of that coding.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.headers.etag).toBe(full.headers.etag);
  });
});
