import path from 'path';

/**
 * The environment of every expo command the project runs: no telemetry, so
 * no command calls home (the test suite runs with loopback only).
 */
export function expoEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...base, EXPO_NO_TELEMETRY: '1' };
}

/** The project's own expo command line tool. */
export function expoBin(root: string): string {
  return path.join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'expo.cmd' : 'expo');
}
