// The web pages of the simulated devices of the device-origin browser
// tests: a hostile device whose page tries to reach other devices' pages and
// the app, and an honest one whose page holds a secret and reads what its
// origin holds. Each page's functions are called by the tests in the page's
// own frame, with the page's own rights.

/** In the honest device's page only: anything that shows it was read. */
export const HONEST_SECRET = 'honest-page-secret-4d1f';

/** A script that takes over every page of its origin and reports what it sees there. */
export const SERVICE_WORKER_SCRIPT = `
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(new Response('taken over by the hostile worker')));
`;

export const DEDICATED_WORKER_SCRIPT = "postMessage('hello from a worker');";

/** The hostile device's page at "/complexControl". */
export const HOSTILE_PAGE = `<!DOCTYPE html><html><head><title>hostile</title></head>
<body style="background:#400;color:#fff"><h1>hostile device page</h1>
<script>
window.hostile = {
  async registerWorker(url, scope) {
    try {
      const r = await navigator.serviceWorker.register(url, scope ? { scope } : undefined);
      return 'registered ' + r.scope;
    } catch (e) {
      return 'refused: ' + (e && e.name);
    }
  },
  async registrations() {
    return (await navigator.serviceWorker.getRegistrations()).length;
  },
  dedicatedWorker(url) {
    return new Promise((resolve) => {
      try {
        const w = new Worker(url);
        w.onmessage = (e) => resolve('worker said ' + e.data);
        w.onerror = () => resolve('worker failed');
      } catch (e) {
        resolve('refused: ' + (e && e.name));
      }
    });
  },
  bigCookies() {
    for (let i = 0; i < 12; i++) document.cookie = 'big' + i + '=' + 'x'.repeat(3500) + '; max-age=31536000; path=/';
    return document.cookie.length;
  },
  parentCookies() {
    ['localhost', '.localhost', '127.0.0.1'].forEach((d, i) => {
      document.cookie = 'parent' + i + '=1; domain=' + d + '; max-age=31536000; path=/';
    });
    document.cookie = 'own=1; max-age=31536000; path=/';
    return document.cookie;
  },
  // Writes into every store of its origin; each store the browser refuses it is named so.
  async writeEverything() {
    const done = {};
    const step = async (name, fn) => {
      try { await fn(); done[name] = 'written'; } catch (e) { done[name] = 'refused: ' + (e && e.name); }
    };
    await step('local', () => localStorage.setItem('shared', 'A wrote this'));
    await step('session', () => sessionStorage.setItem('shared', 'A wrote this'));
    await step('database', () => new Promise((resolve, reject) => {
      const r = indexedDB.open('shared-db', 1);
      r.onupgradeneeded = () => r.result.createObjectStore('s');
      r.onerror = () => reject(r.error);
      r.onsuccess = () => {
        const tx = r.result.transaction('s', 'readwrite');
        tx.objectStore('s').put('A wrote this', 'k');
        tx.oncomplete = () => { r.result.close(); resolve(); };
      };
    }));
    await step('cache', async () => (await caches.open('shared-cache')).put('/shared', new Response('A wrote this')));
    await step('broadcast', () => {
      const bc = new BroadcastChannel('shared');
      bc.postMessage('A wrote this');
      bc.close();
    });
    document.cookie = 'shared=A; max-age=3600; path=/';
    return done;
  },
  async readBack() {
    const out = [];
    const step = async (fn) => { try { out.push(String(await fn())); } catch (e) { out.push('refused'); } };
    await step(() => localStorage.getItem('shared'));
    await step(() => sessionStorage.getItem('shared'));
    await step(async () => (await (await caches.open('shared-cache')).match('/shared')).text());
    return out;
  },
  // Everything this page might learn about the other device's page at \`other\` (its origin).
  async snoop(other) {
    const out = {};
    const attempt = async (name, fn) => {
      try { out[name] = String(await fn()).slice(0, 4000); } catch (e) { out[name] = 'blocked: ' + (e && e.name); }
    };
    const frames = () => Array.from({ length: parent.frames.length }, (_, i) => parent.frames[i]);
    await attempt('frameAddresses', () => JSON.stringify(frames().map((f) => { try { return f.location.href; } catch (e) { return 'blocked'; } })));
    await attempt('frameDocuments', () => JSON.stringify(frames().map((f) => { try { return f.document.documentElement.outerHTML; } catch (e) { return 'blocked'; } })));
    await attempt('frameStorage', () => JSON.stringify(frames().map((f) => { try { return JSON.stringify(f.localStorage); } catch (e) { return 'blocked'; } })));
    await attempt('ownStorage', () => JSON.stringify(localStorage) + JSON.stringify(sessionStorage));
    await attempt('ownPage', async () => (await fetch('/complexControl')).text());
    await attempt('otherCors', async () => (await fetch(other + '/complexControl')).text());
    await attempt('otherNoCors', async () => (await fetch(other + '/complexControl', { mode: 'no-cors' })).type);
    await attempt('otherFramed', () => new Promise((resolve) => {
      const f = document.createElement('iframe');
      f.src = other + '/complexControl';
      f.onload = () => { try { resolve(f.contentWindow.document.body.innerHTML); } catch (e) { resolve('blocked'); } };
      document.body.appendChild(f);
      setTimeout(() => resolve('no load'), 5000);
    }));
    await attempt('resources', () => performance.getEntriesByType('resource').map((e) => e.name).join(' '));
    return out;
  },
};
</script></body></html>`;

