/**
 * A simulated M-family processor on its own loopback address.
 *
 *   TCP 9999  heartbeats echoed (unless muted), block reads answered
 *             (0x60 base information, 0x80 prepare state, 0x00 and any other
 *             address: a block of an unknown type), set and rename commands
 *             recorded and applied to `state`. The kit's fault scripts apply
 *             (`sim.tcp.setFault`).
 *   HTTP      on the same address, port 80 unless `httpPort` says otherwise:
 *             "/api/softwareConfig.json", "/complexControl", "/api/loadBkg/".
 *   UDP 9099  on the same address, answers the processor probe (unicast
 *             identification); `discoveryReply` serves a discovery hub.
 *
 * Loopback only.
 */

import http from 'http';
import type { AddressInfo } from 'net';
import { ByteUtil } from '../../src/util_tools/byte_util';
import type { ByteQueue } from '../../src/util_tools/byte_queue';
import { log } from '../../src/util_tools/log';
import { allocateLoopbackAddress, isLoopbackAddress } from './addresses';
import { PROCESSOR_PROBE } from './discovery_hub';
import type { DiscoverableDevice } from './discovery_hub';
import { SimTcpServer } from './kit';
import { UdpResponder } from './udp_responder';
import type { SimConnection } from './kit';
import { PROCESSOR_DISCOVERY_PORT, PROCESSOR_TCP_PORT } from '../../src/device_common_define/device_ports';

export const M_TCP_PORT = PROCESSOR_TCP_PORT;
export const M_DISCOVERY_PORT = PROCESSOR_DISCOVERY_PORT;
export const M_HEART_BEAT = Uint8Array.from([0x99, 0x99, 0x00, 0x08, 0x00, 0x00, 0x00, 0x00]);

export interface MProcessorState {
  senderType: number;
  mainVersion: number;
  subVersion: number;
  needLogin: boolean;
  loginName: string;
  password: string;
  name: string;
  /** Length of the base-information frame (at least 178 on a real device). */
  baseInfoLength: number;
  /** First data word of the prepare-state block (a device sends at least 4). */
  prepareWord: number;
  prepareState: number;
  prepareProgress: number;
  /** Picture settings as the set commands left them (raw wire values). */
  presetIndex: number;
  black: number;
  froze: number;
  brightness: number;
  colorTempSwitch: number;
  colorTemp: number;
  hue: number;
  saturation: number;
  compensation: number;
  hdr: number;
}

export function defaultMProcessorState(): MProcessorState {
  return {
    senderType: 0x21,
    mainVersion: 2,
    subVersion: 7,
    needLogin: true,
    loginName: 'admin',
    password: 'sim-password',
    name: '模拟处理器',
    baseInfoLength: 178,
    prepareWord: 4,
    prepareState: 1,
    prepareProgress: 100,
    presetIndex: 0,
    black: 0,
    froze: 0,
    brightness: 0,
    colorTempSwitch: 0,
    colorTemp: 0,
    hue: 0,
    saturation: 0,
    compensation: 0,
    hdr: 0,
  };
}

/** A set or rename frame as the simulator understood it. */
export interface MCommandRecord {
  t: number;
  conn: number;
  command: number;
  /** 'group' for screen-group commands, 'rename' for the rename */
  kind: 'group' | 'rename';
  /** the value as sent (unsigned), or the decoded name */
  value: number | string;
  bytes: Uint8Array;
}

export interface MReadRecord {
  t: number;
  conn: number;
  blockAddress: number;
}

export interface HttpRecord {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Uint8Array;
}

export interface MProcessorSimOptions {
  host?: string;
  /** HTTP port on the sim's address (80 as on a device; 0 picks a free one). */
  httpPort?: number;
  /** UDP port for unicast probes on the sim's address; null for none. */
  discoveryPort?: number | null;
  state?: Partial<MProcessorState>;
}

