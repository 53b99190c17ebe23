/**
 * A simulated TQ7 media server on its own loopback address.
 *
 *   TCP 20206  control link, TCP 20207 state link: every request is recorded
 *              with its link and raw JSON and answered from `state` (the
 *              heartbeat with "{}", unless muted for that link). The login
 *              password is decrypted with the server's RSA key (node-forge)
 *              and judged: success, wrong account, wrong password, or already
 *              logged in (`state.loggedInElsewhere`, or a login still held on
 *              another open control link) unless "force" is 1; a login ends
 *              when its link closes; `state.loginResult` overrides. A login
 *              that takes over another link's login sends that link the
 *              disconnect notice (0x10000007).
 *              Thumbnail requests get a thumbnail frame (a small PNG, or one of
 *              about 200 KB for the clips listed in `bigThumbClips`).
 *   Faults     the kit's scripts per link (`sim.control.setFault`), answers
 *              with internal codes, bad frames (`sendBadFrame`), raw bodies
 *              per answer (`state.answerBodies`), the disconnect notice.
 *   Windows    play, pause, seek, replay and slide pages change them; the
 *              playing ones' clocks run between window answers.
 *   Options    `presetThumbs` pushes each preset's thumbnail once per
 *              connection after a preset list; `rtsp` adds a preview stub on 5540 that records
 *              connections and answers an error.
 *   UDP 20205  on the same address, answers the server probe as text or JSON;
 *              `discoveryReply` serves a discovery hub.
 *
 * Loopback only.
 */

import forge from 'node-forge';
import zlib from 'zlib';
import { ByteUtil } from '../../src/util_tools/byte_util';
import type { ByteQueue } from '../../src/util_tools/byte_queue';
import { allocateLoopbackAddress, isLoopbackAddress } from './addresses';
import { SERVER_PROBE } from './discovery_hub';
import { TQ_CONTROL_PORT, TQ_DISCOVERY_PORT, TQ_STATE_PORT } from '../../src/device_common_define/device_ports';
import type { DiscoverableDevice } from './discovery_hub';
import { SimTcpServer } from './kit';
import { UdpResponder } from './udp_responder';
import { TqPlayback } from './tq_playback';
import { RtspStub } from './rtsp_stub';
import type { SimConnection } from './kit';

export const TQ_SIM_CONTROL_PORT = TQ_CONTROL_PORT;
export const TQ_SIM_STATE_PORT = TQ_STATE_PORT;
export const TQ_SIM_DISCOVERY_PORT = TQ_DISCOVERY_PORT;
export const TQ_DISCOVERY_TEXT = 'Solvane Controller is here';

export type TqLinkName = 'control' | 'state';

export interface TqSimPreset {
  id: string;
  name: string;
}

export interface TqSimWindow {
  correct: number;
  LayerName: string;
  CellName: string;
  CellId: string;
  /** upper-case GUID text */
  ClipId: string;
  ClipType: number;
  totalTime: number;
  curTime: number;
  state: number;
}

export interface TqServerState {
  name: string;
  hostName: string;
  version: string;
  projectName: string;
  controllarea: string;
  screenCount: number;
  controlState: number;
  /** picture levels as the server holds them, 0..1 */
  levels: {
    fLuminance: number;
    fContrast: number;
    fHue: number;
    fSaturability: number;
    fRed: number;
    fGreen: number;
    fBlue: number;
  };
  /** volume as the server holds it, 0..1 */
  fVolume: number;
  performance: { CPU_Ratio: number; GPU_Ratio: number; Memeray_Ratio: number; FPS: number };
  /** presets by index; null is a gap (no "chapter_i" key) */
  presets: (TqSimPreset | null)[];
  presetsChanged: boolean;
  /** "curPlay" of the list; null leaves the key out */
  currentPreset: { index: number; isPlaying: number } | null;
  windows: TqSimWindow[];
  account: string;
  password: string;
  /** another client holds the login: a login without force gets 3 */
  loggedInElsewhere: boolean;
  /** forces the login answer's result; null judges the login; 'omit' leaves "result" out */
  loginResult: number | 'omit' | null;
  /** heartbeat answers withheld per link */
  muteHeartBeat: { control: boolean; state: boolean };
  /** answers carry the internal code (0x4xxx) instead of the wire code */
  internalCodes: boolean;
  /** raw body per internal answer code, sent instead of the normal one */
  answerBodies: Map<number, string | Uint8Array>;
  /** clip ids (and preset ids) whose thumbnail is the big picture */
  bigThumbClips: Set<string>;
}

