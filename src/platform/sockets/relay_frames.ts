import { isIpv4Literal } from '../../util_tools/ipv4';
import type { RelayBridgeMessage, RelayClientMessage } from './relay_protocol';

// Binary frames of the relay: device bytes travel as they are, after a small
// header (big-endian), so neither side spends time on base64 or JSON.
//
//   kind 1 tcp.write    id u32, seq u32, bytes...
//   kind 2 udp.send     id u32, seq u32, port u16, address 4 bytes, bytes...
//   kind 3 tcp.data     id u32, bytes...
//   kind 4 udp.message  id u32, port u16, address 4 bytes, bytes...
//
// Every other message is JSON text. Decoded bytes are views into the frame.

const TCP_WRITE = 1;
const UDP_SEND = 2;
const TCP_DATA = 3;
const UDP_MESSAGE = 4;

type WithBytes = Extract<RelayClientMessage | RelayBridgeMessage, { data: Uint8Array }>;

function headerSize(kind: number): number {
  switch (kind) {
    case TCP_WRITE:
      return 9;
    case UDP_SEND:
      return 15;
    case TCP_DATA:
      return 5;
    case UDP_MESSAGE:
      return 11;
    default:
      return -1;
  }
}

function putAddress(out: Uint8Array, at: number, address: string): void {
  if (!isIpv4Literal(address)) throw new Error(`not an IPv4 address: ${String(address).slice(0, 60)}`);
  const parts = address.split('.');
  for (let i = 0; i < 4; i++) out[at + i] = Number(parts[i]) & 255;
}

function readAddress(b: Uint8Array, at: number): string {
  return `${b[at]}.${b[at + 1]}.${b[at + 2]}.${b[at + 3]}`;
}

/** Whether a message goes as a binary frame. */
export function carriesBytes(m: RelayClientMessage | RelayBridgeMessage): m is WithBytes {
  return m.t === 'tcp.write' || m.t === 'udp.send' || m.t === 'tcp.data' || m.t === 'udp.message';
}

/** The frame of a message with device bytes; throws when its address is not an IPv4 literal. */
export function encodeBytesFrame(m: WithBytes): Uint8Array {
  const kind =
    m.t === 'tcp.write' ? TCP_WRITE : m.t === 'udp.send' ? UDP_SEND : m.t === 'tcp.data' ? TCP_DATA : UDP_MESSAGE;
  const head = headerSize(kind);
  const out = new Uint8Array(head + m.data.length);
  const v = new DataView(out.buffer, out.byteOffset, out.byteLength);
  v.setUint8(0, kind);
  v.setUint32(1, m.id >>> 0);
  if (m.t === 'tcp.write' || m.t === 'udp.send') v.setUint32(5, m.seq >>> 0);
  if (m.t === 'udp.send') {
    v.setUint16(9, m.port & 0xffff);
    putAddress(out, 11, m.address);
  }
  if (m.t === 'udp.message') {
    v.setUint16(5, m.port & 0xffff);
    putAddress(out, 7, m.address);
  }
  out.set(m.data, head);
  return out;
}

function split(b: Uint8Array): { kind: number; v: DataView; head: number } | string {
  if (b.length < 1) return 'empty binary frame';
  const kind = b[0];
  const head = headerSize(kind);
  if (head < 0) return `unknown binary frame kind ${kind}`;
  if (b.length < head) return `binary frame of kind ${kind} is too short`;
  return { kind, v: new DataView(b.buffer, b.byteOffset, b.byteLength), head };
}

/** A page's binary frame, or the reason it is not one. */
export function decodeClientFrame(b: Uint8Array): Extract<RelayClientMessage, { data: Uint8Array }> | string {
  const f = split(b);
  if (typeof f === 'string') return f;
  const { kind, v, head } = f;
  const id = v.getUint32(1);
  const seq = v.getUint32(5);
  const data = b.subarray(head);
  if (kind === TCP_WRITE) return { t: 'tcp.write', id, seq, data };
  if (kind === UDP_SEND) return { t: 'udp.send', id, seq, port: v.getUint16(9), address: readAddress(b, 11), data };
  return `binary frame kind ${kind} does not come from a page`;
}

/** A bridge's binary frame, or the reason it is not one. */
export function decodeBridgeFrame(b: Uint8Array): Extract<RelayBridgeMessage, { data: Uint8Array }> | string {
  const f = split(b);
  if (typeof f === 'string') return f;
  const { kind, v, head } = f;
  const id = v.getUint32(1);
  const data = b.subarray(head);
  if (kind === TCP_DATA) return { t: 'tcp.data', id, data };
  if (kind === UDP_MESSAGE) {
    const address = readAddress(b, 7);
    return isIpv4Literal(address)
      ? { t: 'udp.message', id, port: v.getUint16(5), address, data }
      : 'bad sender address';
  }
  return `binary frame kind ${kind} does not come from the bridge`;
}
