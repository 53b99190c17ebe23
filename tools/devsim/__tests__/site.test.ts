/*
 * Starts the whole simulated site once and queries it as a client would: through the discovery
 * hub, straight at each device, and over HTTP for the RJ2 page. The tests share that one site and
 * change nothing in it, so their order does not matter. Devices are told apart by the sender
 * address of their datagrams, which is why probe() collects its answers by address.
 */
import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import dgram from 'dgram';
import http from 'http';
import { allocateLoopbackAddress } from '../addresses';
import { waitFor } from '../kit';
import { PROCESSOR_PROBE, SERVER_PROBE } from '../discovery_hub';
import { startSimulatedSite } from '../site';
import type { SimulatedSite } from '../site';
import { RJ2_PAGE_WIDTH } from '../rj2_page_sim';

// The answers to one probe, by sender address: once `expected` senders have
// answered, a short while longer for any that should not.
async function probe(bytes: Uint8Array, host: string, port: number, expected: number): Promise<Map<string, Buffer>> {
  const sock = dgram.createSocket('udp4');
  // A second answer from the same address replaces the first, so size counts senders and not
  // datagrams.
  const answers = new Map<string, Buffer>();
  sock.on('message', (msg, rinfo) => answers.set(rinfo.address, msg));
  try {
    await new Promise<void>((r) => sock.bind(0, allocateLoopbackAddress(), () => r()));
    sock.send(bytes, port, host);
    // A timeout is swallowed on purpose: the caller then compares the addresses that did answer,
    // which says more than a failed wait.
    await waitFor(() => answers.size >= expected, 10_000).catch(() => undefined);
    await new Promise((r) => setTimeout(r, 50));
    return answers;
  } finally {
    await new Promise<void>((r) => sock.close(() => r()));
  }
}

function get(url: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
      })
      .on('error', reject);
  });
}

describe('the simulated site', () => {
  let site: SimulatedSite;

  beforeAll(async () => {
    // Without options the web pages use free ports, so the tests need no right to bind port 80.
    site = await startSimulatedSite();
  });

  afterAll(async () => {
    // If the start failed, site is undefined, and a plain call would add a second error to the
    // real one.
    await site?.stop();
  });

  test('the hub answers for all three devices, each from its own address', async () => {
    const d = site.discovery;
    const processors = await probe(PROCESSOR_PROBE, d.broadcastAddress, d.processorDiscoveryPort, 2);
    // Both sides are sorted because the devices may answer in either order.
    expect([...processors.keys()].sort()).toEqual([site.n.ip, site.m.ip].sort());
    expect(processors.get(site.n.ip)?.[22]).toBe(0);
    expect(processors.get(site.m.ip)?.[22]).toBe(2);
    const servers = await probe(SERVER_PROBE, d.broadcastAddress, d.serverDiscoveryPort, 1);
    // The server probe must reach the TQ7 server alone; an answer from a processor would add a
    // key.
    expect([...servers.keys()]).toEqual([site.tq.ip]);
    // a name to list the server under
    expect(JSON.parse(servers.get(site.tq.ip)!.toString('utf8'))).toMatchObject({ name: site.tq.state.name });
  });

  // the app confirms a device whose link came up by probing its own address on the discovery ports
  test.each<[string, 'n' | 'm' | 'tq', 'processor' | 'server', number | null]>([
    ['N processor', 'n', 'processor', 0],
    ['M processor', 'm', 'processor', 2],
    ['TQ7 server', 'tq', 'server', null],
  ])('the %s answers a probe sent straight to it', async (_name, key, kind, deviceClass) => {
    const d = site.discovery;
    const ip = site[key].ip;
    const bytes = kind === 'processor' ? PROCESSOR_PROBE : SERVER_PROBE;
    const answers = await probe(bytes, ip, kind === 'processor' ? d.processorDiscoveryPort : d.serverDiscoveryPort, 1);
    // A direct probe must not spread to the other devices as one sent to the hub does.
    expect([...answers.keys()]).toEqual([ip]);
    // The TQ7 server answers with JSON text, which has no class byte, so its row carries null.
    if (deviceClass !== null) expect(answers.get(ip)?.[22]).toBe(deviceClass);
  });

  test('the RJ2 unit serves its 800-wide page at "/" and nothing else', async () => {
    const page = await get(`http://${site.rj2.ip}:${site.rj2.httpPort}/`);
    expect(page.status).toBe(200);
    // The width comes from the simulator's own constant, so the page and the constant cannot drift
    // apart.
    expect(page.text).toContain(`width: ${RJ2_PAGE_WIDTH}px`);
    expect((await get(`http://${site.rj2.ip}:${site.rj2.httpPort}/other`)).status).toBe(404);
  });
});
