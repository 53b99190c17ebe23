import fs from 'fs';
import path from 'path';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

// The devices serve plain HTTP only: the M processors' version file, their
// control pages and the picture upload, and the RJ2 unit's page, all at
// addresses that discovery finds or the user types. Android blocks
// cleartext HTTP in release builds unless the app permits it, and a network
// security config can name domains but not address ranges, so cleartext is
// permitted in its base config: narrowing it to the devices is not possible.

export const NETWORK_SECURITY_CONFIG_NAME = 'network_security_config';

export const NETWORK_SECURITY_CONFIG_XML = `<?xml version="1.0" encoding="utf-8"?>
<!-- Plain HTTP to the devices on the local network (their pages, versions and
     uploads). Device addresses are arbitrary and a network security config
     cannot name address ranges, so the base config permits cleartext. -->
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

const withCleartextManifest: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(c.modResults);
    // the config decides on Android 7 and later; the attribute covers older ones
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG_NAME}`;
    app.$['android:usesCleartextTraffic'] = 'true';
    return c;
  });

const withNetworkSecurityConfigFile: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      const dir = path.join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.promises.mkdir(dir, { recursive: true });
      await fs.promises.writeFile(path.join(dir, `${NETWORK_SECURITY_CONFIG_NAME}.xml`), NETWORK_SECURITY_CONFIG_XML);
      return c;
    },
  ]);

/** Lets every build, release included, reach the devices over plain HTTP. */
const withDeviceHttp: ConfigPlugin = (config) => withNetworkSecurityConfigFile(withCleartextManifest(config));

export default withDeviceHttp;