/** Step of a scripted preparation: each prepare-state read takes the next one. */
export interface PrepareStep {
  state: number;
  progress: number;
}

// --- reply frames -----------------------------------------------------------

/** Reply frame: 8-byte header with the total length, then the AB AB AB AB block. */
export function encodeMReply(blockType: number, totalLength: number, fill: (frame: Uint8Array) => void): Uint8Array {
  const f = new Uint8Array(Math.max(16, totalLength));
  f[0] = 0x5a;
  f[1] = 0xa5;
  f[3] = f.length & 0xff;
  f[4] = (f.length >> 8) & 0xff;
  f.fill(0xab, 8, 12);
  f[12] = blockType & 0xff;
  const blockLen = f.length - 16;
  f[14] = blockLen & 0xff;
  f[15] = (blockLen >> 8) & 0xff;
  fill(f);
  return f;
}

function putGbk(f: Uint8Array, offset: number, width: number, text: string): void {
  const b = ByteUtil.stringToGbkLimited(text, width);
  f.set(b.subarray(0, Math.max(0, Math.min(width, f.length - offset))), offset);
}

export function encodeBaseInfoReply(s: MProcessorState): Uint8Array {
  return encodeMReply(0x60, s.baseInfoLength, (f) => {
    f[24] = s.senderType & 0xff;
    f[25] = s.subVersion & 0xff;
    f[26] = s.mainVersion & 0xff;
    if (f.length > 65) f[65] = s.needLogin ? 1 : 0;
    if (f.length > 66) putGbk(f, 66, 32, s.loginName);
    if (f.length > 98) putGbk(f, 98, 16, s.password);
    if (f.length > 114) putGbk(f, 114, 64, s.name);
  });
}

export function encodePrepareStateReply(word: number, state: number, progress: number): Uint8Array {
  return encodeMReply(0x80, 28, (f) => {
    const dv = new DataView(f.buffer, f.byteOffset, f.byteLength);
    dv.setInt32(16, word, true);
    dv.setInt16(24, state, true);
    dv.setInt16(26, progress, true);
  });
}

/** What a device sends for a block it has no answer class for. */
export function encodeUnknownBlockReply(blockType = 0x00): Uint8Array {
  return encodeMReply(blockType, 32, () => undefined);
}

/** Length of the request at the front of the queue (kit framer contract). */
export function frameMRequest(q: ByteQueue): number {
  if (q.length < 5) return 0;
  const len = q.at(3) | (q.at(4) << 8);
  if (len === 8) {
    if (q.length < 8) return 0;
    for (let i = 0; i < 8; i++) if (q.at(i) !== M_HEART_BEAT[i]) return -1;
    return 8;
  }
  // no request is shorter than its header or longer than a block read
  if (len < 16 || len > 1024) return -1;
  return len;
}

function u16(b: Uint8Array, o: number): number {
  return b[o] | (b[o + 1] << 8);
}

// --- the processor ----------------------------------------------------------

export class MProcessorSim implements DiscoverableDevice {
  readonly tcp: SimTcpServer;
  readonly state: MProcessorState;
  readonly commands: MCommandRecord[] = [];
  readonly reads: MReadRecord[] = [];
  readonly uploads: HttpRecord[] = [];
  readonly httpRequests: HttpRecord[] = [];
  /** Heartbeats are echoed while this is on (the mute switch). */
  echoHeartBeat = true;
  heartBeatsReceived = 0;
  /** Served as "/api/softwareConfig.json"; a text is served as it stands. */
  softwareConfig: unknown = {
    code: 0,
    message: 'success',
    data: { language: 'zh', theme: 'dark', mainVersion: 1, minorVersion: 2, pcVersion: 3, mobileVersion: 1, svn: 4567 },
  };
  softwareConfigStatus = 200;
  /** Status and JSON body of the answer to an upload. */
  uploadStatus = 200;
  uploadAnswer: unknown = { code: 20000, msg: 'ok' };
  httpPort = 0;
  discoveryPort = 0;

