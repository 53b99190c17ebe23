import dgram from 'dgram';
import type { DiscoveryConfig } from '../../src/platform/app_config/types';

/**
 * Stands in for the local network during discovery. It listens on the two
 * discovery ports of its own loopback address, checks each probe byte for
 * byte, and lets every simulated device answer from its own address, so one
 * search finds several devices, each under its own IP.
 *
 * Point the app's broadcast address at `host` and its discovery ports at
 * the ports `start()` returns (`discovery` gives all three).
 */

export interface DiscoverableDevice {
  /** The device's own loopback address (never 127.0.0.1). */
  readonly ip: string;
  /** The reply to a probe, or null when the probe is not for this kind of device. */
  discoveryReply(probe: Uint8Array): Uint8Array | null;
}

export type ProbeKind = 'processor' | 'server';

export interface RecordedProbe {
  kind: ProbeKind;
  bytes: Uint8Array;
  from: { address: string; port: number };
  valid: boolean;
  at: number;
}

export const PROCESSOR_PROBE = Uint8Array.from([0xeb, 0x00, 0x00, 0x09, 0x01, 0x55, 0xee, 0xcc, 0x00]);
export const SERVER_PROBE = Uint8Array.from(Buffer.from('App Server request Solvane Controller', 'ascii'));

function same(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

export class DiscoveryHub {
  readonly probes: RecordedProbe[] = [];
  private readonly devices = new Set<DiscoverableDevice>();
  private readonly listeners: dgram.Socket[] = [];
  private readonly senders = new Map<string, dgram.Socket>();
  processorPort = 0;
  serverPort = 0;
  /** Answers go out only while this is on. */
  answering = true;

  constructor(
    readonly host: string,
    private readonly wanted: { processorPort?: number; serverPort?: number } = {},
  ) {
    if (host === '127.0.0.1' || !host.startsWith('127.')) throw new Error('the hub lives on its own loopback address');
  }

  async start(): Promise<{ processorPort: number; serverPort: number }> {
    this.processorPort = await this.listen('processor', this.wanted.processorPort ?? 0);
    this.serverPort = await this.listen('server', this.wanted.serverPort ?? 0);
    return { processorPort: this.processorPort, serverPort: this.serverPort };
  }

  /** Where the app sends its probes to reach this hub (once started). */
  get discovery(): DiscoveryConfig {
    return {
      broadcastAddress: this.host,
      processorDiscoveryPort: this.processorPort,
      serverDiscoveryPort: this.serverPort,
    };
  }

  add(device: DiscoverableDevice): void {
    this.devices.add(device);
  }

  remove(device: DiscoverableDevice): void {
    this.devices.delete(device);
  }

  private listen(kind: ProbeKind, port: number): Promise<number> {
    const s = dgram.createSocket('udp4');
    this.listeners.push(s);
    s.on('error', () => undefined);
    s.on('message', (msg, rinfo) => void this.onProbe(kind, new Uint8Array(msg), rinfo));
    return new Promise((resolve, reject) => {
      s.once('error', reject);
      s.bind(port, this.host, () => resolve(s.address().port));
    });
  }

  private async onProbe(kind: ProbeKind, bytes: Uint8Array, from: dgram.RemoteInfo): Promise<void> {
    const valid = same(bytes, kind === 'processor' ? PROCESSOR_PROBE : SERVER_PROBE);
    this.probes.push({ kind, bytes, from: { address: from.address, port: from.port }, valid, at: Date.now() });
    if (!valid || !this.answering) return;
    // answers go back to loopback senders only
    if (!from.address.startsWith('127.')) return;
    for (const d of this.devices) {
      const reply = d.discoveryReply(bytes);
      if (!reply) continue;
      const sender = await this.senderFor(d.ip);
      sender.send(reply, from.port, from.address);
    }
  }

  private async senderFor(ip: string): Promise<dgram.Socket> {
    const existing = this.senders.get(ip);
    if (existing) return existing;
    const s = dgram.createSocket('udp4');
    s.on('error', () => undefined);
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.bind(0, ip, () => resolve());
    });
    this.senders.set(ip, s);
    return s;
  }

  /**
   * Every device answers the last valid probe of each kind once more, as
   * it answers a repeated probe of the same search (only the devices at
   * `ips`, when given); resolves with how many answers went out.
   */
  async answerAgain(ips?: readonly string[]): Promise<number> {
    let sent = 0;
    for (const kind of ['processor', 'server'] as const) {
      const last = [...this.probes].reverse().find((p) => p.valid && p.kind === kind);
      if (!last || !last.from.address.startsWith('127.')) continue;
      for (const d of this.devices) {
        if (ips && !ips.includes(d.ip)) continue;
        const reply = d.discoveryReply(last.bytes);
        if (!reply) continue;
        await this.sendFrom(d.ip, reply, last.from);
        sent++;
      }
    }
    return sent;
  }

  /** Sends a datagram from `ip` as if a device had sent it (malformed replies in tests). */
  async sendFrom(ip: string, bytes: Uint8Array, to: { address: string; port: number }): Promise<void> {
    if (!to.address.startsWith('127.')) throw new Error('loopback only');
    const s = await this.senderFor(ip);
    await new Promise<void>((resolve) => s.send(bytes, to.port, to.address, () => resolve()));
  }

  async stop(): Promise<void> {
    const all = [...this.listeners, ...this.senders.values()];
    this.listeners.length = 0;
    this.senders.clear();
    await Promise.all(all.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
  }
}
