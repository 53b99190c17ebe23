import type { ByteQueue } from '../../util_tools/byte_queue';
import { isLogWanted, log } from '../../util_tools/log';
import { FrameReceiver, WAIT } from '../../iolibrary/link/frame_receiver';
import type { FrameCut } from '../../iolibrary/link/frame_receiver';
import {
  SENDER_N_BLOCK_HEADER_LEN,
  SENDER_N_BLOCK_MARKER,
  SENDER_N_PREFIX_LEN,
  SENDER_N_PREFIX_MARKER,
  isSenderNHeartbeat,
} from './sender_protocol';

/** A reply frame's length field is 16 bits, so far less than this is ever pending. */
export const SENDER_N_RECEIVE_CAP = 1024 * 1024;

const MIN_FRAME = SENDER_N_PREFIX_LEN + SENDER_N_BLOCK_HEADER_LEN;
const HEARTBEAT: FrameCut = { kind: 'heartbeat', length: 4 };
const BROKEN: FrameCut = { kind: 'reset', reason: '上行 解析帧发生错误，数据丢弃' };

// The first block's marker, as far as it has arrived.
function blockMarkerOk(q: ByteQueue): boolean {
  const n = Math.min(q.length, SENDER_N_PREFIX_LEN + 4);
  for (let i = SENDER_N_PREFIX_LEN; i < n; i++) if (q.at(i) !== SENDER_N_BLOCK_MARKER) return false;
  return true;
}

/**
 * N-family framing: the 4-byte heartbeat echo, or a reply frame (F1 prefix
 * with its total length, then blocks). A broken prefix empties the buffer,
 * judged as soon as the prefix shows it.
 */
export function senderNFraming(q: ByteQueue): FrameCut {
  if (q.length < 4) {
    if (isLogWanted()) log.debug('心跳数据长度不够，等待后续获取数据');
    return WAIT;
  }
  if (q.at(0) === 0x99 && isSenderNHeartbeat(q.view(0, 4))) {
    if (isLogWanted()) log.debug('收到心跳');
    return HEARTBEAT;
  }
  const total = q.at(2) | (q.at(3) << 8);
  if (q.at(0) !== SENDER_N_PREFIX_MARKER || total < MIN_FRAME || !blockMarkerOk(q)) return BROKEN;
  if (q.length < total) {
    if (isLogWanted()) log.debug('上行 数据长度不够，等待后续获取数据');
    // once the block marker is in whole, nothing but the rest of the frame is awaited
    return { kind: 'wait', total, settled: q.length >= SENDER_N_PREFIX_LEN + 4 };
  }
  return { kind: 'frame', length: total };
}

/** The receive side of one N-family link. */
export function createSenderNReceiver(name = 'SenderN', cap = SENDER_N_RECEIVE_CAP): FrameReceiver {
  return new FrameReceiver(senderNFraming, { cap, name });
}
