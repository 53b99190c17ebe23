import { ByteQueue } from '../../util_tools/byte_queue';
import { ByteUtil } from '../../util_tools/byte_util';
import { isLogWanted, log } from '../../util_tools/log';
import { TQ_HEADER_SIZE, TQ_MAX_FRAME_LENGTH, TQ_MIN_FRAME_LENGTH, TQ_VERSION, TQ_WIRE_CODE_LIMIT } from './tq_codes';
import { TqPackageHeader } from './protocol_tq_server_frame';

/**
 * Reassembles the frames of one link. Chunks go into a ByteQueue and whole
 * frames are decoded from views at its front, so the work is linear in the
 * bytes received however the stream is cut. A header is judged as soon as
 * its 16 bytes are in: a length under 12, over the cap, a wrong version or
 * an impossible code clears the buffer before any body is buffered.
 */
export class TqFrameReader {
  private readonly queue: ByteQueue;

  constructor(
    readonly maxFrameLength: number = TQ_MAX_FRAME_LENGTH,
    private readonly name = 'tq',
  ) {
    // room for one whole frame; a chunk that does not fit is taken in parts
    this.queue = new ByteQueue(maxFrameLength + 4);
  }

  /** Bytes waiting for the rest of their frame. */
  get buffered(): number {
    return this.queue.length;
  }

  clear(): void {
    this.queue.clear();
  }

  /**
   * Takes one chunk; calls `onMessage` for every frame it completes, in
   * order. Frames that do not decode are logged and dropped.
   */
  push(chunk: Uint8Array, onMessage: (msg: TqPackageHeader) => void): void {
    let off = 0;
    while (off < chunk.length) {
      const room = this.queue.cap - this.queue.length;
      if (room <= 0) {
        // cannot happen with the header checks below; never loop on it
        log.warn(`${this.name}: receive buffer full, dropped`);
        this.queue.clear();
        continue;
      }
      const n = Math.min(room, chunk.length - off);
      this.queue.push(off === 0 && n === chunk.length ? chunk : chunk.subarray(off, off + n));
      off += n;
      this.drain(onMessage);
    }
  }

  private drain(onMessage: (msg: TqPackageHeader) => void): void {
    const q = this.queue;
    while (q.length >= TQ_HEADER_SIZE) {
      const h = q.view(0, TQ_HEADER_SIZE);
      const length = ByteUtil.readI32(h, 0);
      const cmd = ByteUtil.readI32(h, 4);
      const version = ByteUtil.readI32(h, 8);
      if (length < TQ_MIN_FRAME_LENGTH) {
        log.warn(`${this.name}: 长度解析错误，丢弃 (length ${length})`);
        q.clear();
        return;
      }
      if (length > this.maxFrameLength) {
        log.warn(`${this.name}: frame length ${length} over the cap of ${this.maxFrameLength}, buffer dropped`);
        q.clear();
        return;
      }
      if (version !== TQ_VERSION || cmd < 0 || cmd >= TQ_WIRE_CODE_LIMIT) {
        log.warn(`${this.name}: 解析帧发生错误，数据丢弃 (version ${version}, code 0x${(cmd >>> 0).toString(16)})`);
        q.clear();
        return;
      }
      const need = length + 4;
      if (q.length !== need) log.debug('长度错误，判断错误类型');
      if (q.length < need) {
        // logged for every chunk of a big frame: build the text only when someone reads it
        if (isLogWanted()) log.debug(`数据长度不够，等待后续获取数据, ${q.length},${length}`);
        q.reserve(need); // one allocation for a large frame, not a doubling chain
        return; // the next chunks complete it
      }
      const msg = TqPackageHeader.getDecodePackageInstance(q.view(0, need));
      q.consume(need);
      if (msg) onMessage(msg);
      else log.warn(`${this.name}: 不支持的协议 (code 0x${(cmd >>> 0).toString(16)}, ${need} bytes)`);
    }
    // part of a header: the next chunk completes it
    if (q.length > 0) log.debug('长度错误，判断错误类型');
  }
}
