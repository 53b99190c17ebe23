import crypto from 'crypto';
import fs from 'fs';
import type http from 'http';
import path from 'path';
import { BRIDGE_GLOBAL } from '../../src/platform/app_config/bridge_global';
import type { InjectedBridgeConfig } from '../../src/platform/app_config/bridge_global';
import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { DEVICE_HOST_SUFFIX } from '../../src/platform/device_page/device_host';
import { isFileHandleShortage } from './connection_guard';
import { cookieValues, plain, sameSecret } from './http_kit';

// The app's own page (index.html of the web build, for every route of the
// single-page app): only for the launch key or the session cookie, with the
// settings the page needs written in before the bundle, and a content
// security policy that lets it frame the device pages' origins and nothing
// else, and be framed by nothing.

export const SESSION_COOKIE = 'velto_session';

export interface AppPageOptions {
  /** The exported web build, resolved. */
  webRoot: string;
  token: string;
  discovery: DiscoveryConfig;
  testHooks: boolean;
  /** 127.0.0.1:<port> of the app. */
  hostHeader: () => string;
  /** The port of the device pages' origins. */
  devicePort: () => number;
}

export function createAppPage(
  opts: AppPageOptions,
): (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void {
  const { webRoot, token } = opts;
  // The page itself, with the settings it needs written in before the bundle.
  const indexHtml = (nonce: string): string | 'busy' | null => {
    let html: string;
    try {
      html = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
    } catch (e) {
      // out of file handles is not a missing build
      if (isFileHandleShortage(e as NodeJS.ErrnoException)) return 'busy';
      return null;
    }
    const config: InjectedBridgeConfig = { token, discovery: opts.discovery, testHooks: opts.testHooks };
    const json = JSON.stringify(config).replace(/</g, '\\u003c');
    // The launch key leaves the address bar once the page has it.
    const script =
      `<script nonce="${nonce}">window.${BRIDGE_GLOBAL}=${json};` +
      `if(location.search.indexOf('key=')>=0)history.replaceState(null,'',location.pathname);</script>`;
    return html.includes('</head>') ? html.replace('</head>', `${script}</head>`) : script + html;
  };

  const authorisedPage = (req: http.IncomingMessage, url: URL): boolean =>
    // only our own session cookie counts; any other cookie is ignored
    sameSecret(url.searchParams.get('key'), token) ||
    cookieValues(req, SESSION_COOKIE).some((v) => sameSecret(v, token));

  return (req, res, url) => {
    if (!authorisedPage(req, url)) {
      plain(res, 403, 'Open the address that the bridge printed when it started.');
      return;
    }
    const nonce = crypto.randomBytes(16).toString('base64');
    const html = indexHtml(nonce);
    if (html === null) {
      plain(res, 503, 'The web build is missing: run `npx expo export --platform web` (npm start does it).');
      return;
    }
    if (html === 'busy') {
      plain(res, 503, 'The bridge is out of file handles; try again in a moment.', { 'retry-after': '2' });
      return;
    }
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'set-cookie': `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
      'content-security-policy':
        `default-src 'self'; script-src 'self' 'nonce-${nonce}'; style-src 'self' 'unsafe-inline'; ` +
        `img-src 'self' data: blob:; media-src 'self' blob:; font-src 'self' data:; ` +
        `connect-src 'self' ws://${opts.hostHeader()}; frame-src http://*${DEVICE_HOST_SUFFIX}:${opts.devicePort()}; ` +
        `frame-ancestors 'none'; ` +
        `object-src 'none'; base-uri 'none'`,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    });
    res.end(html);
  };
}
