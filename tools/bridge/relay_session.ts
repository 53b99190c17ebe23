import dgram from 'dgram';
import net from 'net';
import type WebSocket from 'ws';
import { carriesBytes, decodeClientFrame, encodeBytesFrame } from '../../src/platform/sockets/relay_frames';
import type { RelayBridgeMessage, RelayClientMessage } from '../../src/platform/sockets/relay_protocol';
import { isIpv4Literal } from '../../src/util_tools/ipv4';

// One page's sockets, relayed over its WebSocket. Every target is an IPv4
// literal checked by the bridge's policy; the page never names a host.

export interface RelayLimits {
  maxTcp: number;
  maxUdp: number;
  /** WebSocket send buffer above which TCP reading pauses (device → page). */
  highWaterBytes: number;
  /** Bytes waiting to go out to one device (page → device); past it the link is closed. */
  maxQueuedPerLink: number;
  /** Bytes waiting to go out to all devices of one page; past it the link written to is closed. */
  maxQueuedPerSession: number;
  /** Receive buffer asked for on every UDP socket (best effort: the system may give less). */
  udpRecvBufferBytes: number;
}

// A site of 1000 devices keeps some 1300 links; the queues stay bounded by
// the session cap however many links there are.
export const defaultRelayLimits: RelayLimits = {
  maxTcp: 2048,
  maxUdp: 16,
  highWaterBytes: 4 * 1024 * 1024,
  maxQueuedPerLink: 8 * 1024 * 1024,
  maxQueuedPerSession: 64 * 1024 * 1024,
  udpRecvBufferBytes: 4 * 1024 * 1024,
};

export type TargetCheck = (host: unknown) => string | null;

/** One relayed TCP link and the bytes written to it that the system has not taken yet. */
interface TcpLink {
  socket: net.Socket;
  queued: number;
  /** Closed: its queue no longer counts. */
  released: boolean;
}

function isId(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0x7fffffff;
}

function isPort(v: unknown, min: number): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= min && v <= 65535;
}

export class RelaySession {
  private readonly tcp = new Map<number, TcpLink>();
  private queuedTotal = 0;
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
    this.ws.send(carriesBytes(m) ? encodeBytesFrame(m) : JSON.stringify(m), () => this.resumeIfDrained());
  }

  /** Bytes written by the page that its devices have not taken yet. */
  get queuedBytes(): number {
    return this.queuedTotal;
  }

  get tcpLinks(): number {
    return this.tcp.size;
  }

  get udpSockets(): number {
    return this.udp.size;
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
    let m: RelayClientMessage;
    const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
    if (isBinary) {
      const decoded = decodeClientFrame(bytes);
      if (typeof decoded === 'string') return this.refuse(decoded);
      m = decoded;
    } else {
      try {
        m = JSON.parse(bytes.toString()) as RelayClientMessage;
      } catch {
        return this.refuse('message is not JSON');
      }
      if (m && typeof m === 'object' && carriesBytes(m)) {
        const { id, seq } = m as { id?: unknown; seq?: unknown };
        const error = 'device bytes go in binary frames';
        if (!isId(id) || !isId(seq)) return this.refuse(`${m.t}: ${error}`);
        return this.send({ t: m.t === 'tcp.write' ? 'tcp.written' : 'udp.sent', id, seq, error });
      }
    }
    if (!m || typeof m !== 'object' || !isId((m as { id?: unknown }).id))
      return this.refuse('message without a valid id');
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
      case 'tcp.write':
        return this.tcpWrite(m.id, m.seq, m.data);
      case 'tcp.close':
        this.tcp.get(m.id)?.socket.destroy();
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
          try {
            // many devices answering one search at once must not overflow it
            s.setRecvBufferSize(this.limits.udpRecvBufferBytes);
          } catch (e) {
            this.logLine(`relay: UDP receive buffer left as it is: ${e instanceof Error ? e.message : String(e)}`);
          }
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
        const buf = m.data;
        const why = !s
          ? 'no such socket'
          : !isPort(m.port, 1)
            ? `bad port: ${String(m.port)}`
            : this.checkTarget(m.address);
        if (why || !s) {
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
    const why = this.tcp.has(id)
      ? 'id in use'
      : this.tcp.size >= this.limits.maxTcp
        ? 'too many TCP links'
        : !isPort(port, 1)
          ? `bad port: ${String(port)}`
          : this.checkTarget(host);
    if (why) {
      this.send({ t: 'tcp.error', id, message: why });
      this.send({ t: 'tcp.close', id, hadError: true });
      return;
    }
    const s = net.connect({ host: host as string, port: port as number, family: 4 });
    s.setNoDelay(true);
    const link: TcpLink = { socket: s, queued: 0, released: false };
    this.tcp.set(id, link);
    s.on('connect', () => this.send({ t: 'tcp.connect', id }));
    s.on('data', (chunk: Buffer) => {
      this.send({ t: 'tcp.data', id, data: chunk });
      if (this.ws.bufferedAmount > this.limits.highWaterBytes) {
        s.pause();
        this.paused.add(s);
      }
    });
    s.on('error', (err) => this.send({ t: 'tcp.error', id, message: err.message }));
    s.on('close', (hadError) => {
      if (this.tcp.get(id) === link) this.tcp.delete(id);
      this.paused.delete(s);
      this.release(link);
      this.send({ t: 'tcp.close', id, hadError });
    });
  }

  private tcpWrite(id: number, seq: number, data: Uint8Array): void {
    const link = this.tcp.get(id);
    if (!link) {
      this.send({ t: 'tcp.written', id, seq, error: 'no such socket' });
      return;
    }
    const n = data.length;
    // A device that never reads must not make the bridge hold without end
    // what the page writes to it: the link goes, and its queue with it.
    const over =
      link.queued + n > this.limits.maxQueuedPerLink
        ? `more than ${this.limits.maxQueuedPerLink} bytes waiting for the device`
        : this.queuedTotal + n > this.limits.maxQueuedPerSession
          ? `more than ${this.limits.maxQueuedPerSession} bytes waiting for this page's devices`
          : null;
    if (over) {
      const message = `write refused, link closed: ${over}`;
      this.logLine(`relay: TCP link ${id}: ${message}`);
      this.send({ t: 'tcp.written', id, seq, error: message });
      this.send({ t: 'tcp.error', id, message });
      this.tcp.delete(id);
      link.socket.destroy();
      this.release(link);
      return;
    }
    link.queued += n;
    this.queuedTotal += n;
    link.socket.write(data, (err) => {
      if (!link.released) {
        link.queued -= n;
        this.queuedTotal -= n;
      }
      this.send({ t: 'tcp.written', id, seq, ...(err ? { error: err.message } : {}) });
    });
  }

  /** Forgets what a closed link still had queued. */
  private release(link: TcpLink): void {
    if (link.released) return;
    link.released = true;
    this.queuedTotal -= link.queued;
    link.queued = 0;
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
      this.send({ t: 'udp.message', id, data: msg, address: rinfo.address, port: rinfo.port }),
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
    for (const l of this.tcp.values()) {
      l.socket.destroy();
      this.release(l);
    }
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
