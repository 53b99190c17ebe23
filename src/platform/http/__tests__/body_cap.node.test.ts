import http from 'http';
import type { AddressInfo } from 'net';
import { allocateLoopbackAddress } from '../../../../tools/devsim/addresses';
import { DartHttpUtils } from '../../../http_utils';
import { httpPlatform } from '../index.node';
import { JSON_ANSWER_MAX_BYTES } from '../types';

// A device answer longer than the caller takes is not read to its end.

const MiB = 1024 * 1024;

interface Endless {
  url: (path: string) => string;
  /** Whether the last long answer was cut off by the client before its end. */
  lastCut: () => Promise<boolean>;
  stop: () => Promise<void>;
}

// /json: a 200 JSON answer of 64 KiB; /long: 1 MiB chunks, 256 MiB in all,
// without a length; /declared: a length above the cap up front.
async function startDevice(): Promise<Endless> {
  const host = allocateLoopbackAddress();
  let cut: Promise<boolean> = Promise.resolve(false);
  const server = http.createServer((req, res) => {
    if (req.url === '/json') {
      res.end(JSON.stringify({ pad: 'x'.repeat(64 * 1024) }));
      return;
    }
    if (req.url === '/declared') {
      res.writeHead(200, { 'content-length': String(8 * MiB) });
      res.write(Buffer.alloc(64 * 1024, 0x20));
      // the rest never comes; the client must not wait for it
      return;
    }
    cut = new Promise<boolean>((resolve) => {
      const chunk = Buffer.alloc(MiB, 0x20);
      let sent = 0;
      const pump = (): void => {
        while (sent < 256) {
          sent++;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
        resolve(false);
      };
      res.on('close', () => resolve(sent < 256));
      pump();
    });
  });
  await new Promise<void>((r) => server.listen(0, host, () => r()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (p) => `http://${host}:${port}${p}`,
    lastCut: () => cut,
    stop: async () => {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

let device: Endless;
beforeAll(async () => {
  device = await startDevice();
});
afterAll(() => device.stop());

describe('device answers past the body cap', () => {
  test('a long answer without a length is cut off and reported too large', async () => {
    const r = await httpPlatform.getText(device.url('/long'), 10_000);
    expect(r).toEqual({ status: 200, body: '', tooLarge: true });
    expect(await device.lastCut()).toBe(true);
  });

  test('a declared length past the cap is refused without reading the body', async () => {
    const r = await httpPlatform.getText(device.url('/declared'), 10_000);
    expect(r.tooLarge).toBe(true);
  });

  test('an answer under the cap is read whole; a smaller cap of the caller holds', async () => {
    const ok = await httpPlatform.getText(device.url('/json'), 5_000);
    expect(ok.status).toBe(200);
    expect(ok.tooLarge).toBeUndefined();
    expect(ok.body.length).toBeLessThan(JSON_ANSWER_MAX_BYTES);
    const small = await httpPlatform.getText(device.url('/json'), 5_000, { maxBodyBytes: 1024 });
    expect(small.tooLarge).toBe(true);
  });

  test('the version check helper answers "err" for a long answer', async () => {
    await expect(new DartHttpUtils(httpPlatform, 10_000).getHttp(device.url('/long'))).resolves.toBe('err');
  });
});
