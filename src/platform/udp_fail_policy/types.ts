// Whether failed discovery broadcasts mean the local-network permission is
// missing. Only iOS asks the user for that permission, so only there are
// the failures counted and reported.

export interface UdpFailPolicy {
  readonly reportsUdpSendFailures: boolean;
}