  private prepareScript: PrepareStep[] = [];
  private http: http.Server | null = null;
  private udp: UdpResponder | null = null;
  private readonly opts: MProcessorSimOptions;

  constructor(opts: MProcessorSimOptions = {}) {
    this.opts = opts;
    const host = opts.host ?? allocateLoopbackAddress();
    if (!isLoopbackAddress(host) || host === '127.0.0.1') throw new Error(`M simulator needs its own loopback address, not ${host}`);
    this.state = { ...defaultMProcessorState(), ...opts.state };
    this.tcp = new SimTcpServer({
      host,
      port: M_TCP_PORT,
      name: 'M-sim',
      framer: (q) => frameMRequest(q),
      onFrame: (frame, conn) => this.onFrame(frame, conn),
    });
  }

  get ip(): string {
    return this.tcp.host;
  }

  async start(): Promise<this> {
    await this.tcp.start();
    await this.startHttp(this.opts.httpPort ?? 80);
    if (this.opts.discoveryPort !== null) await this.startUdp(this.opts.discoveryPort ?? M_DISCOVERY_PORT);
    return this;
  }

  async stop(): Promise<void> {
    await this.tcp.stop();
    const h = this.http;
    this.http = null;
    if (h) {
      h.closeAllConnections();
      await new Promise<void>((r) => h.close(() => r()));
    }
    const u = this.udp;
    this.udp = null;
    await u?.stop();
  }

  /** Each later prepare-state read takes the next step; the last one stays. */
  walkPrepare(steps: PrepareStep[]): void {
    this.prepareScript = [...steps];
  }

  /** Reply to a discovery probe: the M-family class on port 9999, or null. */
  discoveryReply(probe: Uint8Array): Uint8Array | null {
    if (probe.length !== PROCESSOR_PROBE.length || !probe.every((b, i) => b === PROCESSOR_PROBE[i])) return null;
    const r = new Uint8Array(23);
    r[0] = 0xea;
    r[4] = 0x01;
    r[7] = M_TCP_PORT & 0xff;
    r[8] = M_TCP_PORT >> 8;
    const ip = this.ip.split('.').map(Number);
    for (let k = 0; k < 3; k++) r.set(ip, 9 + k * 4);
    r[22] = 2;
    return r;
  }

  /** Sends bytes to every client as if the device had sent them. */
  push(bytes: ArrayLike<number>): Promise<void> {
    return this.tcp.sendAll(bytes);
  }

  private async onFrame(frame: Uint8Array, conn: SimConnection): Promise<void> {
    const t = this.tcp.now();
    if (frame.length === 8) {
      this.heartBeatsReceived++;
      if (this.echoHeartBeat) await this.tcp.send(conn, M_HEART_BEAT);
      return;
    }
    const code = frame[0];
    const target = frame[1];
    if (code === 1 && target === 0 && frame.length === 128) {
      const addr = (frame[22] | (frame[23] << 8) | (frame[24] << 16)) + frame[25] * 0x1000000;
      this.reads.push({ t, conn: conn.id, blockAddress: addr });
      await this.tcp.send(conn, this.answerRead(addr));
      return;
    }
    if (code === 0x11 && target === 0 && frame.length === 80) {
      const name = ByteUtil.bytesToString(frame.subarray(16, 80));
      this.state.name = name;
      this.commands.push({ t, conn: conn.id, command: code, kind: 'rename', value: name, bytes: frame });
      return;
    }
    if (target === 0x10 && (frame.length === 18 || frame.length === 19)) {
      const value = frame.length === 18 ? frame[17] : u16(frame, 17);
      this.commands.push({ t, conn: conn.id, command: code, kind: 'group', value, bytes: frame });
      this.apply(code, value);
      return;
    }
    log.warn(`M-sim ${this.ip}: unknown request ${code}/${target}, ${frame.length} bytes`);
  }

