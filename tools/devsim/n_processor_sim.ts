/**
 * Simulated N-family processor (R3, R5, R6...): one loopback address with the
 * device's TCP port. It frames the request stream (16-byte headers and the
 * 4-byte heartbeat), echoes heartbeats unless muted, answers reads of block
 * index 0 with one reply frame of its state blocks and index 0x13 with its
 * preset block, applies every set command to its own state and records every
 * frame (through the kit). Faults come from the kit's scripts plus the
 * content faults below (junk before a reply, extra raw blocks).
 *
 * Discovery: `discoveryReply(probe)` is the pure UDP answer that a discovery
 * hub sends from this device's address; `startUdp(port)` binds it directly
 * on the device's own address for unicast probes.
 */

import { ByteUtil } from '../../src/util_tools/byte_util';
import { UdpResponder } from './udp_responder';
import { log } from '../../src/util_tools/log';
import type { ByteQueue } from '../../src/util_tools/byte_queue';
import { SimTcpServer } from './kit';
import { PROCESSOR_DISCOVERY_PORT, PROCESSOR_TCP_PORT } from '../../src/device_common_define/device_ports';
import type { SimConnection } from './kit';

export const N_DEFAULT_TCP_PORT = PROCESSOR_TCP_PORT;
export const N_DISCOVERY_PORT = PROCESSOR_DISCOVERY_PORT;
export const N_DISCOVERY_PROBE: readonly number[] = [0xeb, 0x00, 0x00, 0x09, 0x01, 0x55, 0xee, 0xcc, 0x00];
const HEARTBEAT = [0x99, 0x99, 0x04, 0x00];
const HEADER_LEN = 16;
// the longest request is the 80-byte rename; anything far beyond is junk
const MAX_REQUEST = 1024;

export type NBlockKind = 'typeVersion' | 'name' | 'base' | 'color' | 'source' | 'frameAdjust' | 'preset';

export interface NProcessorState {
  senderType: number;
  mainVersion: number;
  subVersion: number;
  name: string;
  /** As the device holds it: the float 0..1 it was sent. */
  brightness: number;
  colorTemperature: number;
  isShowScreen: boolean;
  isFrozeScreen: boolean;
  isHdr: boolean;
  isSupportHdr: boolean;
  hue: number;
  saturation: number;
  luminanceCompensation: number;
  contrast: number;
  presetNames: string[];
  presetMask: number;
  currentPreset: number;
  /** First three bytes of each 21-byte input entry. */
  sources: [number, number, number][];
}

export function defaultNState(): NProcessorState {
  return {
    senderType: 29, // an R5N
    mainVersion: 2,
    subVersion: 7,
    name: 'R3 大厅',
    brightness: 0.8,
    colorTemperature: 6500,
    isShowScreen: true,
    isFrozeScreen: false,
    isHdr: false,
    isSupportHdr: true,
    hue: 0,
    saturation: 1,
    luminanceCompensation: 0,
    contrast: 1,
    presetNames: Array.from({ length: 16 }, (_, i) => (i < 3 ? `场景${i + 1}` : '')),
    presetMask: 0x7,
    currentPreset: 0,
    sources: [
      [1, 0, 1],
      [2, 1, 0],
    ],
  };
}

// --- block encoders (independent of the app's decoders) -------------------

function f32(x: number): number[] {
  return ByteUtil.floatTo4ByteArray(x);
}

function gbkField(text: string, size: number): number[] {
  const b = ByteUtil.stringToGbkLimited(text, size);
  return Array.from({ length: size }, (_, i) => (i < b.length ? b[i] : 0));
}

/** A block: AB AB AB AB, type, 0, length (header included), then the data. */
export function encodeNBlock(type: number, data: ArrayLike<number>): Uint8Array {
  const len = 8 + data.length;
  const out = new Uint8Array(len);
  out.set([0xab, 0xab, 0xab, 0xab, type & 0xff, 0, len & 0xff, (len >>> 8) & 0xff]);
  out.set(Array.from(data), 8);
  return out;
}

