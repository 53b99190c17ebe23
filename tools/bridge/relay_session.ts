import dgram from 'dgram';
import net from 'net';
import type WebSocket from 'ws';
import type { RelayBridgeMessage, RelayClientMessage } from '../../src/platform/sockets/relay_protocol';
import { isIpv4Literal } from '../../src/util_tools/ipv4';

// One page's sockets, relayed over its WebSocket. Every target is an IPv4
// literal checked by the bridge's policy; the page never names a host.

export interface RelayLimits {
  maxTcp: number;
  maxUdp: number;
  /** WebSocket send buffer above which TCP reading pauses. */
  highWaterBytes: number;
}

export const defaultRelayLimits: RelayLimits = { maxTcp: 64, maxUdp: 16, highWaterBytes: 4 * 1024 * 1024 };

export type TargetCheck = (host: unknown) => string | null;

const B64_RE = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeData(s: unknown): Buffer | null {
  if (typeof s !== 'string' || s.length % 4 !== 0 || !B64_RE.test(s)) return null;
  return Buffer.from(s, 'base64');
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0x7fffffff;
}

function isPort(v: unknown, min: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= 65535;
}

export class RelaySession {
  private readonly tcp = new Map<number, net.Socket>();
  private readonly udp = new Map<number, dgram.Socket>();
  private readonly paused = new Set<net.Socket>();
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly checkTarget: TargetCheck,
    private readonly limits: RelayLimits = defaultRelayLimits,
    private readonly logLine: (line: string) => void = () => undefined,
  ) {
    ws.on('message', (data, isBinary) => this.onMessage(data, isBinary));
    ws.on('close', () => this.dispose());
    ws.on('error', () => this.dispose());
  }

  private send(m: RelayBridgeMessage): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    this.ws.send(JSON.stringify(m), () => this.resumeIfDrained());
  }

  private resumeIfDrained(): void {
    if (this.paused.size === 0 || this.ws.bufferedAmount > this.limits.highWaterBytes / 4) return;
    for (const s of this.paused) s.resume();
    this.paused.clear();
  }

  private refuse(message: string): void {
    this.logLine(`relay: ${message}`);
    this.send({ t: 'error', message });
  }

  private onMessage(data: WebSocket.RawData, isBinary: boolean): void {
    if (isBinary) return this.refuse('binary frames are not part of the relay protocol');
    let m: RelayClientMessage;
    try {
      m = JSON.parse(data.toString()) as RelayClientMessage;
    } catch {
      return this.refuse('message is not JSON');
    }
    if (!m || typeof m !== 'object' || !isId((m as { id?: unknown }).id)) return this.refuse('message without a valid id');
    try {
      this.handle(m);
    } catch (e) {
      this.refuse(`${m.t}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private handle(m: RelayClientMessage): void {
    switch (m.t) {
      case 'tcp.open':
        return this.tcpOpen(m.id, m.host, m.port);
      case 'tcp.write': {
        const s = this.tcp.get(m.id);
        const buf = decodeData(m.data);
        if (!s || buf === null) {
          this.send({ t: 'tcp.written', id: m.id, seq: m.seq, error: s ? 'bad data' : 'no such socket' });
          return;
        }
        s.write(buf, (err) => this.send({ t: 'tcp.written', id: m.id, seq: m.seq, ...(err ? { error: err.message } : {}) }));
        return;
      }
      case 'tcp.close':
        this.tcp.get(m.id)?.destroy();
        return;
      case 'udp.open':
        return this.udpOpen(m.id);
      case 'udp.bind': {
        const s = this.udpOf(m.id);
        if (!s) return;
        // Ephemeral or unprivileged ports, on all interfaces or loopback only.
        const addrOk = m.address === '0.0.0.0' || (isIpv4Literal(m.address) && m.address.startsWith('127.'));
        if (!(m.port === 0 || isPort(m.port, 1024)) || !addrOk) {
          this.send({ t: 'udp.error', id: m.id, message: `bind refused: ${String(m.address)}:${String(m.port)}` });
          return;
        }
        s.bind(m.port, m.address, () => {
          const a = s.address();
          this.send({ t: 'udp.listening', id: m.id, address: a.address, port: a.port });
        });
        return;
      }
      case 'udp.broadcast': {
        const s = this.udpOf(m.id);
        if (!s) return;
        try {
          s.setBroadcast(m.flag === true);
        } catch (e) {
          this.send({ t: 'udp.error', id: m.id, message: e instanceof Error ? e.message : String(e) });
        }
        return;
      }
      case 'udp.send': {
        const s = this.udp.get(m.id);
        const buf = decodeData(m.data);
        const why = !s
          ? 'no such socket'
          : buf === null
            ? 'bad data'
            : !isPort(m.port, 1)
              ? `bad port: ${String(m.port)}`
              : this.checkTarget(m.address);
        if (why || !s || !buf) {
          this.send({ t: 'udp.sent', id: m.id, seq: m.seq, error: why ?? 'refused' });
          return;
        }
        s.send(buf, m.port, m.address, (err) =>
          this.send({ t: 'udp.sent', id: m.id, seq: m.seq, ...(err ? { error: err.message } : {}) }),
        );
        return;
      }
      case 'udp.close': {
        const s = this.udp.get(m.id);
        if (s) s.close();
        else this.send({ t: 'udp.close', id: m.id });
        return;
      }
      default:
        this.refuse(`unknown message type: ${String((m as { t?: unknown }).t).slice(0, 40)}`);
    }
  }

  private tcpOpen(id: number, host: unknown, port: unknown): void {
    const why =
      this.tcp.has(id) ? 'id in use'
      : this.tcp.size >= this.limits.maxTcp ? 'too many TCP links'
      : !isPort(port, 1) ? `bad port: ${String(port)}`
      : this.checkTarget(host);
    if (why) {
      this.send({ t: 'tcp.error', id, message: why });
      this.send({ t: 'tcp.close', id, hadError: true });
      return;
    }
    const s = net.connect({ host: host as string, port: port as number, family: 4 });
    s.setNoDelay(true);
    this.tcp.set(id, s);
    s.on('connect', () => this.send({ t: 'tcp.connect', id }));
    s.on('data', (chunk: Buffer) => {
      this.send({ t: 'tcp.data', id, data: chunk.toString('base64') });
      if (this.ws.bufferedAmount > this.limits.highWaterBytes) {
        s.pause();
        this.paused.add(s);
      }
    });
    s.on('error', (err) => this.send({ t: 'tcp.error', id, message: err.message }));
    s.on('close', (hadError) => {
      this.tcp.delete(id);
      this.paused.delete(s);
      this.send({ t: 'tcp.close', id, hadError });
    });
  }

  private udpOpen(id: number): void {
    if (this.udp.has(id) || this.udp.size >= this.limits.maxUdp) {
      this.send({ t: 'udp.error', id, message: this.udp.has(id) ? 'id in use' : 'too many UDP sockets' });
      this.send({ t: 'udp.close', id });
      return;
    }
    const s = dgram.createSocket('udp4');
    this.udp.set(id, s);
    s.on('message', (msg, rinfo) =>
      this.send({ t: 'udp.message', id, data: msg.toString('base64'), address: rinfo.address, port: rinfo.port }),
    );
    s.on('error', (err) => this.send({ t: 'udp.error', id, message: err.message }));
    s.on('close', () => {
      this.udp.delete(id);
      this.send({ t: 'udp.close', id });
    });
  }

  private udpOf(id: number): dgram.Socket | null {
    const s = this.udp.get(id);
    if (!s) this.send({ t: 'udp.error', id, message: 'no such socket' });
    return s ?? null;
  }

  /** Closes every socket of this page (its WebSocket went away). */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const s of this.tcp.values()) s.destroy();
    for (const s of this.udp.values()) {
      try {
        s.close();
      } catch {
        // never bound
      }
    }
    this.tcp.clear();
    this.udp.clear();
  }
}