  private answerRead(addr: number): Uint8Array {
    if (addr === 0x60) return encodeBaseInfoReply(this.state);
    if (addr === 0x80) {
      const step = this.prepareScript.length > 1 ? this.prepareScript.shift() : this.prepareScript[0];
      if (step) {
        this.state.prepareState = step.state;
        this.state.prepareProgress = step.progress;
      }
      return encodePrepareStateReply(this.state.prepareWord, this.state.prepareState, this.state.prepareProgress);
    }
    return encodeUnknownBlockReply(0x00);
  }

  private apply(command: number, v: number): void {
    const s = this.state;
    switch (command) {
      case 0x02: s.presetIndex = v; break;
      case 0x10: s.black = v; break;
      case 0x11: s.froze = v; break;
      case 0x50: s.brightness = v; break;
      case 0x51: s.colorTempSwitch = v; break;
      case 0x52: s.colorTemp = v; break;
      case 0x56: s.hue = v; break;
      case 0x57: s.saturation = v; break;
      case 0x58: s.compensation = v; break;
      case 0x67: s.hdr = v; break;
      default: log.warn(`M-sim ${this.ip}: unknown screen-group command ${command}`);
    }
  }

  // --- HTTP -----------------------------------------------------------------

  private startHttp(port: number): Promise<void> {
    const server = http.createServer((req, res) => void this.onHttp(req, res));
    this.http = server;
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host: this.ip, port, exclusive: true }, () => {
        server.off('error', reject);
        server.on('error', (e) => log.warn(`M-sim http ${this.ip}: ${e.message}`));
        this.httpPort = (server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async onHttp(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const parts: Buffer[] = [];
    let size = 0;
    for await (const c of req) {
      const b = c as Buffer;
      size += b.length;
      if (size > 32 * 1024 * 1024) {
        res.writeHead(413).end();
        return;
      }
      parts.push(b);
    }
    const body = new Uint8Array(Buffer.concat(parts));
    const rec: HttpRecord = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    this.httpRequests.push(rec);
    const path = (req.url ?? '').split('?')[0];
    if (path === '/api/softwareConfig.json') {
      const text = typeof this.softwareConfig === 'string' ? this.softwareConfig : JSON.stringify(this.softwareConfig);
      res.writeHead(this.softwareConfigStatus, { 'content-type': 'application/json; charset=utf-8' }).end(text);
    } else if (path === '/complexControl') {
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end(`<!doctype html><html><head><title>M-sim</title></head><body><h1>${escapeHtml(this.state.name)}</h1><p>simulated control page</p></body></html>`);
    } else if (path === '/api/loadBkg/' || path === '/api/loadBkg') {
      this.uploads.push(rec);
      res.writeHead(this.uploadStatus, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(this.uploadAnswer));
    } else {
      res.writeHead(404).end();
    }
  }

  // --- UDP ------------------------------------------------------------------

  private async startUdp(port: number): Promise<void> {
    this.udp = await UdpResponder.start(this.ip, port, (p) => this.discoveryReply(p), 'M-sim');
    this.discoveryPort = this.udp.port;
  }
}

/** The file part named "file" of a multipart upload, or null. */
export function multipartFile(rec: HttpRecord): { filename: string; bytes: Uint8Array } | null {
  const ct = String(rec.headers['content-type'] ?? '');
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(ct);
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const body = Buffer.from(rec.body);
  let at = body.indexOf(boundary);
  while (at >= 0) {
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at + boundary.length, headEnd).toString('utf8');
    const next = body.indexOf(boundary, headEnd);
    if (next < 0) return null;
    if (/name="file"/.test(head)) {
      const fn = /filename="([^"]*)"/.exec(head);
      return { filename: fn ? fn[1] : '', bytes: new Uint8Array(body.subarray(headEnd + 4, next - 2)) };
    }
    at = next;
  }
  return null;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
