/*
 * Answers a request path with a file streamed from one folder, or returns false before touching
 * the response, so the caller can still answer. The path is decoded before it is checked, so an
 * escaped `%2e%2e` is refused like a plain `..`.
 */
import fs from 'fs';
import type http from 'http';
import path from 'path';

// Files of the exported web build, never a byte from outside its folder.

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

/** Serves one file of `webRoot` (never index.html); false when there is none. */
export function serveStatic(webRoot: string, res: http.ServerResponse, pathname: string): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  if (rel.includes('\0') || rel.split('/').some((p) => p.startsWith('.'))) return false;
  // The leading dot keeps this relative: path.resolve would take `/app.js` as absolute and drop
  // webRoot.
  const file = path.resolve(webRoot, `.${rel}`);
  // The separator keeps a sibling such as `dist-old` from matching `dist`; webRoot must therefore
  // be absolute, without a trailing separator.
  if (!file.startsWith(webRoot + path.sep)) return false;
  let st: fs.Stats;
  try {
    st = fs.statSync(file);
  } catch {
    return false;
  }
  if (!st.isFile() || path.basename(file) === 'index.html') return false;
  res.writeHead(200, {
    'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': st.size,
    'cache-control': pathname.startsWith('/_expo/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  // The headers are already out, so a read error can only cut the connection.
  const stream = fs.createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
  return true;
}
