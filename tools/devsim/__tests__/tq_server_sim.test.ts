/*
 * Checks the simulated TQ7 server both by direct calls and over real loopback sockets. The
 * discovery tests compare the reply to a probe, first as a plain method call, then as a UDP
 * datagram whose sender address matters. The login test opens two TCP links, splits each incoming
 * stream into frames and follows the message codes per link. The remaining tests check the
 * identifier bytes, a thumbnail frame and the sample pictures without starting a server.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import dgram from 'dgram';
import net from 'net';
import { allocateLoopbackAddress } from '../addresses';
import { SERVER_PROBE } from '../discovery_hub';
import {
  BIG_PNG,
  SMALL_PNG,
  TQ_DISCOVERY_TEXT,
  TQ_SIM_CONTROL_PORT,
  TqServerSim,
  guidBytes,
  tqFrame,
  tqThumbFrame,
} from '../tq_server_sim';
import { ByteUtil } from '../../../src/util_tools/byte_util';

const sims: TqServerSim[] = [];
// Emptying the list with splice(0) hands each simulator to stop() once. Tests add theirs before
// start(), so one whose start fails is stopped too.
afterEach(async () => {
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

describe('TQ7 simulator', () => {
  test.each<['text' | 'json', string]>([
    ['text', TQ_DISCOVERY_TEXT],
    ['json', JSON.stringify({ name: 'TQ7-模拟', id: 'TQ7-SIM-0001' })],
  ])('answers the server probe in %s form', (form, text) => {
    const sim = new TqServerSim({ discoveryForm: form, discoveryPort: null });
    expect(Buffer.from(sim.discoveryReply(SERVER_PROBE)!).toString('utf8')).toBe(text);
    // These nine bytes are the processor probe; null makes the discovery hub skip this device.
    expect(sim.discoveryReply(Uint8Array.of(0xeb, 0, 0, 9, 1, 0x55, 0xee, 0xcc, 0))).toBeNull();
  });

  test('answers the probe on UDP from its own address', async () => {
    const sim = new TqServerSim({ discoveryPort: 0 });
    sims.push(sim);
    await sim.start();
    const s = dgram.createSocket('udp4');
    try {
      const got = await new Promise<{ text: string; from: string }>((resolve, reject) => {
        s.on('error', reject);
        s.on('message', (m, r) => resolve({ text: m.toString('utf8'), from: r.address }));
        // Sending waits for the bind, so the probe leaves from an address of its own and the
        // answer returns there.
        s.bind(0, allocateLoopbackAddress(), () => s.send(SERVER_PROBE, sim.discoveryPort, sim.ip));
      });
      expect(got).toEqual({ text: TQ_DISCOVERY_TEXT, from: sim.ip });
    } finally {
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  test('a login that takes over another link gets that link the disconnect notice, and only that link', async () => {
    const sim = new TqServerSim({ discoveryPort: null, state: { loginResult: 0 } });
    sims.push(sim);
    await sim.start();
    // each control link records the message codes it receives
    const open = async (): Promise<{ socket: net.Socket; codes: number[] }> => {
      const socket = net.connect({ host: sim.ip, port: TQ_SIM_CONTROL_PORT, localAddress: allocateLoopbackAddress() });
      await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
      const codes: number[] = [];
      let buffered = Buffer.alloc(0);
      socket.on('data', (d: Buffer) => {
        buffered = Buffer.concat([buffered, d]);
        // The length at offset 0 leaves out its own four bytes. With a length of 20 and 30 bytes
        // buffered, one frame of 24 is taken and 6 bytes wait for the next chunk.
        while (buffered.length >= 16 && buffered.length >= buffered.readInt32LE(0) + 4) {
          codes.push(buffered.readUInt32LE(4));
          buffered = buffered.subarray(buffered.readInt32LE(0) + 4);
        }
      });
      return { socket, codes };
    };
    const login = (s: net.Socket, force: number): void =>
      void s.write(tqFrame({ cmd: 0x003, body: JSON.stringify({ username: 'admin', password: '', force, id: 'x' }) }));
    const until = async (what: string, ok: () => boolean): Promise<void> => {
      // Up to 200 waits of 10 ms, about two seconds; the check after the loop still accepts a
      // condition met during the last wait.
      for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
      if (!ok()) throw new Error('timed out: ' + what);
    };
    const first = await open();
    const second = await open();
    try {
      login(first.socket, 0);
      await until('the first login answer', () => first.codes.includes(0x10000003));
      login(first.socket, 0); // the same link again: nothing to tell
      // Counted, because the first answer is still in the list and includes() would pass at once.
      await until('the second answer', () => first.codes.filter((c) => c === 0x10000003).length === 2);
      login(second.socket, 1);
      await until('the notice', () => first.codes.includes(0x10000007));
      await until('the taking login answered', () => second.codes.includes(0x10000003));
      // Checked only after the second link's answer: TCP keeps order, so a notice sent to it
      // earlier would already be listed.
      expect(second.codes).not.toContain(0x10000007);
      expect(sim.disconnectNotices).toHaveLength(1);
    } finally {
      first.socket.destroy();
      second.socket.destroy();
    }
  });

  test('GUID text survives the identifier bytes as the app reads them', () => {
    const id = '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9';
    expect(ByteUtil.toUUID(guidBytes(id)).toUpperCase()).toBe(id);
    const f = tqThumbFrame(0x10000303, id, SMALL_PNG);
    // The field at offset 12 counts 32 bytes on top of the picture.
    expect(ByteUtil.readI32(f, 12)).toBe(32 + SMALL_PNG.length);
  });

  test('its pictures are PNGs, the big one about 200 KB', () => {
    for (const p of [SMALL_PNG, BIG_PNG]) expect([...p.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(BIG_PNG.length).toBeGreaterThan(180_000);
    expect(BIG_PNG.length).toBeLessThan(230_000);
  });
});