/** A reply frame: F1, 0, total length, then the blocks back to back. */
export function encodeNReplyFrame(blocks: Uint8Array[]): Uint8Array {
  let total = 4;
  for (const b of blocks) total += b.length;
  const out = new Uint8Array(total);
  out.set([0xf1, 0, total & 0xff, (total >>> 8) & 0xff]);
  let o = 4;
  for (const b of blocks) {
    out.set(b, o);
    o += b.length;
  }
  return out;
}

export function encodeNStateBlock(kind: NBlockKind, s: NProcessorState): Uint8Array {
  switch (kind) {
    case 'typeVersion':
      return encodeNBlock(0x01, [s.senderType, s.subVersion, s.mainVersion, 0]);
    case 'name':
      return encodeNBlock(0x02, gbkField(s.name, 64));
    case 'base':
      return encodeNBlock(0x03, [
        (s.isShowScreen ? 1 : 0) | (s.isFrozeScreen ? 2 : 0),
        s.isHdr ? 0x80 : 0,
        s.isSupportHdr ? 1 : 0,
        0,
      ]);
    case 'color': {
      const d = new Array<number>(20).fill(0);
      d.splice(0, 4, ...f32(s.brightness));
      d[16] = s.colorTemperature & 0xff;
      d[17] = (s.colorTemperature >>> 8) & 0xff;
      return encodeNBlock(0x05, d);
    }
    case 'source': {
      const d = [s.sources.length];
      for (const e of s.sources) d.push(e[0], e[1], e[2], ...new Array<number>(18).fill(0));
      return encodeNBlock(0x08, d);
    }
    case 'frameAdjust': {
      const d = [1, ...f32(s.hue), ...f32(s.saturation)];
      ByteUtil.pushU32(d, s.luminanceCompensation);
      d.push(...f32(s.contrast), 0, 0, 0);
      return encodeNBlock(0x11, d);
    }
    case 'preset': {
      const d: number[] = [];
      for (let i = 0; i < 16; i++) d.push(...gbkField(s.presetNames[i] ?? '', 47), 0);
      ByteUtil.pushU32(d, s.presetMask);
      return encodeNBlock(0x13, d);
    }
  }
}

/** Frames the request stream: heartbeats, 16-byte-header requests, junk skipped. */
export function nRequestFramer(q: ByteQueue): number {
  if (q.at(0) === 0x99) {
    if (q.length < 4) return 0;
    if (q.at(1) === 0x99 && q.at(2) === 0x04 && q.at(3) === 0x00) return 4;
  }
  if (q.length < 4) return 0;
  const len = q.at(2) | (q.at(3) << 8);
  if (len < HEADER_LEN || len > MAX_REQUEST) return -1;
  return len;
}

export interface NProcessorSimOptions {
  host?: string;
  port?: number;
  name?: string;
  state?: Partial<NProcessorState>;
  /** Blocks of the reply to a read of index 0, in order. */
  readBlocks?: NBlockKind[];
}

export class NProcessorSim {
  readonly server: SimTcpServer;
  readonly state: NProcessorState;
  /** Blocks of the index-0 reply, in order; change at will. */
  readBlocks: NBlockKind[];
  /** Raw blocks appended to the index-0 reply (unknown types, short blocks). */
  extraBlocks: Uint8Array[] = [];
  /** Bytes written before each reply frame (junk). */
  junkBeforeReply: Uint8Array | null = null;
  /** No heartbeat echo while set. */
  muteHeartbeat = false;
  /** Replies to reads leave this long after the read (their content as of the read). */
  replyDelayMs = 0;
  /** Heartbeats received, all connections. */
  heartbeatsReceived = 0;
  /** Set commands applied, in order: command code and whole frame. */
  readonly commands: { code: number; bytes: Uint8Array }[] = [];
  private udp: UdpResponder | null = null;

  constructor(opts: NProcessorSimOptions = {}) {
    this.state = { ...defaultNState(), ...opts.state };
    this.readBlocks = opts.readBlocks ?? ['base', 'name', 'typeVersion', 'color', 'source', 'frameAdjust'];
    this.server = new SimTcpServer({
      host: opts.host,
      port: opts.port ?? N_DEFAULT_TCP_PORT,
      name: opts.name ?? 'n-sim',
      framer: (q) => nRequestFramer(q),
      onFrame: (frame, conn) => this.onFrame(frame, conn),
    });
  }

  get host(): string {
    return this.server.host;
  }