export function defaultTqServerState(): TqServerState {
  return {
    name: 'TQ7-模拟',
    hostName: 'TQ7-HOST',
    version: '7.2.1.15',
    projectName: '演示工程',
    controllarea: 'Area A',
    screenCount: 2,
    controlState: 1,
    levels: { fLuminance: 0.5, fContrast: 0.5, fHue: 0.5, fSaturability: 0.5, fRed: 1.0, fGreen: 1.0, fBlue: 1.0 },
    fVolume: 0.8,
    performance: { CPU_Ratio: 12.5, GPU_Ratio: 30.25, Memeray_Ratio: 41.0, FPS: 60.0 },
    presets: [{ id: 'P0', name: '开场' }, null, { id: 'P2', name: 'Finale' }],
    presetsChanged: false,
    currentPreset: { index: 1, isPlaying: 1 },
    windows: [
      {
        correct: 1,
        LayerName: 'Layer 1',
        CellName: 'Cell 1',
        CellId: 'C1',
        ClipId: '0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9',
        ClipType: 1,
        totalTime: 60000,
        curTime: 1500,
        state: 0,
      },
    ],
    account: 'admin',
    password: 'tq-sim-password',
    loggedInElsewhere: false,
    loginResult: null,
    muteHeartBeat: { control: false, state: false },
    internalCodes: false,
    answerBodies: new Map(),
    bigThumbClips: new Set(),
  };
}

/** One request as the simulator received it. */
export interface TqRequestRecord {
  t: number;
  link: TqLinkName;
  conn: number;
  /** the wire code as sent */
  cmd: number;
  /** the internal code (0x3xxx) */
  code: number;
  /** the body's JSON text, null for a bare header */
  json: string | null;
  bytes: Uint8Array;
}

/** A login as the server understood it (password decrypted). */
export interface TqLoginRecord {
  username: string;
  password: string | null;
  force: number;
  id: string;
  result: number;
}

export type TqBadFrame = 'version' | 'length0' | 'length5' | 'huge' | 'nonJson' | 'missingKeys' | 'badUtf8';

export interface TqServerSimOptions {
  host?: string;
  /** UDP port for the server probe on the sim's address; null for none. */
  discoveryPort?: number | null;
  /** discovery answer: the plain text, or JSON with "name" and "id" */
  discoveryForm?: 'text' | 'json';
  discoveryId?: string;
  state?: Partial<TqServerState>;
  /** an RSA key pair of its own instead of the process-wide one */
  keyPair?: forge.pki.rsa.KeyPair;
  /** pushes a thumbnail for each preset once per connection, after answering a preset list */
  presetThumbs?: boolean;
  /** a preview stub on the RTSP port of the sim's address */
  rtsp?: boolean;
}

let sharedKeys: forge.pki.rsa.KeyPair | null = null;

/** One 2048-bit key pair per process: generating one takes a few hundred ms. */
export function tqSimKeyPair(): forge.pki.rsa.KeyPair {
  if (!sharedKeys) sharedKeys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  return sharedKeys;
}

/** Base64 body of the public key's PEM, as the server sends it. */
export function publicKeyBody(key: forge.pki.rsa.PublicKey): string {
  return forge.pki
    .publicKeyToPem(key)
    .split(/\r?\n/)
    .filter((l) => l && !l.startsWith('-----'))
    .join('');
}

// ---- frames ----

export interface TqFrameParts {
  length?: number;
  cmd: number;
  version?: number;
  dataLength?: number;
  body?: Uint8Array | string;
}

/** One frame; header words default to what a correct frame carries. */
export function tqFrame(p: TqFrameParts): Uint8Array {
  const body = typeof p.body === 'string' ? Buffer.from(p.body, 'utf8') : (p.body ?? new Uint8Array(0));
  const out: number[] = [];
  ByteUtil.pushU32(out, p.length ?? body.length + 12);
  ByteUtil.pushU32(out, p.cmd);
  ByteUtil.pushU32(out, p.version ?? 1);
  ByteUtil.pushU32(out, p.dataLength ?? body.length);
  const frame = new Uint8Array(16 + body.length);
  frame.set(out, 0);
  frame.set(body, 16);
  return frame;
}

