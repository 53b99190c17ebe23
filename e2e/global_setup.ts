import path from 'path';
import { precompressWebRoot } from '../tools/bridge/static_files';
import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { NO_CHROMIUM_TEXT, findChromium, isCi } from './browser_kit';

// The web export is built once, before any browser test file starts: test
// files run in parallel, and two exports writing dist/ at once would serve
// one of them a half-written build.
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    // a CI run that cannot run its browser tests is not a green run
    if (isCi()) throw new Error(`browser tests cannot run under CI: ${NO_CHROMIUM_TEXT}`);
    console.log(`\nbrowser tests skipped: ${NO_CHROMIUM_TEXT}`);
    return;
  }
  await ensureWebExport(PROJECT_ROOT, (line) => console.log(`\n${line}`), { quiet: true });
  // compressed once, here: the bridges of the test files then find the forms made
  await precompressWebRoot(path.join(PROJECT_ROOT, 'dist'));
}
