import fs from 'fs';
import os from 'os';
import path from 'path';
import { parseCli } from '../cli';
import { webExportStaleness } from '../web_export';

describe('parseCli', () => {
  const defaults = {
    port: 8450,
    devicePort: 8451,
    discovery: { broadcastAddress: '255.255.255.255', processorDiscoveryPort: 9099, serverDiscoveryPort: 20205 },
    loopbackOnly: false,
    build: true,
  };

  test.each<[string, string[], Record<string, string>, object]>([
    ['defaults', [], {}, defaults],
    [
      'flags',
      [
        '--port',
        '9000',
        '--broadcast',
        '127.255.255.255',
        '--processor-port',
        '19099',
        '--server-port',
        '30205',
        '--no-build',
      ],
      {},
      {
        ...defaults,
        port: 9000,
        devicePort: 9001,
        build: false,
        discovery: { broadcastAddress: '127.255.255.255', processorDiscoveryPort: 19099, serverDiscoveryPort: 30205 },
      },
    ],
    [
      'environment',
      [],
      { VELTO_BROADCAST: '127.255.255.255', VELTO_PROCESSOR_DISCOVERY_PORT: '19099', VELTO_LOOPBACK_ONLY: '1' },
      {
        ...defaults,
        loopbackOnly: true,
        discovery: { ...defaults.discovery, broadcastAddress: '127.255.255.255', processorDiscoveryPort: 19099 },
      },
    ],
    [
      'a flag wins over the environment',
      ['--port', '9001'],
      { VELTO_PORT: '9002' },
      { ...defaults, port: 9001, devicePort: 9002 },
    ],
    [
      'a device port of its own',
      ['--device-port', '9100'],
      { VELTO_PORT: '9002' },
      { ...defaults, port: 9002, devicePort: 9100 },
    ],
    ['the device port from the environment', [], { VELTO_DEVICE_PORT: '9200' }, { ...defaults, devicePort: 9200 }],
    ['the highest bridge port', ['--port', '65535'], {}, { ...defaults, port: 65535, devicePort: 65534 }],
  ])('%s', (_n, argv, env, want) => {
    expect(parseCli(argv, env)).toEqual(want);
  });

  test.each<[string[], Record<string, string>, RegExp]>([
    [['--broadcast', 'bcast.lan'], {}, /IPv4/],
    [['--port', '0'], {}, /port/],
    [['--port', '70000'], {}, /port/],
    [[], { VELTO_SERVER_DISCOVERY_PORT: '12ab' }, /server-port/],
    [['--port'], {}, /needs a value/],
    [['--device-port', '8450'], {}, /must differ from --port/],
    [['--device-port', '0'], {}, /device-port/],
    [['--frobnicate'], {}, /unknown argument/],
  ])('refuses %j %j', (argv, env, msg) => {
    expect(parseCli(argv, env)).toMatch(msg);
  });
});

test('webExportStaleness: missing, fresh, then stale after a source change', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-stale-'));
  try {
    fs.mkdirSync(path.join(root, 'src'));
    fs.writeFileSync(path.join(root, 'src', 'a.ts'), 'x');
    expect(webExportStaleness(root)).toBe('no web export yet');
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), '');
    // utimesSync takes seconds, while Date.now gives milliseconds.
    const built = Date.now() / 1000;
    // Both the file and its directory go back a minute, because creating a.ts had also given src a
    // recent time. Now neither is newer than index.html.
    fs.utimesSync(path.join(root, 'src', 'a.ts'), built - 60, built - 60);
    fs.utimesSync(path.join(root, 'src'), built - 60, built - 60);
    expect(webExportStaleness(root)).toBeNull();
    // Setting the time a minute ahead makes the source clearly newer without waiting or relying on
    // the file system's time resolution.
    fs.utimesSync(path.join(root, 'src', 'a.ts'), built + 60, built + 60);
    expect(webExportStaleness(root)).toBe('src changed since the last export');
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});
