import { ESLint } from 'eslint';
import { PROJECT_ROOT } from '../bridge/web_export';

// The lint rule that keeps every chromium on the browser-test kit's
// launchChromium(): the ways a file could start one itself are refused
// everywhere but in the kit.

jest.setTimeout(30_000); // the first lint loads the whole configuration and its plugins

// the project's configuration handed over as it stands (ESLint would load the
// file through a dynamic import, which Jest's module sandbox does not offer)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: PROJECT_ROOT, overrideConfigFile: true, overrideConfig: config });
const refusals = async (code: string, filePath: string): Promise<string[]> => {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages.filter((m) => /launchChromium/.test(m.message)).map((m) => `${m.line}:${m.ruleId}`);
};

describe('chromium only through launchChromium()', () => {
  test.each<[string, string, string[]]>([
    [
      'an import and its launch',
      "import { chromium } from 'playwright-core';\nchromium.launch({ headless: true });",
      ['1:no-restricted-imports', '2:no-restricted-syntax'],
    ],
    ['the whole module', "import * as pw from 'playwright';\nexport const x = pw;", ['1:no-restricted-imports']],
    [
      'a require and a launch through it',
      "const pw = require('playwright-core');\npw.chromium.launchPersistentContext('/tmp/p');",
      ['2:no-restricted-syntax'],
    ],
    [
      "the require's chromium",
      "const c = require('playwright-core').chromium;\nexport { c };",
      ['1:no-restricted-syntax'],
    ],
    [
      'a destructured require',
      "const { chromium } = require('playwright-core');\nexport { chromium };",
      ['1:no-restricted-syntax'],
    ],
    [
      'the kit and another browser',
      "import { launchChromium } from './browser_kit';\nimport { firefox } from 'playwright-core';\nexport const go = () => [launchChromium('/usr/bin/chromium'), firefox];",
      [],
    ],
  ])('%s', async (_name, code, expected) => {
    for (const where of ['e2e/probe.js', 'bench/probe.js', 'tools/probe.js']) {
      expect(await refusals(code, where)).toEqual(expected);
    }
  });

  test('the kit itself may start it', async () => {
    const rules = ((await eslint.calculateConfigForFile('e2e/browser_kit.ts')) as { rules: Record<string, unknown> })
      .rules;
    expect(rules['no-restricted-syntax']).toBeUndefined();
    expect(rules['no-restricted-imports']).toBeUndefined();
    const elsewhere = ((await eslint.calculateConfigForFile('e2e/app_kit.ts')) as { rules: Record<string, unknown> })
      .rules;
    expect(elsewhere['no-restricted-syntax']).toBeDefined();
  });
});
