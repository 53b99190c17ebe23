import { TQ_CONTROL_PORT } from '../../device_common_define/device_ports';
import type { LinkCodec } from '../../iolibrary/link/link_codec';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { ByteUtil } from '../../util_tools/byte_util';
import { log } from '../../util_tools/log';
import { TQ_MAX_FRAME_LENGTH } from './tq_code_scheme';
import { TqCode } from './tq_codes';
import { makeTqFraming } from './tq_framing';
import { TqPackageHeader } from './tq_package_header';
import { TqHeartBeat } from './tq_requests';
// the message classes register themselves with the factory as they load
import './tq_messages';

/** One whole TQ frame as its message; a frame of no known kind is logged and gives null. */
export function decodeTqFrame(frame: Uint8Array, name: string): TqPackageHeader | null {
  const msg = TqPackageHeader.getDecodePackageInstance(frame);
  if (!msg) {
    log.warn(`${name}: 不支持的协议 (code 0x${ByteUtil.readU32(frame, 4).toString(16)}, ${frame.length} bytes)`);
  }
  return msg;
}

/**
 * The TQ protocol on one of a media server's two links: 16-byte headers
 * with JSON bodies, the heartbeat answered by a frame of its own, one
 * answer per frame with the result the server gave; frames that decode to
 * a request are ignored, and answers of a server without a record dropped.
 */
export function makeTqCodec(name: string, maxFrameLength: number = TQ_MAX_FRAME_LENGTH): LinkCodec<QdxDeviceData> {
  return {
    name,
    framing: makeTqFraming(maxFrameLength, name),
    // room for one whole frame; a chunk that does not fit is taken in parts
    receiveCap: maxFrameLength + 4,
    heartbeat: () => new TqHeartBeat().encodeToBytes(),
    decode: (frame) => {
      const msg = decodeTqFrame(frame, name);
      if (!msg || msg.isRequest) return null;
      if (msg.frameType === TqCode.answerHeartBeat) return 'heartbeat';
      return msg;
    },
    tellWithoutRecord: false,
    port: TQ_CONTROL_PORT,
    requestSpacingMs: 1,
  };
}
