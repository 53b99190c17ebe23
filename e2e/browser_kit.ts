import { execFileSync } from 'child_process';
import fs from 'fs';
import path from 'path';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

// Browser tests use the system's chromium (Debian package), never a
// downloaded one. Without it they are skipped (one line says so), except
// under CI=true, where a missing browser fails the run.

export const VIEWPORT = { width: 1194, height: 834 };
/** The window sizes the screens are checked at: the design size and a smaller laptop's. */
export const VIEWPORTS = [VIEWPORT, { width: 1024, height: 768 }] as const;
export type Viewport = { width: number; height: number };
export const sizeTag = (v: Viewport): string => `${v.width}x${v.height}`;
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return null;
}

export const NO_CHROMIUM_TEXT =
  'no chromium on PATH (apt-get install -y chromium fonts-noto-cjk, or set CHROMIUM_PATH)';

/** True when the run is a CI run (`CI` set to anything but "", "0" or "false"). */
export function isCi(env: Record<string, string | undefined> = process.env): boolean {
  const v = (env.CI ?? '').trim().toLowerCase();
  return v !== '' && v !== '0' && v !== 'false';
}

/**
 * Chromium's own traffic is switched off (updates, metrics, safe browsing,
 * sync...), and every host except localhost and the 127.x addresses (the
 * bridge and the simulators) resolves to nothing, address literals
 * included, so a request that would leave the machine fails at once.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.*',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-sync',
  '--disable-default-apps',
  '--disable-breakpad',
  '--no-pings',
  '--no-first-run',
  '--no-default-browser-check',
  '--metrics-recording-only',
  '--safebrowsing-disable-auto-update',
];

/** Starts the system's chromium, headless, with the settings above. */
export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_ARGS] });
}

/**
 * `describe` when chromium is there, `describe.skip` when it is not (the
 * global set-up has said so, or failed the run under CI).
 */
export function describeWithBrowser(): jest.Describe {
  return findChromium() ? describe : describe.skip;
}

export function screenshotPath(name: string): string {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  return path.join(SCREENSHOT_DIR, `${name}.png`);
}
