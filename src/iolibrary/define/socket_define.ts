// Socket events in their fixed order: watchers receive the index.
export enum enSocketEventType {
  enSocketInitSucceed = 0,
  enSocketConnectFailed = 1,
  enSocketSendSucceed = 2,
  enSocketSendFailed = 3,
  enSocketReceiveSucceed = 4,
  enSocketReceiveFailed = 5,
  enSocketClosed = 6,
  enSocketError = 7,
  enSocketUdpUnicastFailed = 8,
}

export function socketEventText(e: enSocketEventType): string {
  return `enSocketEventType.${enSocketEventType[e]}`;
}

/** Address under which the UDP socket reports its own events. */
export const UDP_EVENT_IP = '127.0.0.1';

/** The events after which a device link is down. */
export const LINK_DOWN_EVENTS: ReadonlySet<number> = new Set([
  enSocketEventType.enSocketConnectFailed,
  enSocketEventType.enSocketClosed,
  enSocketEventType.enSocketError,
]);
