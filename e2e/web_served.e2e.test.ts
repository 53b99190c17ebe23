import { describeWithBrowser, findChromium } from './browser_kit';
import { openApp, startAppRig, waitUntil } from './app_kit';
import type { AppRig } from './app_kit';

// The web build as the browser receives it from the bridge: the script in
// Brotli (the browser asks for it), and asked again with the validator the
// first answer gave, a 304 without the script.

jest.setTimeout(60_000);

const suite = describeWithBrowser();

suite('the web build as the browser gets it', () => {
  let rig: AppRig;

  beforeAll(async () => {
    rig = await startAppRig(findChromium()!);
  }, 60_000);

  afterAll(async () => {
    await rig?.stop();
  });

  test('the script comes in Brotli with an ETag; asked again with it, the answer is 304', async () => {
    const scripts: { url: string; asked: string; coding: string; etag: string; status: number }[] = [];
    const { context, page, errors } = await openApp(rig, {
      waitFor: 'device-manager',
      beforeLoad: async (c) => {
        c.on('response', (r) => {
          if (!/\/_expo\/static\/js\/.*\.js$/.test(r.url())) return;
          void (async () => {
            const [h, q] = await Promise.all([r.allHeaders(), r.request().allHeaders()]);
            scripts.push({
              url: r.url(),
              asked: q['accept-encoding'] ?? '',
              coding: h['content-encoding'] ?? 'identity',
              etag: h.etag ?? '',
              status: r.status(),
            });
          })();
        });
      },
    });
    try {
      await waitUntil('the script', () => scripts.length > 0);
      const first = scripts[0];
      expect(first.asked).toMatch(/\bbr\b/);
      expect(first).toMatchObject({ coding: 'br', status: 200 });
      expect(first.etag).toMatch(/^"[^"]+"$/);
      // asked again with the validator, as a cache revalidates it: 304, nothing sent again
      const again = await page.evaluate(
        async ([url, etag]) => {
          const r = await fetch(url, { headers: { 'If-None-Match': etag }, cache: 'no-store' });
          return { status: r.status, bytes: (await r.arrayBuffer()).byteLength };
        },
        [first.url, first.etag] as const,
      );
      expect(again).toEqual({ status: 304, bytes: 0 });
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
