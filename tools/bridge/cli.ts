import path from 'path';
import { devicePageChannelScript } from '../../src/page/controller/r900/device_page_script';
import type { DiscoveryConfig } from '../../src/platform/app_config/types';
import { defaultDiscoveryConfig } from '../../src/platform/app_config/types';
import { isIpv4Literal, isValidPort } from '../../src/util_tools/ipv4';
import { startBridge } from './bridge';
import type { Bridge } from './bridge';
import { PROJECT_ROOT, ensureWebExport } from './web_export';

// npm start: build the web export when stale, serve it with the device bridge.
//   --port N                 bridge port (VELTO_PORT, default 8450)
//   --device-port N          port of the device pages' origins (VELTO_DEVICE_PORT, default the bridge port + 1;
//                            kept from run to run, so that device pages keep what they stored)
//   --broadcast A.B.C.D      discovery broadcast address (VELTO_BROADCAST)
//   --processor-port N       processor discovery port (VELTO_PROCESSOR_DISCOVERY_PORT)
//   --server-port N          media server discovery port (VELTO_SERVER_DISCOVERY_PORT)
//   --loopback-only          refuse device targets outside 127.0.0.0/8 (VELTO_LOOPBACK_ONLY=1)
//   --no-build               serve dist/ as it is

export interface CliSettings {
  port: number;
  devicePort: number;
  discovery: DiscoveryConfig;
  loopbackOnly: boolean;
  build: boolean;
}

/** The settings, or an error text for the first bad one. */
export function parseCli(argv: string[], env: Record<string, string | undefined>): CliSettings | string {
  const flags = new Map<string, string>();
  const bare = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--loopback-only' || a === '--no-build') bare.add(a);
    else if (['--port', '--device-port', '--broadcast', '--processor-port', '--server-port'].includes(a)) {
      if (i + 1 >= argv.length) return `${a} needs a value`;
      flags.set(a, argv[++i]);
    } else return `unknown argument: ${a}`;
  }
  const pick = (flag: string, name: string): string | undefined => flags.get(flag) ?? env[name];
  const portOf = (flag: string, name: string, fallback: number): number | string => {
    const raw = pick(flag, name);
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    return /^\d+$/.test(raw) && isValidPort(n) && n > 0 ? n : `${flag} (${name}) must be a port 1-65535, got "${raw}"`;
  };
  const port = portOf('--port', 'VELTO_PORT', 8450);
  if (typeof port === 'string') return port;
  const devicePort = portOf('--device-port', 'VELTO_DEVICE_PORT', port < 65535 ? port + 1 : port - 1);
  if (devicePort === port) return `--device-port (VELTO_DEVICE_PORT) must differ from --port (${port})`;
  const processorPort = portOf(
    '--processor-port',
    'VELTO_PROCESSOR_DISCOVERY_PORT',
    defaultDiscoveryConfig.processorDiscoveryPort,
  );
  const serverPort = portOf('--server-port', 'VELTO_SERVER_DISCOVERY_PORT', defaultDiscoveryConfig.serverDiscoveryPort);
  for (const v of [devicePort, processorPort, serverPort]) if (typeof v === 'string') return v;
  const broadcast = pick('--broadcast', 'VELTO_BROADCAST') || defaultDiscoveryConfig.broadcastAddress;
  if (!isIpv4Literal(broadcast)) return `--broadcast (VELTO_BROADCAST) must be an IPv4 address, got "${broadcast}"`;
  return {
    port,
    devicePort: devicePort as number,
    discovery: {
      broadcastAddress: broadcast,
      processorDiscoveryPort: processorPort as number,
      serverDiscoveryPort: serverPort as number,
    },
    loopbackOnly: bare.has('--loopback-only') || env.VELTO_LOOPBACK_ONLY === '1',
    build: !bare.has('--no-build'),
  };
}

async function main(): Promise<void> {
  const settings = parseCli(process.argv.slice(2), process.env);
  if (typeof settings === 'string') {
    console.error(`velto bridge: ${settings}`);
    process.exit(2);
  }
  if (settings.build) await ensureWebExport();
  const bridge: Bridge = await startBridge({
    port: settings.port,
    devicePort: settings.devicePort,
    webRoot: path.join(PROJECT_ROOT, 'dist'),
    discovery: settings.discovery,
    loopbackOnly: settings.loopbackOnly,
  });
  // device pages talk to this app's origin only
  bridge.setDevicePageScript(devicePageChannelScript(bridge.origin));
  const d = settings.discovery;
  console.log(
    `velto bridge on ${bridge.origin} (discovery ${d.broadcastAddress}, ports ${d.processorDiscoveryPort}/${d.serverDiscoveryPort}` +
      `${settings.loopbackOnly ? ', loopback targets only' : ''})`,
  );
  console.log(
    `device pages on port ${bridge.devicePort}, each device on its own origin ` +
      `(http://velto-<address>-<port>.localhost:${bridge.devicePort}), framed by the app only`,
  );
  // The launch key is what lets this browser page in; it changes every run.
  console.log(`open: ${bridge.url}`);
  const stop = (): void => {
    void bridge.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(`velto bridge: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  });
}
