import type { ByteQueue } from '../../util_tools/byte_queue';
import { isLogWanted, log } from '../../util_tools/log';
import { FrameReceiver, WAIT } from '../../iolibrary/link/frame_receiver';
import type { FrameCut } from '../../iolibrary/link/frame_receiver';
import {
  SENDER_M_BLOCK_HEADER_LENGTH,
  SENDER_M_BLOCK_MARKER,
  SENDER_M_UPWARD_HEADER_LENGTH,
} from './protocol_sender_m_frame';
import { SENDER_M_HEART_BEAT, SENDER_M_HEART_BEAT_LENGTH } from './sender_protocol';

// A reply's total length is 16 bits, so a whole frame never passes 64 KiB;
// the cap leaves room for the chunk that completes it.
export const SENDER_M_RECEIVE_CAP = 256 * 1024;

const HEADERS = SENDER_M_UPWARD_HEADER_LENGTH + SENDER_M_BLOCK_HEADER_LENGTH;
const HEARTBEAT: FrameCut = { kind: 'heartbeat', length: SENDER_M_HEART_BEAT_LENGTH };
const BROKEN = '解析帧发生错误，数据丢弃';
const NOTHING_LEFT: FrameCut = { kind: 'reset', reason: BROKEN };

function heartbeatAt(q: ByteQueue, i: number): boolean {
  if (q.length - i < SENDER_M_HEART_BEAT_LENGTH) return false;
  for (let j = 0; j < SENDER_M_HEART_BEAT_LENGTH; j++) if (q.at(i + j) !== SENDER_M_HEART_BEAT[j]) return false;
  return true;
}

// The block marker of a frame starting at `i`, as far as it has arrived.
function markerAt(q: ByteQueue, i: number, whole: boolean): boolean {
  const from = i + SENDER_M_UPWARD_HEADER_LENGTH;
  const to = Math.min(q.length, from + 4);
  if (whole && to - from < 4) return false;
  for (let j = from; j < to; j++) if (q.at(j) !== SENDER_M_BLOCK_MARKER) return false;
  return true;
}

/**
 * The next place after the front where a frame or a heartbeat may start,
 * so that a valid frame behind garbage is kept. Each place is judged from a
 * dozen bytes, and the search stops at the first one: over any stream the
 * bytes looked at stay proportional to the bytes dropped.
 */
function resync(q: ByteQueue): FrameCut {
  for (let i = 1; i < q.length; i++) {
    if ((q.at(i) === 0x99 && heartbeatAt(q, i)) || markerAt(q, i, true))
      return { kind: 'skip', length: i, reason: BROKEN };
  }
  return NOTHING_LEFT;
}

/**
 * M-family framing: the 8-byte heartbeat echo, or a reply (8-byte frame
 * header with the total length, then one block behind AB AB AB AB).
 */
export function senderMFraming(q: ByteQueue): FrameCut {
  if (q.length < SENDER_M_HEART_BEAT_LENGTH) return WAIT;
  if (q.at(0) === 0x99 && heartbeatAt(q, 0)) {
    if (isLogWanted()) log.debug('收到心跳');
    return HEARTBEAT;
  }
  if (!markerAt(q, 0, false)) return resync(q);
  if (q.length < HEADERS) return WAIT;
  const total = q.at(3) | (q.at(4) << 8);
  if (total < HEADERS) return resync(q);
  // both headers are in and checked: only the rest of the frame is awaited
  if (q.length < total) return { kind: 'wait', total, settled: true };
  return { kind: 'frame', length: total };
}

/** The receive side of one M-family link. */
export function createSenderMReceiver(name = 'SenderMOperation', cap = SENDER_M_RECEIVE_CAP): FrameReceiver {
  return new FrameReceiver(senderMFraming, { cap, name });
}