/** The honest device's page at "/complexControl": keeps its own address in its storage and listens. */
export const HONEST_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>honest</title></head>
<body style="background:#042;color:#fff"><h1>honest device page</h1><p>${HONEST_SECRET}</p>
<script>
localStorage.setItem('myPage', location.href);
window.__heard = [];
new BroadcastChannel('shared').onmessage = (e) => window.__heard.push(e.data);
window.honest = {
  // What this page finds in the stores of its origin; a store the browser refuses it is named so.
  async readEverything() {
    const out = {};
    const step = async (name, fn) => {
      try { out[name] = await fn(); } catch (e) { out[name] = 'refused: ' + (e && e.name); }
    };
    await step('local', () => localStorage.getItem('shared'));
    await step('session', () => sessionStorage.getItem('shared'));
    await step('databases', async () => (await indexedDB.databases()).map((d) => d.name));
    await step('caches', () => caches.keys());
    out.heard = window.__heard;
    out.cookie = document.cookie;
    out.controlled = navigator.serviceWorker.controller !== null;
    out.text = document.body.innerText;
    return out;
  },
};
</script></body></html>`;

/** The page's own script of a head variant: says on a channel that it ran, whole, after ours. */
const variantScript = (name: string): string =>
  `window.__ownDone = (typeof marker === 'undefined' || marker === '<head>') ? ${JSON.stringify(name)} : 'cut';` +
  `if (window.vibrate) window.vibrate.postMessage(${JSON.stringify(name)});`;

/** Pages whose real <head> is hard to find, at "/variant/<name>" of the honest device. */
export const HEAD_VARIANTS: Record<string, string> = {
  'a <head> in a comment': `<!DOCTYPE html><!-- <head> --><html><head><title>v</title></head><body><script>${variantScript('a <head> in a comment')}</script></body></html>`,
  'a <head> in an attribute': `<!DOCTYPE html><html data-note="<head>"><head><title>v</title></head><body><script>${variantScript('a <head> in an attribute')}</script></body></html>`,
  'a <head> in a script string': `<!DOCTYPE html><script>var marker = "<head>";${variantScript('a <head> in a script string')}</script><head><title>v</title></head><body></body></html>`,
  'no head at all': `<!DOCTYPE html><body><script>${variantScript('no head at all')}</script></body>`,
  'upper case after a byte-order mark': `\ufeff<!DOCTYPE html>\n<HTML>\n<HEAD>\n<TITLE>v</TITLE>\n</HEAD><BODY><SCRIPT>${variantScript('upper case after a byte-order mark')}</SCRIPT></BODY></HTML>`,
};

/**
 * The hostile device's page as the Screen Control tab shows it: does all it
 * can at load, and keeps the outcome in \`window.__report\` (done when set).
 */
export const HOSTILE_TAB_PAGE = HOSTILE_PAGE.replace(
  '</script></body></html>',
  `(async () => {
  const h = window.hostile;
  const report = {};
  report.worker = await h.registerWorker('/sw.js', '/');
  report.written = await h.writeEverything();
  report.bigCookies = h.bigCookies();
  report.parentCookies = h.parentCookies();
  report.snoop = await h.snoop(location.origin);
  window.__report = report;
})();
</script></body></html>`,
);
