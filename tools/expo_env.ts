import path from 'path';

/**
 * The environment of every expo command the project runs: no telemetry, so
 * no command calls home (the test suite runs with loopback only), and the
 * headless mode, in which the command's look-up of this machine's LAN
 * address stops at asking the routing table: without it, a machine with no
 * default route gets a DHCP request broadcast on each of its networks.
 */
export function expoEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
}

/** The project's own expo command line tool. */
export function expoBin(root: string): string {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
}
