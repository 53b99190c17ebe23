import type { TcpClientTiming } from '../iolibrary/net/net_tcp_socket';
import type { SocketPlatform } from '../platform/sockets/types';

/** Options every operation object takes for its link or links. */
export interface LinkOptions {
  /** Heartbeat period of each link (1 s on a device). */
  heartbeatPeriodMs?: number;
  /** Heartbeats a link may miss before it is dropped (5). */
  heartbeatMissLimit?: number;
  /** Pause after each read request of detectDeviceInfo. */
  requestSpacingMs?: number;
  /** Reconnect tick and connect time-out of the link. */
  tcpTiming?: Partial<TcpClientTiming>;
  /** Sockets of the link; the platform's when left out. */
  sockets?: SocketPlatform;
}