/** The 16 identifier bytes of GUID text (first three groups little-endian, as Windows stores them). */
export function guidBytes(text: string): Uint8Array {
  const hex = text.replace(/-/g, '');
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) {
    // not a GUID: its UTF-8 bytes, cut or padded to 16
    const b = Buffer.alloc(16);
    Buffer.from(text, 'utf8').copy(b, 0, 0, 16);
    return new Uint8Array(b);
  }
  const raw = Buffer.from(hex, 'hex');
  const order = [3, 2, 1, 0, 5, 4, 7, 6, 8, 9, 10, 11, 12, 13, 14, 15];
  return Uint8Array.from(order.map((i) => raw[i]));
}

/** A thumbnail answer: identifier at 16, picture from 32, end offset in the fourth word. */
export function tqThumbFrame(cmd: number, id: string, picture: Uint8Array, dataLength?: number): Uint8Array {
  const body = new Uint8Array(16 + picture.length);
  body.set(guidBytes(id), 0);
  body.set(picture, 16);
  return tqFrame({ cmd, body, dataLength: dataLength ?? 32 + picture.length });
}

// ---- pictures ----

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid RGB PNG of the given size; `noise` fills it with random pixels (barely compressible). */
export function makePng(width: number, height: number, noise: boolean): Uint8Array {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  const raw = Buffer.alloc(height * (1 + width * 3));
  let seed = 0x12345678;
  for (let y = 0; y < height; y++) {
    const row = y * (1 + width * 3);
    for (let x = 0; x < width * 3; x++) {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      raw[row + 1 + x] = noise ? seed >>> 24 : (x * 7 + y * 3) & 0xff;
    }
  }
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = Buffer.concat([
    sig,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
  return new Uint8Array(png);
}

export const SMALL_PNG = makePng(4, 4, false);
/** About 200 KB. */
export const BIG_PNG = makePng(256, 260, true);

// ---- the server ----

const WIRE_ANSWER = 0x10000000;

export class TqServerSim implements DiscoverableDevice {
  readonly ip: string;
  readonly control: SimTcpServer;
  readonly stateLink: SimTcpServer;
  readonly state: TqServerState;
  readonly requests: TqRequestRecord[] = [];
  readonly logins: TqLoginRecord[] = [];
  discoveryPort = 0;
  discoveryForm: 'text' | 'json';
  discoveryId: string;

  private readonly keys: forge.pki.rsa.KeyPair;
  private readonly opts: TqServerSimOptions;
  private udp: UdpResponder | null = null;
  /** Control connections told that their login was taken over (the disconnect notice), in order. */
  readonly disconnectNotices: number[] = [];
  /** The control connection that holds the login, if any. */
  private loginConn: number | null = null;
  private readonly playback: TqPlayback;
  private readonly thumbsPushed = new Set<string>();
  /** the preview stub, when asked for */
  rtsp: RtspStub | null = null;

  constructor(opts: TqServerSimOptions = {}) {
    this.opts = opts;
    this.ip = opts.host ?? allocateLoopbackAddress();
    if (!isLoopbackAddress(this.ip) || this.ip === '127.0.0.1') throw new Error(`not a simulator address: ${this.ip}`);
    this.state = { ...defaultTqServerState(), ...opts.state };
    this.discoveryForm = opts.discoveryForm ?? 'text';
    this.discoveryId = opts.discoveryId ?? 'TQ7-SIM-0001';
    this.keys = opts.keyPair ?? tqSimKeyPair();
    this.playback = new TqPlayback(() => this.state.windows);
    const framer = (q: ByteQueue): number => tqSimFramer(q);
    this.control = new SimTcpServer({
      host: this.ip,
      port: TQ_SIM_CONTROL_PORT,
      name: `tq-sim ${this.ip} control`,
      framer,
      maxBuffered: 2 * 1024 * 1024,
      onFrame: (f, c) => this.onRequest('control', f, c),
      onClose: (c) => {
        if (c.id === this.loginConn) this.loginConn = null;
      },
    });
    this.stateLink = new SimTcpServer({
      host: this.ip,
      port: TQ_SIM_STATE_PORT,
      name: `tq-sim ${this.ip} state`,
      framer,
      maxBuffered: 2 * 1024 * 1024,
      onFrame: (f, c) => this.onRequest('state', f, c),
    });
  }

  get publicKey(): string {
    return publicKeyBody(this.keys.publicKey);
  }

  link(name: TqLinkName): SimTcpServer {
    return name === 'control' ? this.control : this.stateLink;
  }

  async start(): Promise<this> {
    await this.control.start();
    await this.stateLink.start();
    if (this.opts.discoveryPort !== null) await this.startUdp(this.opts.discoveryPort ?? TQ_SIM_DISCOVERY_PORT);
    if (this.opts.rtsp) this.rtsp = await new RtspStub(this.ip).start();
    return this;
  }

  async stop(): Promise<void> {
    await Promise.all([this.control.stop(), this.stateLink.stop()]);
    const u = this.udp;
    this.udp = null;
    await u?.stop();
    const r = this.rtsp;
    this.rtsp = null;
    await r?.stop();
  }

  /** Requests received, optionally of one code (internal) or on one link. */
  requestsOf(code?: number, link?: TqLinkName): TqRequestRecord[] {
    return this.requests.filter(
      (r) => (code === undefined || r.code === code) && (link === undefined || r.link === link),
    );
  }

  /** Reply to a server probe: the plain text or the JSON form; null for other datagrams. */
  discoveryReply(probe: Uint8Array): Uint8Array | null {
    if (probe.length !== SERVER_PROBE.length || !probe.every((b, i) => b === SERVER_PROBE[i])) return null;
    const text =
      this.discoveryForm === 'text'
        ? TQ_DISCOVERY_TEXT
        : JSON.stringify({ name: this.state.name, id: this.discoveryId });
    return new Uint8Array(Buffer.from(text, 'utf8'));
  }

  // ---- pushing frames ----

  /** Sends raw bytes on every live connection of a link. */
  async sendRaw(link: TqLinkName, bytes: Uint8Array): Promise<void> {
    await this.link(link).sendAll(bytes);
  }

  /** The server's disconnect notice (0x10000007) on a link. */
  async pushDisconnect(link: TqLinkName = 'control'): Promise<void> {
    await this.sendRaw(link, tqFrame({ cmd: this.answerCmd(0x007), body: '{}' }));
  }

  /** Pushes an answer as if asked (n = the kind's number, e.g. 0x101). */
  async pushAnswer(link: TqLinkName, n: number): Promise<void> {
    const frame = this.answerFrame(n, null);
    if (frame) await this.sendRaw(link, frame);
  }

  /** A broken frame of the given kind, on a link. */
  async sendBadFrame(link: TqLinkName, kind: TqBadFrame): Promise<void> {
    await this.sendRaw(link, tqBadFrame(kind));
  }

  // ---- requests ----

  private async onRequest(link: TqLinkName, frame: Uint8Array, conn: SimConnection): Promise<void> {
    const sim = this.link(link);
    const cmd = ByteUtil.readI32(frame, 4);
    const version = ByteUtil.readI32(frame, 8);
    const n = cmd >= 0x3000 && cmd < 0x4000 ? cmd - 0x3000 : cmd;
    let json: string | null = null;
    let body: Record<string, unknown> = {};
    if (frame.length > 16) {
      json = Buffer.from(frame.subarray(16)).toString('utf8');
      try {
        const v: unknown = JSON.parse(json);
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) body = v as Record<string, unknown>;
      } catch {
        // recorded as sent; answered as if empty
      }
    }
    this.requests.push({ t: sim.now(), link, conn: conn.id, cmd, code: 0x3000 + n, json, bytes: frame });
    if (version !== 1) return;
    if (n === 0x001 && this.state.muteHeartBeat[link]) return;
    this.apply(n, body);
    this.playback.apply(n, body);
    if (n === 0x301) this.playback.advance();
    const answer = this.answerFrame(n, body, conn.id);
    if (answer) await sim.send(conn, answer);
    if (n === 0x101 && this.opts.presetThumbs) await this.pushPresetThumbs(conn, sim);
  }

  /** Each preset's thumbnail once per connection, as a server sends them after its list. */
  private async pushPresetThumbs(conn: SimConnection, sim: SimTcpServer): Promise<void> {
    for (const p of this.state.presets) {
      if (!p) continue;
      const key = `${conn.id}|${p.id}`;
      if (this.thumbsPushed.has(key)) continue;
      this.thumbsPushed.add(key);
      const picture = this.state.bigThumbClips.has(p.id) ? BIG_PNG : SMALL_PNG;
      await sim.send(conn, tqThumbFrame(this.answerCmd(0x304), p.id, picture));
    }
  }

  /** State changes that a request makes before it is answered. */
  private apply(n: number, body: Record<string, unknown>): void {
    const s = this.state;
    const num = (k: string): number => (typeof body[k] === 'number' ? (body[k] as number) : 0);
    switch (n) {
      case 0x005:
        s.controlState = num('state');
        break;
      case 0x009:
        if (typeof body.name === 'string') s.name = body.name;
        break;
      case 0x102:
        s.currentPreset = { index: num('index'), isPlaying: num('type') === 0 ? 1 : 0 };
        break;
      case 0x110:
      case 0x111: {
        const cur = s.currentPreset?.index ?? 0;
        const next = Math.max(0, Math.min(s.presets.length - 1, cur + (n === 0x111 ? 1 : -1)));
        s.currentPreset = { index: next, isPlaying: 1 };
        break;
      }
      case 0x202: {
        const keys = ['fLuminance', 'fContrast', 'fHue', 'fSaturability', 'fRed', 'fGreen', 'fBlue'] as const;
        const k = keys[num('type')];
        if (k) s.levels[k] = num('fValue');
        break;
      }
      case 0x203:
        s.fVolume = num('fValue');
        break;
      default:
        break;
    }
  }

  private answerCmd(n: number): number {
    return this.state.internalCodes ? 0x4000 + n : WIRE_ANSWER + n;
  }

  private answerFrame(n: number, body: Record<string, unknown> | null, connId = -1): Uint8Array | null {
    const s = this.state;
    const cmd = this.answerCmd(n);
    if (n === 0x303 || n === 0x304) {
      const raw = s.answerBodies.get(0x4000 + n);
      if (raw !== undefined) return tqFrame({ cmd, body: raw });
      const id = n === 0x303 ? String(body?.ClipId ?? s.windows[0]?.ClipId ?? '') : this.currentPresetId();
      return tqThumbFrame(cmd, id, s.bigThumbClips.has(id) ? BIG_PNG : SMALL_PNG);
    }
    const raw = s.answerBodies.get(0x4000 + n);
    if (raw !== undefined) return tqFrame({ cmd, body: raw });
    const json = this.answerJson(n, body ?? {}, connId);
    return json === null ? null : tqFrame({ cmd, body: json });
  }

  private currentPresetId(): string {
    const p = this.state.presets[this.state.currentPreset?.index ?? 0] ?? this.state.presets.find((x) => x !== null);
    return p?.id ?? '';
  }

  private answerJson(n: number, body: Record<string, unknown>, connId: number): string | null {
    const s = this.state;
    const ok = '{"result":0}';
    switch (n) {
      case 0x001:
        return '{}';
      case 0x003:
        return this.login(body, connId);
      case 0x004:
        return JSON.stringify({ controllarea: s.controllarea, count: s.screenCount, state: s.controlState });
      case 0x006:
        return JSON.stringify({ publicKey: this.publicKey });
      case 0x010:
        return JSON.stringify({ ver: s.version });
      case 0x011:
        return JSON.stringify({ name: s.name });
      case 0x100:
        return JSON.stringify({ curProjectName: s.projectName });
      case 0x101: {
        const o: Record<string, unknown> = { ischange: s.presetsChanged, count: s.presets.length };
        s.presets.forEach((p, i) => {
          if (p) o[`chapter_${i}`] = { id: p.id, name: p.name };
        });
        if (s.currentPreset) o.curPlay = { index: s.currentPreset.index, isPlaying: s.currentPreset.isPlaying };
        return JSON.stringify(o);
      }
      case 0x103: {
        const i = s.currentPreset?.index ?? -1;
        const p = s.presets[i];
        return JSON.stringify({ result: 0, index: p ? i : -1, name: p?.name ?? '', ischange: s.presetsChanged });
      }
      case 0x105:
        return JSON.stringify({ hostName: s.hostName });
      case 0x200:
        return realsJson(s.levels);
      case 0x201:
        return realsJson({ fVolume: s.fVolume });
      case 0x300:
        return realsJson(s.performance);
      case 0x301: {
        const o: Record<string, unknown> = { count: s.windows.length };
        s.windows.forEach((w, i) => {
          o[String(i)] = w;
        });
        return JSON.stringify(o);
      }
      case 0x009:
      case 0x110:
      case 0x111:
        return null; // the server does not answer these
      case 0x005:
      case 0x102:
      case 0x104:
      case 0x106:
      case 0x107:
      case 0x108:
      case 0x109:
      case 0x202:
      case 0x203:
      case 0x302:
      case 0x305:
      case 0x306:
        return ok;
      default:
        return null;
    }
  }

  // A login holds until the link it came on closes (or a forced login takes it over).
  private login(body: Record<string, unknown>, connId: number): string {
    const s = this.state;
    const username = typeof body.username === 'string' ? body.username : '';
    const force = typeof body.force === 'number' ? body.force : 0;
    const id = typeof body.id === 'string' ? body.id : '';
    let password: string | null = null;
    try {
      const cipher = forge.util.decode64(typeof body.password === 'string' ? body.password : '');
      password = forge.util.decodeUtf8(this.keys.privateKey.decrypt(cipher, 'RSAES-PKCS1-V1_5'));
    } catch {
      password = null; // not encrypted with this server's key
    }
    let result: number;
    if (typeof s.loginResult === 'number') result = s.loginResult;
    else if (username !== s.account) result = 1;
    else if (password !== s.password) result = 2;
    else if ((s.loggedInElsewhere || (this.loginConn !== null && this.loginConn !== connId)) && force !== 1) result = 3;
    else result = 0;
    this.logins.push({ username, password, force, id, result });
    if (result === 0) {
      s.loggedInElsewhere = false;
      // a login taken over: the server tells the client it drops, on that client's control link
      const dropped = this.loginConn;
      if (dropped !== null && dropped !== connId) {
        this.disconnectNotices.push(dropped);
        void this.control.send(dropped, tqFrame({ cmd: this.answerCmd(0x007), body: '{}' })).catch(() => undefined);
      }
      this.loginConn = connId;
    }
    if (s.loginResult === 'omit') return JSON.stringify({ account: username });
    return JSON.stringify({ result, account: username });
  }

  private async startUdp(port: number): Promise<void> {
    this.udp = await UdpResponder.start(this.ip, port, (p) => this.discoveryReply(p), 'tq-sim');
    this.discoveryPort = this.udp.port;
  }
}

/** JSON of an object of reals, each written with a fraction part as the server does. */
function realsJson(o: Record<string, number>): string {
  const parts = Object.entries(o).map(([k, v]) => {
    const t = String(v);
    return `${JSON.stringify(k)}:${/[.e]/.test(t) ? t : `${t}.0`}`;
  });
  return `{${parts.join(',')}}`;
}

/** Frames the client's requests; a header that cannot be a request discards what is buffered. */
export function tqSimFramer(q: ByteQueue): number {
  if (q.length < 16) return 0;
  const length = ByteUtil.readI32(q.view(0, 4), 0);
  if (length < 12 || length > 1024 * 1024) return -q.length;
  return length + 4;
}

/** Broken frames a faulty server might send. */
export function tqBadFrame(kind: TqBadFrame): Uint8Array {
  switch (kind) {
    case 'version':
      return tqFrame({ cmd: WIRE_ANSWER + 0x010, version: 2, body: '{"ver":"1"}' });
    case 'length0':
      return tqFrame({ cmd: WIRE_ANSWER + 0x010, length: 0, body: '' });
    case 'length5':
      return tqFrame({ cmd: WIRE_ANSWER + 0x010, length: 5, body: '' });
    case 'huge':
      return tqFrame({ cmd: WIRE_ANSWER + 0x303, length: 0x7ffffff0, body: new Uint8Array(64) });
    case 'nonJson':
      return tqFrame({ cmd: WIRE_ANSWER + 0x010, body: 'not json' });
    case 'missingKeys':
      return tqFrame({ cmd: WIRE_ANSWER + 0x010, body: '{"result":0}' });
    case 'badUtf8':
      return tqFrame({ cmd: WIRE_ANSWER + 0x010, body: Uint8Array.from([0x7b, 0x22, 0x76, 0xc0, 0xaf, 0x22, 0x7d]) });
  }
}
