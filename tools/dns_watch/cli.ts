import { startDnsListener, summarise } from './dns_listener';
import { watchCommand } from './watch';

// node -r ./tools/register_ts.js tools/dns_watch/cli.ts [--host A] [--port N] [-- command args...]
//   --host A   address to listen on (default 127.0.0.53, the stub resolver's)
//   --port N   port (default 53; 0 for any free one)
// With a command: runs it beside the listener and exits with its code, or 1
// when it succeeded but something asked DNS for a name (the names listed).
// Without: prints each query as it comes until interrupted.

export interface DnsWatchSettings {
  host: string;
  port: number;
  command: string[];
}

export function parseArgs(argv: string[]): DnsWatchSettings | string {
  const settings: DnsWatchSettings = { host: '127.0.0.53', port: 53, command: [] };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--') {
      settings.command = argv.slice(i + 1);
      if (settings.command.length === 0) return 'no command after --';
      break;
    }
    if (a !== '--host' && a !== '--port') return `unknown argument: ${a}`;
    if (i + 1 >= argv.length) return `${a} needs a value`;
    const v = argv[++i];
    if (a === '--host') {
      if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(v)) return `--host must be an IPv4 address, got "${v}"`;
      settings.host = v;
    } else {
      const n = Number(v);
      if (!/^\d+$/.test(v) || n > 65535) return `--port must be 0-65535, got "${v}"`;
      settings.port = n;
    }
  }
  return settings;
}

async function main(): Promise<void> {
  const settings = parseArgs(process.argv.slice(2));
  if (typeof settings === 'string') {
    console.error(`dns watch: ${settings}`);
    process.exit(2);
  }
  const print = (line: string): void => void process.stderr.write(line + '\n');
  if (settings.command.length > 0) {
    const [command, ...args] = settings.command;
    const result = await watchCommand(command, args, { host: settings.host, port: settings.port, print });
    process.exit(result.code);
  }
  const listener = await startDnsListener({
    host: settings.host,
    port: settings.port,
    onQuery: (q) => print(`${q.transport} ${q.from}: ${q.name} (${q.type})`),
  });
  print(`dns watch: listening on ${listener.host}:${listener.port} (udp and tcp)`);
  const stop = (): void => {
    void listener.close().then(() => {
      for (const line of summarise(listener.asked)) print(line);
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`dns watch: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(2);
  });
}
