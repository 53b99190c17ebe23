// Device addresses come from the network and from the user: only dotted IPv4
// literals are accepted, so nothing ever goes to a name lookup.
const OCTET = '(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
const IPV4 = new RegExp(`^${OCTET}(\\.${OCTET}){3}$`);

export function isIpv4Literal(host: unknown): host is string {
  return typeof host === 'string' && IPV4.test(host);
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 0 && port <= 65535;
}
