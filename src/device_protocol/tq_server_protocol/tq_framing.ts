import type { ByteQueue } from '../../util_tools/byte_queue';
import { isLogWanted, log } from '../../util_tools/log';
import { WAIT } from '../../iolibrary/link/frame_receiver';
import type { FrameCut, Framing } from '../../iolibrary/link/frame_receiver';
import {
  TQ_HEADER_SIZE,
  TQ_MAX_FRAME_LENGTH,
  TQ_MIN_FRAME_LENGTH,
  TQ_VERSION,
  TQ_WIRE_CODE_LIMIT,
} from './tq_code_scheme';

/**
 * TQ framing: a 16-byte header whose first word is the frame's size less 4.
 * A header is judged as soon as its 16 bytes are in: a length under 12 or
 * over `maxFrameLength`, a wrong version or an impossible code empties the
 * buffer before any body is buffered.
 */
export function makeTqFraming(maxFrameLength: number = TQ_MAX_FRAME_LENGTH, name = 'tq'): Framing {
  return (q: ByteQueue): FrameCut => {
    if (q.length < TQ_HEADER_SIZE) {
      // part of a header: the next chunk completes it
      log.debug('长度错误，判断错误类型');
      return WAIT;
    }
    // read in place: no view is made for the header of every frame
    const length = q.at(0) | (q.at(1) << 8) | (q.at(2) << 16) | (q.at(3) << 24);
    const cmd = q.at(4) | (q.at(5) << 8) | (q.at(6) << 16) | (q.at(7) << 24);
    const version = q.at(8) | (q.at(9) << 8) | (q.at(10) << 16) | (q.at(11) << 24);
    if (length < TQ_MIN_FRAME_LENGTH)
      return { kind: 'reset', reason: `${name}: 长度解析错误，丢弃 (length ${length})` };
    if (length > maxFrameLength) {
      return { kind: 'reset', reason: `${name}: frame length ${length} over the cap of ${maxFrameLength}` };
    }
    if (version !== TQ_VERSION || cmd < 0 || cmd >= TQ_WIRE_CODE_LIMIT) {
      return {
        kind: 'reset',
        reason: `${name}: 解析帧发生错误，数据丢弃 (version ${version}, code 0x${(cmd >>> 0).toString(16)})`,
      };
    }
    const need = length + 4;
    if (q.length === need) return { kind: 'frame', length: need };
    const logging = isLogWanted();
    // asked for every frame of a chunk that holds many: skip the call when nobody reads it
    if (logging) log.debug('长度错误，判断错误类型');
    if (q.length > need) return { kind: 'frame', length: need };
    // logged for every chunk of a big frame: build the text only when someone reads it
    if (logging) log.debug(`数据长度不够，等待后续获取数据, ${q.length},${length}`);
    // the header is checked: unless someone reads the per-chunk lines, only
    // the rest of the frame is awaited
    return { kind: 'wait', total: need, settled: !logging };
  };
}
