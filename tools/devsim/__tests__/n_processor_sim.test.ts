/*
 * Checks the discovery answers of NProcessorSim, first by calling discoveryReply and then over
 * UDP. One simulator serves the whole block and is used before start(), so its address and replies
 * must not depend on open sockets.
 */
import dgram from 'dgram';
import { NProcessorSim } from '../n_processor_sim';
import { PROCESSOR_PROBE } from '../discovery_hub';

describe('N simulator discovery', () => {
  const sim = new NProcessorSim({ port: 9999 });
  afterAll(() => sim.stop());

  test('answers the processor probe as an N-family device on its TCP port', () => {
    const r = sim.discoveryReply(PROCESSOR_PROBE)!;
    expect(r).toHaveLength(23);
    // The port is low byte first, and the 0 in byte 22 marks the N family.
    expect([r[0], r[4], r[7] | (r[8] << 8), r[22]]).toEqual([0xea, 0x01, 9999, 0]);
    expect(Array.from(r.subarray(9, 13)).join('.')).toBe(sim.ip);
  });

  test.each([
    [Uint8Array.from([0xeb, 0, 0, 9, 1, 0x55, 0xee, 0xcc])],
    [Uint8Array.from(Buffer.from('App Server request Solvane Controller'))],
  ])('ignores other datagrams %#', (probe) => {
    expect(sim.discoveryReply(probe)).toBeNull();
  });

  test('answers a unicast probe on its own loopback address', async () => {
    await sim.start();
    // UDP is started separately, and startUdp(0) returns the port the system chose.
    const port = await sim.startUdp(0);
    const client = dgram.createSocket('udp4');
    try {
      const reply = await new Promise<Buffer>((resolve, reject) => {
        client.once('message', resolve);
        client.once('error', reject);
        client.send(PROCESSOR_PROBE, port, sim.ip);
      });
      expect(reply[0]).toBe(0xea);
    } finally {
      client.close();
    }
  });
});
