import path from 'path';
import { devicePageChannelScript } from '../src/page/controller/r900/device_page_script';
import { startBridge } from './bridge/bridge';
import type { Bridge } from './bridge/bridge';
import { PROJECT_ROOT, ensureWebExport } from './bridge/web_export';
import { siteServerLogin, startSimulatedSite } from './devsim/site';
import type { SimulatedSite } from './devsim/site';
import { PROCESSOR_TCP_PORT, TQ_CONTROL_PORT, TQ_STATE_PORT } from '../src/device_common_define/device_ports';

// npm run demo: the web build with simulated devices on this machine. An N
// processor, an M processor, a TQ7 media server and an RJ2 unit's web page
// run on loopback addresses of their own, a discovery hub stands in for the
// network's broadcast, and the bridge only reaches loopback targets. Ctrl-C
// stops everything.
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

/**
 * The demo's devices, as `npm run demo` starts them. The M processor's and
 * the RJ2 unit's web pages live on port 80 as on real ones; without the
 * right to bind it, free ports are used, and the app (which asks port 80)
 * finds neither the M processor's version nor either page.
 */
export async function startDemoSite(log: (line: string) => void): Promise<SimulatedSite> {
  try {
    return await startSimulatedSite({ mHttpPort: 80, rj2HttpPort: 80 });
  } catch (e) {
    if (!isPermissionError(e)) throw e;
    log('port 80 is not available to this user: the M processor and the RJ2 unit serve their web pages on free ports');
    return startSimulatedSite();
  }
}

/** What the demo prints about its devices. */
export function describeSite(site: SimulatedSite): string[] {
  const d = site.discovery;
  const login = siteServerLogin(site);
  return [
    'simulated devices (loopback only):',
    `  N processor (R5N)   ${site.n.ip}:${site.n.tcpPort}`,
    `  M processor (R900)  ${site.m.ip}:${PROCESSOR_TCP_PORT}, web pages on port ${site.m.httpPort}`,
    `  TQ7 media server    ${site.tq.ip}:${TQ_CONTROL_PORT}/${TQ_STATE_PORT}, account "${login.account}", password "${login.password}"`,
    `  RJ2 unit            web page http://${site.rj2.ip}:${site.rj2.httpPort}/`,
    `  discovery           hub ${d.broadcastAddress}, ports ${d.processorDiscoveryPort}/${d.serverDiscoveryPort} (each device answers on its own address too)`,
  ];
}

async function main(): Promise<void> {
  const settings = parseArgs(process.argv.slice(2), process.env);
  if (typeof settings === 'string') {
    console.error(`velto demo: ${settings}`);
    process.exit(2);
  }
  const log = (line: string): void => console.log(line);
  if (settings.build) await ensureWebExport();
  const site = await startDemoSite(log);
  let bridge: Bridge;
  try {
    bridge = await startBridge({
      port: settings.port,
      // kept from run to run, like the bridge's own port: device pages keep what they stored
      devicePort: settings.port < 65535 ? settings.port + 1 : settings.port - 1,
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
  for (const line of describeSite(site)) log(line);
  log('  search in the app, add the devices; the TQ7 server asks for the account and password above');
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
