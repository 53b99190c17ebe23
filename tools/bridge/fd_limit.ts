import { execFileSync } from 'child_process';
import fs from 'fs';

// Every connection the bridge holds is a file handle, and one relayed to a
// device is two. Node raises its own open-file limit to the system's hard
// limit at start, but that may still be low (some systems allow 1,024 or
// 4,096). Past the limit the system closes new connections unanswered, so
// the bridge sizes its connection caps to what fits, and says so: past its
// cap a client gets an answer.

/** File handles kept for everything but the two ports' connections (web files, relayed links, logs). */
const RESERVED = 512;
const reservedOf = (limit: number): number => Math.min(RESERVED, Math.max(32, Math.floor(limit / 4)));

/** Parses the "Max open files" line of /proc/<pid>/limits; null when there is none. */
export function parseProcLimits(text: string): number | null {
  const m = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!m) return null;
  return m[1] === 'unlimited' ? Infinity : Number(m[1]);
}

/** This process's open-file limit (soft), Infinity for none, null where the system keeps no such limit or it cannot be read. */
export function openFileLimit(): number | null {
  if (process.platform === 'win32') return null;
  try {
    if (process.platform === 'linux') return parseProcLimits(fs.readFileSync('/proc/self/limits', 'utf8'));
    // a child inherits this process's limits
    const out = execFileSync('/bin/sh', ['-c', 'ulimit -n'], { encoding: 'utf8', timeout: 2000 }).trim();
    if (out === 'unlimited') return Infinity;
    return /^\d+$/.test(out) ? Number(out) : null;
  } catch {
    return null;
  }
}

/** Connections each of the two ports may hold at once with `limit` open files (each may have a device link of its own). */
export function connectionsForFileLimit(limit: number): number {
  if (!Number.isFinite(limit)) return Number.MAX_SAFE_INTEGER;
  return Math.max(8, Math.floor((limit - reservedOf(limit)) / 4));
}

/** The open-file limit that lets each port hold `connections` at once. */
export function fileLimitFor(connections: number): number {
  return connections * 4 + RESERVED;
}

/** The cap to use for `want` connections per port under `limit`, and what to tell the user when it is lower. */
export function fitConnectionCap(want: number, limit: number | null): { cap: number; note: string | null } {
  if (limit === null) return { cap: want, note: null };
  const fit = connectionsForFileLimit(limit);
  if (fit >= want) return { cap: want, note: null };
  return {
    cap: fit,
    note:
      `the open-file limit (${limit}) lets each port hold ${fit} connections at once, not ${want}; ` +
      `for ${want}, start the bridge from a shell after \`ulimit -n ${fileLimitFor(want)}\``,
  };
}
