import { readFileSync } from 'fs';
import { join } from 'path';

// iOS shows its local-network prompt only for a Bonjour service the app
// declares: the one the permission module browses must be listed.
const root = join(__dirname, '../../../..');

test('the service the iOS permission module browses is declared in the iOS config', () => {
  const swift = readFileSync(
    join(root, 'modules/local-network-permission/ios/LocalNetworkPermissionModule.swift'),
    'utf8',
  );
  const browsed = /serviceType\s*=\s*"([^"]+)"/.exec(swift)?.[1];
  expect(browsed).toBe('_velto-perm._tcp');
  const config = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as {
    expo: { ios?: { infoPlist?: { NSBonjourServices?: unknown } } };
  };
  expect(config.expo.ios?.infoPlist?.NSBonjourServices).toContain(browsed);
});
