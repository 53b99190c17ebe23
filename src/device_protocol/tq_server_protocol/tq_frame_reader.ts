import { FrameReceiver } from '../../iolibrary/link/frame_receiver';
import type { FrameSink } from '../../iolibrary/link/frame_receiver';
import { ByteUtil } from '../../util_tools/byte_util';
import { log } from '../../util_tools/log';
import { TQ_MAX_FRAME_LENGTH } from './tq_code_scheme';
import { TqPackageHeader } from './tq_package_header';
// the message classes register themselves with the factory as they load
import './tq_messages';
import { makeTqFraming } from './tq_framing';

/**
 * The receive side of one TQ link: the shared frame receiver with the TQ
 * framing, each whole frame decoded into its message. Frames that do not
 * decode are logged and dropped.
 */
export class TqFrameReader {
  private readonly receiver: FrameReceiver;

  constructor(
    readonly maxFrameLength: number = TQ_MAX_FRAME_LENGTH,
    private readonly name = 'tq',
  ) {
    // room for one whole frame; a chunk that does not fit is taken in parts
    this.receiver = new FrameReceiver(makeTqFraming(maxFrameLength, name), { cap: maxFrameLength + 4, name });
  }

  /** Bytes waiting for the rest of their frame. */
  get buffered(): number {
    return this.receiver.buffered;
  }

  clear(): void {
    this.receiver.clear();
  }

  /** Takes one chunk; calls `onMessage` for every frame it completes, in order. */
  push(chunk: Uint8Array, onMessage: (msg: TqPackageHeader) => void): void {
    const sink: FrameSink = {
      onFrame: (frame) => {
        const msg = TqPackageHeader.getDecodePackageInstance(frame);
        if (msg) onMessage(msg);
        else
          log.warn(
            `${this.name}: 不支持的协议 (code 0x${ByteUtil.readU32(frame, 4).toString(16)}, ${frame.length} bytes)`,
          );
      },
    };
    this.receiver.push(chunk, sink);
  }
}
