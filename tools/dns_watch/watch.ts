import { spawn } from 'child_process';
import { startDnsListener, summarise } from './dns_listener';
import type { AskedName } from './dns_listener';

// Runs a command beside a DNS listener and judges the run: any name asked
// fails it. `.ci/run` runs the test suite this way, in a network namespace
// whose resolver names the listener's address.

export interface WatchResult {
  /** The command's own exit code (128 + signal number when a signal ended it). */
  commandCode: number;
  asked: readonly AskedName[];
  /** The command's code when it failed; else 1 when a name was asked; else 0. */
  code: number;
}

export interface WatchOptions {
  host: string;
  port: number;
  /** Where the report lines go (stderr in the command line tool). */
  print: (line: string) => void;
}

const SIGNALS: Record<string, number> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15, SIGKILL: 9 };

/** The environment variable that tells the command where the listener is ("host:port"). */
export const LISTENER_ENV = 'VELTO_DNS_LISTENER';

export async function watchCommand(command: string, args: string[], options: WatchOptions): Promise<WatchResult> {
  const listener = await startDnsListener({
    host: options.host,
    port: options.port,
    onQuery: (q) => options.print(`dns watch: ${q.transport} query from ${q.from}: ${q.name} (${q.type})`),
  });
  let commandCode: number;
  try {
    commandCode = await new Promise<number>((resolve) => {
      const child = spawn(command, args, {
        stdio: 'inherit',
        env: { ...process.env, [LISTENER_ENV]: `${listener.host}:${listener.port}` },
      });
      const forward = (signal: NodeJS.Signals): void => void child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      const done = (code: number): void => {
        process.off('SIGINT', forward);
        process.off('SIGTERM', forward);
        resolve(code);
      };
      child.on('error', (e) => {
        options.print(`dns watch: cannot run ${command}: ${e.message}`);
        done(127);
      });
      child.on('exit', (code, signal) => done(code ?? 128 + (signal ? (SIGNALS[signal] ?? 0) : 0)));
    });
  } finally {
    await listener.close();
  }
  const asked = [...listener.asked];
  if (asked.length > 0) {
    options.print(
      `dns watch: ${asked.length} DNS ${asked.length === 1 ? 'query' : 'queries'} during the run; nothing in it may ask DNS for a name:`,
    );
    for (const line of summarise(asked)) options.print(`  ${line}`);
  } else {
    options.print('dns watch: no DNS query during the run');
  }
  const code = commandCode !== 0 ? commandCode : asked.length > 0 ? 1 : 0;
  return { commandCode, asked, code };
}
