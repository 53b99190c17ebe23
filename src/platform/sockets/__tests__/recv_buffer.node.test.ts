/*
 * Compares how two platforms answer a resize request, using a real dgram socket on loopback and
 * the phone adapter over a recording stub.
 */
import dgram from 'dgram';
import { createNodeSocketPlatform } from '../index.node';
import { RnUdpAdapter } from '../index.native';
import { allocateLoopbackAddress } from '../../../../tools/devsim/addresses';

// The discovery socket asks for a receive buffer large enough for a big
// site's replies; each platform says whether it could size it.
describe('receive buffer of a UDP socket', () => {
  test('Node: refused before bind, taken once bound (the system may round it up)', async () => {
    const s = createNodeSocketPlatform().udp.createSocket('udp4');
    s.on('error', () => undefined);
    try {
      // Asks for 1048576 bytes; dgram throws while unbound, and the platform turns that into
      // false.
      expect(s.setRecvBufferSize(1 << 20)).toBe(false);
      await new Promise<void>((r) => s.bind(0, allocateLoopbackAddress(), () => r()));
      expect(s.setRecvBufferSize(64 * 1024)).toBe(true);
      expect((s as unknown as dgram.Socket).getRecvBufferSize()).toBeGreaterThanOrEqual(64 * 1024);
    } finally {
      await new Promise<void>((r) => s.close(() => r()));
    }
  });

  test('phones: the UDP library cannot size it, and nothing reaches the library', () => {
    const calls: string[] = [];
    // Every property read gives a function that logs its name when called, so a call to any
    // library method would show up in `calls`.
    const lib = new Proxy({}, { get: (_t, name) => () => calls.push(String(name)) });
    const s = new RnUdpAdapter(lib as never);
    expect(s.setRecvBufferSize(1 << 20)).toBe(false);
    expect(calls).toEqual([]);
  });
});
