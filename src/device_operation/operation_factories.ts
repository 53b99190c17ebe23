import type { OperationFactory } from './qdx_device_operation';
import { SenderMOperation } from './sender_m_operation';
import type { SenderMOperationOptions } from './sender_m_operation';
import { SenderNSetOperation } from './sender_n_set_operation';
import type { SenderNSetOperationOptions } from './sender_n_set_operation';
import { TQServerOperation } from './tq_server_operation';
import type { TQServerOperationOptions } from './tq_server_operation';
import { DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ } from '../qdx_device_data/device_info';
import type { DeviceInfo } from '../qdx_device_data/device_info';
import type { TcpClientTiming } from '../iolibrary/net/net_tcp_socket';
import type { SocketPlatform } from '../platform/sockets/types';

export interface OperationFactoryOptions {
  /** Sockets of every link; the platform's when left out. */
  sockets?: SocketPlatform;
  /** Link timing shared by every family (reconnect tick, connect time-out). */
  tcpTiming?: Partial<TcpClientTiming>;
  /** Where every family writes decoded answers; the process-wide records when left out. */
  deviceInfo?: DeviceInfo;
  /** Per-family settings; they win over the shared ones above. */
  n?: SenderNSetOperationOptions;
  m?: SenderMOperationOptions;
  tq?: TQServerOperationOptions;
}

/** The operation object of each device type code: 0 N family, 2 M family, 3 media server. */
export function defaultOperationFactories(options: OperationFactoryOptions = {}): Record<number, OperationFactory> {
  const shared = { sockets: options.sockets, tcpTiming: options.tcpTiming, deviceInfo: options.deviceInfo };
  return {
    [DEVICE_TYPE_N]: () => new SenderNSetOperation({ ...shared, ...options.n }),
    [DEVICE_TYPE_M]: () => new SenderMOperation({ ...shared, ...options.m }),
    [DEVICE_TYPE_TQ]: () => new TQServerOperation({ ...shared, ...options.tq }),
  };
}
