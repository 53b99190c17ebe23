import { PROJECT_ROOT, ensureWebExport } from '../tools/bridge/web_export';
import { findChromium } from './browser_kit';

// The web export is built once, before any browser test file starts: test
// files run in parallel, and two exports writing dist/ at once would serve
// one of them a half-written build.
export default async function globalSetup(): Promise<void> {
  if (!findChromium()) return; // the browser tests skip themselves
  await ensureWebExport(PROJECT_ROOT, (line) => console.log(`\n${line}`), { quiet: true });
}
