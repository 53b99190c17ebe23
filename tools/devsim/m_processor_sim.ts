/**
 * A simulated M-family processor on its own loopback address.
 *
 *   TCP 9999  heartbeats echoed (unless muted), block reads answered
 *             (0x60 base information, 0x80 prepare state, 0x00 and any other
 *             address: a block of an unknown type), set and rename commands
 *             recorded and applied to `state`. The kit's fault scripts apply
 *             (`sim.tcp.setFault`).
 *   HTTP      on the same address, port 80 unless `httpPort` says otherwise:
 *             "/api/softwareConfig.json", "/complexControl" (the control page
 *             with its script channels, see complex_control_page.ts) and
 *             "/api/loadBkg/" (uploads recorded; the answer can be held back).
 *             The control page's child frame comes from another port of the
 *             same address (another origin).
 *   UDP 9099  on the same address, answers the processor probe (unicast
 *             identification); `discoveryReply` serves a discovery hub.
 *
 * Loopback only.
 */

import type http from 'http';
import { ByteUtil } from '../../src/util_tools/byte_util';
import type { ByteQueue } from '../../src/util_tools/byte_queue';
import { log } from '../../src/util_tools/log';
import { allocateLoopbackAddress, isLoopbackAddress } from './addresses';
import { PROCESSOR_PROBE } from './discovery_hub';
import type { DiscoverableDevice } from './discovery_hub';
import { SimTcpServer } from './kit';
import { UdpResponder } from './udp_responder';
import type { SimConnection } from './kit';
import { childFramePage, complexControlPage, defaultChildFramePosts } from './complex_control_page';
import { SimHttpServer, requestPath, sendHtml } from './sim_http';
import type { HttpRecord } from './sim_http';
import { PROCESSOR_DISCOVERY_PORT, PROCESSOR_TCP_PORT } from '../../src/device_common_define/device_ports';

