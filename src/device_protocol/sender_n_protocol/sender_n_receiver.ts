import { ByteQueue } from '../../util_tools/byte_queue';
import { isLogWanted, log } from '../../util_tools/log';
import {
  SENDER_N_BLOCK_HEADER_LEN,
  SENDER_N_BLOCK_MARKER,
  SENDER_N_PREFIX_LEN,
  SENDER_N_PREFIX_MARKER,
  isSenderNHeartbeat,
} from './sender_protocol';

export type SenderNReceived = { kind: 'heartbeat' } | { kind: 'frame'; frame: Uint8Array };

/** A reply frame's length field is 16 bits, so far less than this is ever pending. */
export const SENDER_N_RECEIVE_CAP = 1024 * 1024;

const MIN_FRAME = SENDER_N_PREFIX_LEN + SENDER_N_BLOCK_HEADER_LEN;

/**
 * Reassembles the byte stream of one N-family link into heartbeats and reply
 * frames. Chunks are appended to a byte queue and read from the front, so the
 * work is linear in the bytes received however they are cut.
 */
export class SenderNFrameReceiver {
  private readonly queue: ByteQueue;
  // the heartbeat at the front was already reported (a lone one stays queued)
  private frontHeartbeatSeen = false;
  // bytes the frame at the front needs, once its prefix has been checked:
  // the chunks of a long frame are not looked at again one by one
  private need = 0;

  constructor(cap = SENDER_N_RECEIVE_CAP) {
    this.queue = new ByteQueue(cap);
  }

  get length(): number {
    return this.queue.length;
  }

  /** Appends a chunk; when the cap would be passed the buffer is dropped first. */
  push(chunk: Uint8Array): void {
    if (this.queue.push(chunk)) return;
    log.error(`SenderN: receive buffer over ${this.queue.cap} bytes, ${this.queue.length} buffered bytes dropped`);
    this.clear();
    if (!this.queue.push(chunk)) log.error(`SenderN: chunk of ${chunk.length} bytes over the cap, dropped`);
  }

  clear(): void {
    this.queue.clear();
    this.frontHeartbeatSeen = false;
    this.need = 0;
  }

  /**
   * The next heartbeat or complete frame, or null when more bytes are needed.
   * A frame is a view into the queue: use it before the next push.
   */
  next(): SenderNReceived | null {
    const q = this.queue;
    if (q.length < this.need) {
      log.debug('上行 数据长度不够，等待后续获取数据');
      return null;
    }
    for (;;) {
      if (q.length < 4) {
        if (q.length > 0) log.debug('心跳数据长度不够，等待后续获取数据');
        return null;
      }
      if (q.at(0) === 0x99 && isSenderNHeartbeat(q.view(0, 4))) {
        const seen = this.frontHeartbeatSeen;
        if (q.length > 4) {
          q.consume(4);
          this.frontHeartbeatSeen = false;
          if (seen) continue;
          log.debug('收到心跳');
          return { kind: 'heartbeat' };
        }
        // a lone heartbeat stays until more bytes come
        if (seen) return null;
        this.frontHeartbeatSeen = true;
        log.debug('收到心跳');
        return { kind: 'heartbeat' };
      }
      // reject as soon as the prefix shows it: no point waiting for a body
      const total = q.at(2) | (q.at(3) << 8);
      if (q.at(0) !== SENDER_N_PREFIX_MARKER || total < MIN_FRAME || !this.blockMarkerOk()) {
        log.warn('上行 解析帧发生错误，数据丢弃');
        this.clear();
        return null;
      }
      if (q.length < total) {
        log.debug('上行 数据长度不够，等待后续获取数据');
        // once the block marker has been seen whole, nothing more is checked
        // before the frame is complete
        if (q.length >= SENDER_N_PREFIX_LEN + 4) this.need = total;
        return null;
      }
      this.need = 0;
      const frame = q.view(0, total);
      q.consume(total);
      if (isLogWanted()) log.debug(`上行 拆分后数据长度：${q.length}`);
      return { kind: 'frame', frame };
    }
  }

  // The first block's marker, as far as it has arrived.
  private blockMarkerOk(): boolean {
    const q = this.queue;
    const n = Math.min(q.length, SENDER_N_PREFIX_LEN + 4);
    for (let i = SENDER_N_PREFIX_LEN; i < n; i++) if (q.at(i) !== SENDER_N_BLOCK_MARKER) return false;
    return true;
  }
}
