import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';

// Browser tests use the system's chromium (Debian package), never a
// downloaded one; without it they are skipped with a clear message.

export const VIEWPORT = { width: 1194, height: 834 };
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export function screenshotPath(name: string): string {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return path.join(SCREENSHOT_DIR, `${name}.png`);
}
