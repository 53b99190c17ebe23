import { PROCESSOR_TCP_PORT } from '../../device_common_define/device_ports';
import type { LinkCodec } from '../../iolibrary/link/link_codec';
import type { QdxDeviceData } from '../../qdx_device_data/device_info';
import { log } from '../../util_tools/log';
import { SenderMUpwardParam } from './protocol_sender_m_frame';
import { SENDER_M_RECEIVE_CAP, senderMFraming } from './sender_m_framing';
import { senderMTcpHeartBeat } from './sender_protocol';

/**
 * The M family on a link: one answer per reply frame, the 8-byte heartbeat
 * echoed by the device; answers of a device without a record are dropped.
 */
export const senderMCodec: LinkCodec<QdxDeviceData> = {
  name: 'SenderMOperation',
  framing: senderMFraming,
  receiveCap: SENDER_M_RECEIVE_CAP,
  heartbeat: () => new senderMTcpHeartBeat().encodeToBytes(),
  decode: (frame) => {
    const answer = SenderMUpwardParam.getDecodePackageInstance(frame);
    if (answer) return answer;
    log.info('不支持的协议');
    return null;
  },
  tellWithoutRecord: false,
  port: PROCESSOR_TCP_PORT,
  requestSpacingMs: 50,
  afterFrameNote: '拆分后数据长度：',
  afterChunkNote: '数据长度不够，等待后续获取数据',
};
