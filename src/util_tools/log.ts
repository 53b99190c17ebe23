// The one logger of the app. Lines go to the debug console; tests can capture
// them through a sink (for example to prove that no secret is ever written).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (quiet) return;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sinks: LogSink[] = [consoleSink];
// Under test the console stays quiet unless VELTO_LOG is set; sinks still see every line.
let quiet = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined && !process.env?.VELTO_LOG;

function text(parts: unknown[]): string {
  return parts
    .map((p) => (typeof p === 'string' ? p : p instanceof Error ? `${p.name}: ${p.message}` : safeString(p)))
    .join(' ');
}

function safeString(v: unknown): string {
  try {
    return typeof v === 'object' ? JSON.stringify(v) : String(v);
  } catch {
    return String(v);
  }
}

/** Whether a line would reach anyone; hot paths skip building their text otherwise. */
export function isLogWanted(): boolean {
  return !(quiet && sinks.length === 1);
}

function emit(level: LogLevel, parts: unknown[]): void {
  // nobody would read it: skip building the line
  if (!isLogWanted()) return;
  const line = text(parts);
  for (const s of sinks) {
    try {
      s(level, line);
    } catch {
      // a broken sink must not break the caller
    }
  }
}

export const log = {
  debug: (...parts: unknown[]): void => emit('debug', parts),
  info: (...parts: unknown[]): void => emit('info', parts),
  warn: (...parts: unknown[]): void => emit('warn', parts),
  error: (...parts: unknown[]): void => emit('error', parts),
};

/** Adds a sink; returns a function that removes it. */
export function addLogSink(sink: LogSink): () => void {
  sinks.push(sink);
  return () => {
    sinks = sinks.filter((s) => s !== sink);
  };
}

/** Collects every line written while it is attached (tests). */
export function captureLog(): { lines: string[]; text: () => string; stop: () => void } {
  const lines: string[] = [];
  const stop = addLogSink((level, line) => lines.push(`${level}: ${line}`));
  return { lines, text: () => lines.join('\n'), stop };
}

export function setQuietDebug(flag: boolean): void {
  quiet = flag;
}