  /** The device's address (read it after start: a taken address is replaced). */
  get ip(): string {
    return this.server.host;
  }

  /** The TCP port the discovery reply announces. */
  get tcpPort(): number {
    return this.server.port;
  }

  async start(): Promise<this> {
    await this.server.start();
    return this;
  }

  async stop(): Promise<void> {
    await this.stopUdp();
    await this.server.stop();
  }

  /** The reply frame to a read of the block index. */
  readReply(blockIndex: number): Uint8Array | null {
    if (blockIndex === 0) {
      return encodeNReplyFrame([...this.readBlocks.map((k) => encodeNStateBlock(k, this.state)), ...this.extraBlocks]);
    }
    if (blockIndex === 0x13) return encodeNReplyFrame([encodeNStateBlock('preset', this.state)]);
    return null;
  }

  /** The answer to a processor discovery probe, or null for anything else. */
  discoveryReply(probe: Uint8Array): Uint8Array | null {
    if (probe.length !== N_DISCOVERY_PROBE.length || probe.some((b, i) => b !== N_DISCOVERY_PROBE[i])) return null;
    const out = new Uint8Array(23);
    out[0] = 0xea;
    out[4] = 0x01;
    out[7] = this.tcpPort & 0xff;
    out[8] = (this.tcpPort >>> 8) & 0xff;
    const ip = this.host.split('.').map(Number);
    for (let k = 0; k < 3; k++) out.set(ip, 9 + 4 * k);
    out[22] = 0; // N family
    return out;
  }

  /** Answers probes sent to this device's own address (loopback only); returns the bound port. */
  async startUdp(port = N_DISCOVERY_PORT): Promise<number> {
    this.udp = await UdpResponder.start(this.host, port, (p) => this.discoveryReply(p), this.server.name);
    return this.udp.port;
  }

  async stopUdp(): Promise<void> {
    const u = this.udp;
    this.udp = null;
    await u?.stop();
  }

  private async reply(conn: SimConnection, bytes: Uint8Array): Promise<void> {
    if (this.junkBeforeReply) await this.server.send(conn, this.junkBeforeReply);
    await this.server.send(conn, bytes);
  }

  private async onFrame(f: Uint8Array, conn: SimConnection): Promise<void> {
    if (f.length === 4 && HEARTBEAT.every((b, i) => f[i] === b)) {
      this.heartbeatsReceived++;
      if (!this.muteHeartbeat) await this.server.send(conn, f);
      return;
    }
    const code = f[0];
    if (code === 1 && f.length >= 17) {
      const r = this.readReply(f[16]);
      // a slow device: the reply is on its way while later frames are applied
      if (r && this.replyDelayMs > 0)
        setTimeout(() => void this.reply(conn, r).catch(() => undefined), this.replyDelayMs);
      else if (r) await this.reply(conn, r);
      return;
    }
    this.commands.push({ code, bytes: f });
    this.applySet(code, f);
  }

  private applySet(code: number, f: Uint8Array): void {
    const s = this.state;
    const fl = (o: number): number => new DataView(f.buffer, f.byteOffset, f.length).getFloat32(o, true);
    const need = (n: number): boolean => f.length >= n;
    switch (code) {
      case 0x21:
        if (need(20)) s.brightness = fl(16);
        break;
      case 0x70:
        if (need(33)) {
          s.hue = fl(17);
          s.saturation = fl(21);
          s.luminanceCompensation = ByteUtil.readI32(f, 25);
          s.contrast = fl(29);
        }
        break;
      case 0x11:
        if (need(17)) s.isShowScreen = f[16] === 1;
        break;
      case 0x12:
        if (need(17)) s.isFrozeScreen = f[16] === 1;
        break;
      case 0x1c:
        if (need(17)) s.isHdr = f[16] === 1;
        break;
      case 0x74:
        if (need(17)) s.currentPreset = f[16];
        break;
      case 0x22:
        if (need(18)) s.colorTemperature = ByteUtil.readU16(f, 16);
        break;
      case 0x2a:
        if (need(80)) s.name = ByteUtil.bytesToString(f.subarray(16, 80));
        break;
      default:
        log.debug(`${this.server.name}: unknown command 0x${code.toString(16)}`);
    }
  }
}
