import path from 'path';
import { devicePageChannelScript } from '../src/platform/web_view/device_page_script';
import { startBridge } from './bridge/bridge';
import type { Bridge } from './bridge/bridge';
import { PROJECT_ROOT, ensureWebExport } from './bridge/web_export';
import { startSimulatedSite } from './devsim/site';
import type { SimulatedSite } from './devsim/site';
import { PROCESSOR_TCP_PORT, TQ_CONTROL_PORT, TQ_STATE_PORT } from '../src/device_common_define/device_ports';

// npm run demo: the web build with simulated devices on this machine. An N
// processor, an M processor and a TQ7 media server run on loopback addresses
// of their own, a discovery hub stands in for the network's broadcast, and
// the bridge only reaches loopback targets. Ctrl-C stops everything.
//   --port N     bridge port (VELTO_PORT, default 8450)
//   --no-build   serve dist/ as it is

interface DemoSettings {
  port: number;
  build: boolean;
}

function parseArgs(argv: string[], env: Record<string, string | undefined>): DemoSettings | string {
  let port = env.VELTO_PORT ? Number(env.VELTO_PORT) : 8450;
  let build = true;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--no-build') build = false;
    else if (a === '--port' && i + 1 < argv.length) port = Number(argv[++i]);
    else return `unknown argument: ${a}`;
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) return 'the port must be 1-65535';
  return { port, build };
}

function isPermissionError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

// The M processor's web pages live on port 80 as on a real one; without the
// right to bind it, a free port is used and the app's version check of the M
// processor finds nothing.
async function startSite(log: (line: string) => void): Promise<SimulatedSite> {
  try {
    return await startSimulatedSite({ mHttpPort: 80 });
  } catch (e) {
    if (!isPermissionError(e)) throw e;
    log('port 80 is not available to this user: the M processor serves its web pages on a free port');
    return startSimulatedSite();
  }
}

async function main(): Promise<void> {
  const settings = parseArgs(process.argv.slice(2), process.env);
  if (typeof settings === 'string') {
    console.error(`velto demo: ${settings}`);
    process.exit(2);
  }
  const log = (line: string): void => console.log(line);
  if (settings.build) await ensureWebExport();
  const site = await startSite(log);
  let bridge: Bridge;
  try {
    bridge = await startBridge({
      port: settings.port,
      webRoot: path.join(PROJECT_ROOT, 'dist'),
      discovery: site.discovery,
      loopbackOnly: true,
    });
  } catch (e) {
    await site.stop();
    throw e;
  }
  // device pages talk to this app's origin only
  bridge.setDevicePageScript(devicePageChannelScript(bridge.origin));
  const d = site.discovery;
  log(`simulated devices (loopback only):`);
  log(`  N processor      ${site.n.ip}:${site.n.tcpPort}`);
  log(`  M processor      ${site.m.ip}:${PROCESSOR_TCP_PORT} (web pages on port ${site.m.httpPort})`);
  log(`  TQ7 media server ${site.tq.ip}:${TQ_CONTROL_PORT}/${TQ_STATE_PORT}`);
  log(`  discovery hub    ${d.broadcastAddress}, ports ${d.processorDiscoveryPort}/${d.serverDiscoveryPort}`);
  log(`velto bridge on ${bridge.origin} (loopback targets only)`);
  log(`open: ${bridge.url}`);
  log('Ctrl-C stops the demo.');

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    log('stopping the demo');
    // a hung close must not keep the terminal
    const force = setTimeout(() => process.exit(1), 5000);
    force.unref();
    void bridge
      .close()
      .catch(() => undefined)
      .then(() => site.stop())
      .then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`velto demo: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