export type { HttpRecord } from './sim_http';
export { multipartFile } from './sim_http';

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
    senderType: 3, // an R900 (4U)
    mainVersion: 2,
    subVersion: 7,
    needLogin: true,
    loginName: 'admin',
    password: 'sim-password',
    name: '模拟处理器',
    baseInfoLength: 178,
    prepareWord: 4,
    // 256 with 100 % is a prepared device
    prepareState: 256,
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
  /** Requests to "/api/loadBkg/", in order. */
  readonly uploads: HttpRecord[] = [];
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
  /** Status and JSON body of the answer to an upload; a text is sent as it stands. */
  uploadStatus = 200;
  uploadAnswer: unknown = { code: 20000, msg: 'ok' };
  /** While on, uploads get no answer until `releaseUploads()`. */
  holdUploads = false;
  /** What the control page's child frame posts to its parent and the top window. */
  childFramePosts: unknown[] = defaultChildFramePosts();
  /**
   * Pages served in place of the usual ones, by path ("/complexControl"
   * among them): a device whose web pages are its own, a hostile one for
   * instance.
   */
  pages = new Map<string, { type: string; body: string }>();
  discoveryPort = 0;

  private prepareScript: PrepareStep[] = [];
  private readonly http: SimHttpServer;
  private readonly childHttp: SimHttpServer;
  private readonly heldUploads: (() => void)[] = [];
  private udp: UdpResponder | null = null;
  private readonly opts: MProcessorSimOptions;

  constructor(opts: MProcessorSimOptions = {}) {
    this.opts = opts;
    const host = opts.host ?? allocateLoopbackAddress();
    if (!isLoopbackAddress(host) || host === '127.0.0.1')
      throw new Error(`M simulator needs its own loopback address, not ${host}`);
    this.state = { ...defaultMProcessorState(), ...opts.state };
    this.tcp = new SimTcpServer({
      host,
      port: M_TCP_PORT,
      name: 'M-sim',
      framer: (q) => frameMRequest(q),
      onFrame: (frame, conn) => this.onFrame(frame, conn),
    });
    this.http = new SimHttpServer(host, (rec, res) => this.onHttp(rec, res), 'M-sim');
    this.childHttp = new SimHttpServer(
      host,
      (rec, res) =>
        requestPath(rec) === '/child'
          ? sendHtml(res, childFramePage(this.childFramePosts))
          : void res.writeHead(404).end(),
      'M-sim child frame',
    );
  }

  get ip(): string {
    return this.tcp.host;
  }

  /** Port of the web pages (after `start`). */
  get httpPort(): number {
    return this.http.port;
  }

  /** Every request to the web pages, in order. */
  get httpRequests(): HttpRecord[] {
    return this.http.requests;
  }

  async start(): Promise<this> {
    await this.tcp.start();
    await this.http.start(this.opts.httpPort ?? 80);
    await this.childHttp.start(0);
    if (this.opts.discoveryPort !== null) await this.startUdp(this.opts.discoveryPort ?? M_DISCOVERY_PORT);
    return this;
  }

  async stop(): Promise<void> {
    await this.tcp.stop();
    await this.http.stop();
    await this.childHttp.stop();
    // their connections are gone: the held handlers just end
    this.releaseUploads();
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
      case 0x02:
        s.presetIndex = v;
        break;
      case 0x10:
        s.black = v;
        break;
      case 0x11:
        s.froze = v;
        break;
      case 0x50:
        s.brightness = v;
        break;
      case 0x51:
        s.colorTempSwitch = v;
        break;
      case 0x52:
        s.colorTemp = v;
        break;
      case 0x56:
        s.hue = v;
        break;
      case 0x57:
        s.saturation = v;
        break;
      case 0x58:
        s.compensation = v;
        break;
      case 0x67:
        s.hdr = v;
        break;
      default:
        log.warn(`M-sim ${this.ip}: unknown screen-group command ${command}`);
    }
  }

  // --- HTTP -----------------------------------------------------------------

  private async onHttp(rec: HttpRecord, res: http.ServerResponse): Promise<void> {
    const path = requestPath(rec);
    const own = this.pages.get(path);
    if (own) {
      res.writeHead(200, { 'content-type': own.type, 'cache-control': 'no-store' }).end(own.body);
    } else if (path === '/api/softwareConfig.json') {
      const text = typeof this.softwareConfig === 'string' ? this.softwareConfig : JSON.stringify(this.softwareConfig);
      res.writeHead(this.softwareConfigStatus, { 'content-type': 'application/json; charset=utf-8' }).end(text);
    } else if (path === '/complexControl') {
      sendHtml(res, complexControlPage(this.state.name, this.childFrameUrl));
    } else if (path === '/api/loadBkg/' || path === '/api/loadBkg') {
      this.uploads.push(rec);
      if (this.holdUploads) {
        // answered by releaseUploads(), or never: the client gives up or the sim stops
        await new Promise<void>((resolve) => this.heldUploads.push(resolve));
        if (res.destroyed) return;
      }
      res.writeHead(this.uploadStatus, { 'content-type': 'application/json; charset=utf-8' }).end(this.uploadBody());
    } else {
      res.writeHead(404).end();
    }
  }

  private uploadBody(): string {
    return typeof this.uploadAnswer === 'string' ? this.uploadAnswer : JSON.stringify(this.uploadAnswer);
  }

  /** Answers every upload held back so far (with the answer set now). */
  releaseUploads(): void {
    for (const go of this.heldUploads.splice(0)) go();
  }

  /** Address of the control page's child frame (another origin). */
  get childFrameUrl(): string {
    return `http://${this.ip}:${this.childHttp.port}/child`;
  }

  // --- UDP ------------------------------------------------------------------

  private async startUdp(port: number): Promise<void> {
    this.udp = await UdpResponder.start(this.ip, port, (p) => this.discoveryReply(p), 'M-sim');
    this.discoveryPort = this.udp.port;
  }
}
