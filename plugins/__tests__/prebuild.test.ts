// The phone builds' native projects, generated as `expo prebuild` makes
// them, carry the settings the app needs on a device: a later change of
// app.json or of the config plugin cannot drop one silently. The projects
// are generated into a copy of this project; the project itself is not
// touched.
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { execFile } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { expoBin, expoEnv } from '../../tools/expo_env';
import { PROJECT_ROOT } from '../../tools/bridge/web_export';

// Prebuild runs as a child process inside beforeAll and can outlast Jest's default of five
// seconds, so hooks and tests get three minutes.
jest.setTimeout(180_000);

// what the copy leaves out: installed packages (linked instead), history, builds
const LEFT_OUT = new Set(['node_modules', '.git', 'dist', 'ios', 'android', 'web-build', '.expo', 'screenshots']);

/**
 * Recurses with `to` already existing. Names are compared at every depth, so a nested folder
 * called `dist` or `ios` is left out as well. Symbolic links are neither directory nor file to
 * `readdirSync`, so they are passed over.
 */
function copyProject(from: string, to: string): void {
  for (const e of fs.readdirSync(from, { withFileTypes: true })) {
    if (LEFT_OUT.has(e.name)) continue;
    const src = path.join(from, e.name);
    const dst = path.join(to, e.name);
    if (e.isDirectory()) {
      // Without the recursive option this throws if the folder exists, so the target has to start
      // out empty.
      fs.mkdirSync(dst);
      copyProject(src, dst);
    } else if (e.isFile()) {
      fs.copyFileSync(src, dst);
    }
  }
}

/**
 * Resolves with stdout followed by stderr. A non-zero exit or a failed start rejects with both
 * outputs in the message, so a broken prebuild can be read from the test report.
 */
function run(cmd: string, args: string[], cwd: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // CI comes after the spread and so wins over a value from `expoEnv()`. Output beyond 16 MiB
    // per stream would end the child with an error.
    execFile(cmd, args, { cwd, env: { ...expoEnv(), CI: '1' }, maxBuffer: 16 * 1024 * 1024 }, (err, stdout, stderr) => {
      if (err) reject(new Error(`${cmd} ${args.join(' ')} failed: ${err.message}\n${stdout}\n${stderr}`));
      else resolve(stdout + stderr);
    });
  });
}

/** The value after `<key>name</key>` in a plist: a string's text, or "true"/"false". */
function plistValue(plist: string, name: string): string | null {
  // Only dots are escaped, so `name` must hold no other pattern characters. A key followed by
  // `<string>Dark</string>` fills group 1 with Dark; one followed by `<true/>` fills group 2 with
  // true. A key followed by an array, dict or number gives null.
  const m = new RegExp(`<key>${name.replace(/\./g, '\\.')}</key>\\s*(?:<string>([^<]*)</string>|<(true|false)/>)`).exec(
    plist,
  );
  if (!m) return null;
  // `??` keeps the text of an empty string element, where `||` would fall through to the undefined
  // second group.
  return m[1] ?? m[2];
}

/** The attributes of the manifest's <application> element. */
function applicationAttributes(manifest: string): Map<string, string> {
  // The match may span lines but ends at the first `>`. With no such element the map is empty, and
  // a lookup gives undefined, which fails the expectations below.
  const tag = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

describe('expo prebuild of the phone builds', () => {
  let dir: string;
  let appJsonBefore: string;
  const read = (rel: string): string => fs.readFileSync(path.join(dir, rel), 'utf8');
  const appConfig = (): { expo: { ios: { bundleIdentifier: string }; android: { package: string } } } =>
    JSON.parse(appJsonBefore) as { expo: { ios: { bundleIdentifier: string }; android: { package: string } } };

  // The order matters: app.json is read after the copy and before prebuild, which may rewrite it
  // in the copy.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-prebuild-'));
    copyProject(PROJECT_ROOT, dir);
    // The copy leaves node_modules out; the link lets the packages resolve from the temporary
    // folder without an install.
    fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    appJsonBefore = read('app.json');
    await run(expoBin(dir), ['prebuild', '--no-install', '--platform', 'all'], dir);
  });

  afterAll(() => {
    // `dir` is still undefined if creating the folder failed. Removal deletes the node_modules
    // link itself, not the packages it points to.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('app.json is complete: prebuild did not have to add to it', () => {
    // Compares raw text, so a mere change of formatting by prebuild fails too.
    expect(read('app.json')).toBe(appJsonBefore);
  });

  describe('iOS', () => {
    const infoPlist = (): string => read('ios/Velto/Info.plist');

    test.each<[string, string]>([
      [
        'NSLocalNetworkUsageDescription',
        'Velto uses the local network to find and control the LED processors and media servers on it.',
      ],
      // plain HTTP to device addresses on the local network
      ['NSAllowsLocalNetworking', 'true'],
      ['UIUserInterfaceStyle', 'Dark'],
    ])('Info.plist: %s', (key, value) => {
      expect(plistValue(infoPlist(), key)).toBe(value);
    });

    test('the Chinese local-network text', () => {
      const strings = read('ios/Velto/Supporting/zh-Hans.lproj/InfoPlist.strings');
      expect(strings).toMatch(/NSLocalNetworkUsageDescription = ".*本地网络.*";/);
    });

    test('the multicast entitlement, without which iOS blocks the discovery broadcast', () => {
      expect(plistValue(read('ios/Velto/Velto.entitlements'), 'com.apple.developer.networking.multicast')).toBe('true');
    });

    test('the bundle identifier from app.json', () => {
      // The identifier may be repeated per build configuration, quoted or not. The set folds equal
      // ones together, so the one-element comparison fails both when two differ and when none is
      // found.
      const ids = new Set(
        [...read('ios/Velto.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
          (m) => m[1],
        ),
      );
      expect([...ids]).toEqual([appConfig().expo.ios.bundleIdentifier]);
    });
  });

  describe('Android', () => {
    test('cleartext HTTP is allowed in every build, release included', () => {
      const attrs = applicationAttributes(read('android/app/src/main/AndroidManifest.xml'));
      expect(attrs.get('android:usesCleartextTraffic')).toBe('true');
      expect(attrs.get('android:networkSecurityConfig')).toBe('@xml/network_security_config');
      // The manifest attribute and this file come from two separate steps of the plugin, and the
      // attribute needs the file to refer to, so both are checked.
      const config = read('android/app/src/main/res/xml/network_security_config.xml');
      expect(config).toMatch(/<base-config cleartextTrafficPermitted="true">/);
      // the release manifest is the main one: no release override takes it back
      expect(fs.existsSync(path.join(dir, 'android/app/src/release/AndroidManifest.xml'))).toBe(false);
    });

    test('the package, the dark style and the background colour', () => {
      expect(read('android/app/build.gradle')).toContain(`applicationId '${appConfig().expo.android.package}'`);
      expect(read('android/app/src/main/res/values/strings.xml')).toMatch(
        /name="expo_system_ui_user_interface_style"[^>]*>dark</,
      );
      expect(read('android/app/src/main/res/values/colors.xml')).toContain(
        '<color name="activityBackground">#0E1420</color>',
      );
    });
  });
});
