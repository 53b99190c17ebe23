import { FrameReceiver } from '../../iolibrary/link/frame_receiver';
import type { FrameSink } from '../../iolibrary/link/frame_receiver';
import { TQ_MAX_FRAME_LENGTH } from './tq_code_scheme';
import { decodeTqFrame, makeTqCodec } from './tq_codec';
import type { TqPackageHeader } from './tq_package_header';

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
    const codec = makeTqCodec(name, maxFrameLength);
    this.receiver = new FrameReceiver(codec.framing, { cap: codec.receiveCap, name });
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
        const msg = decodeTqFrame(frame, this.name);
        if (msg) onMessage(msg);
      },
    };
    this.receiver.push(chunk, sink);
  }
}
