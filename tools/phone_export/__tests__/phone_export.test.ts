/*
 * Runs one real export and checks what it printed and wrote, then feeds fixed output texts to
 * `exportProblems`. The first group's tests share `dir` and `result`, which `beforeAll` fills
 * once, so they all judge the same export. The second group needs no export: it pins which lines
 * are picked out and how they are trimmed.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { PROJECT_ROOT } from '../../bridge/web_export';
import { PHONE_PLATFORMS, exportProblems, runPhoneExport } from '../phone_export';
import type { PhoneExport } from '../phone_export';

// The Android and iOS bundles are built from the project as it stands, into
// a temporary folder: every file the phones load resolves and compiles.

jest.setTimeout(300_000); // two release bundles, Hermes bytecode included

describe('the phone bundles', () => {
  let dir: string;
  let result: PhoneExport;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-phone-export-'));
    result = await runPhoneExport(PROJECT_ROOT, dir);
  });

  afterAll(() => {
    // `dir` is still unset when making the folder threw, and `rmSync` must not be given undefined.
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  test('expo export for Android and iOS ends well and tells of no error, warning or unresolved module', () => {
    // `runPhoneExport` resolves on a failing exit code too, so the failure surfaces here. Throwing
    // by hand puts the whole output into the message; null, from a signal, fails as well.
    if (result.code !== 0) throw new Error(`expo export ended with code ${String(result.code)}:\n${result.output}`);
    expect(exportProblems(result.output)).toEqual([]);
  });

  test.each(PHONE_PLATFORMS)('the %s bundle is written, compiled to Hermes bytecode', (platform) => {
    // A platform folder that was never written gives an empty list, which stops here before `file`
    // could be undefined.
    expect(result.bundles[platform]).toHaveLength(1);
    const [file] = result.bundles[platform];
    expect(file).toMatch(/\.hbc$/);
    // the whole app, not a stub: several megabytes
    expect(fs.statSync(path.join(dir, file)).size).toBeGreaterThan(1_000_000);
  });
});

describe('reading an export', () => {
  test.each<[string, string, string[]]>([
    [
      'a clean export',
      'Android Bundled 26133ms index.ts (1859 modules)\niOS Bundled 38014ms index.ts (1864 modules)\n\n› android bundles (1):\n_expo/static/js/android/index-1b.hbc (5MB)\nExported: /tmp/x',
      [],
    ],
    [
      'an unresolved import',
      'iOS Bundling failed 2276ms index.ts (1803 modules)\n\nError: Unable to resolve module ./no_such_module from /p/src/platform/haptics/index.native.ts: \n\nNone of these files exist:',
      [
        'iOS Bundling failed 2276ms index.ts (1803 modules)',
        'Error: Unable to resolve module ./no_such_module from /p/src/platform/haptics/index.native.ts:',
      ],
    ],
    [
      'a syntax error',
      'SyntaxError: /p/src/a.android.ts: Unexpected token (3:4)',
      ['SyntaxError: /p/src/a.android.ts: Unexpected token (3:4)'],
    ],
    [
      'a warning',
      'WARN  Attempted to import the module "x" which is not listed',
      ['WARN  Attempted to import the module "x" which is not listed'],
    ],
  ])('%s', (_name, output, problems) => {
    // In the unresolved import, "None of these files exist:" matches no pattern and is left out,
    // and the Error line loses its trailing space.
    expect(exportProblems(output)).toEqual(problems);
  });
});
