// Loopback addresses for simulated devices. Every simulated device gets its
// own 127.x.y.z address so it can listen on the device's real port; each Jest
// worker has its own second octet (127.(100 + worker).y.z) so parallel test
// files never meet, and the process id picks the starting point inside that
// range so two test runs on one machine rarely pick the same address.
// 127.0.0.1 is never handed out: the UDP layer reports its own events under it.

const FIRST = 1;
const LAST = 254;
const SPAN = LAST - FIRST + 1; // values of one octet we use
const RANGE = SPAN * SPAN;

let next = -1;

/** Second octet of this process's range. */
export function workerOctet(): number {
  const raw = Number(process.env.JEST_WORKER_ID ?? '0');
  const worker = Number.isInteger(raw) && raw >= 0 ? raw : 0;
  // 100..254; a very high worker id wraps rather than leaving 127/8
  return 100 + (worker % 155);
}

/** A fresh loopback address of this worker's range, unique within the process. */
export function allocateLoopbackAddress(): string {
  if (next < 0) next = (process.pid * 7919) % RANGE;
  const i = next;
  next = (next + 1) % RANGE;
  const third = FIRST + Math.floor(i / SPAN);
  const fourth = FIRST + (i % SPAN);
  return `127.${workerOctet()}.${third}.${fourth}`;
}

/** True for an address inside 127.0.0.0/8 (what every simulator and test must use). */
export function isLoopbackAddress(host: string): boolean {
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
