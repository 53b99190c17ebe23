import { PROCESSOR_TCP_PORT } from '../../device_common_define/device_ports';
import type { LinkCodec } from '../../iolibrary/link/link_codec';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { walkSenderNFrame } from './protocol_sender_n_frame';
import { SENDER_N_RECEIVE_CAP, senderNFraming } from './sender_n_framing';
import { senderNTcpHeartBeat } from './sender_protocol';

/**
 * The N family on a link: F1 reply frames of blocks, the 4-byte heartbeat
 * echoed by the device, every block of a frame one answer; answers of a
 * device without a record are still told (in one map per frame).
 */
export const senderNCodec: LinkCodec<QdxDeviceData> = {
  name: 'SenderN',
  framing: senderNFraming,
  receiveCap: SENDER_N_RECEIVE_CAP,
  heartbeat: () => new senderNTcpHeartBeat().encodeToBytes(),
  decode: walkSenderNFrame,
  tellWithoutRecord: true,
  port: PROCESSOR_TCP_PORT,
  requestSpacingMs: 50,
};
