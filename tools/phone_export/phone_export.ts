import { spawn } from 'child_process';
import fs from 'fs';
import path from 'path';
import { expoBin, expoEnv } from '../expo_env';

// The phone builds' JavaScript, bundled as a release build bundles it:
// `expo export` for Android and iOS into a folder of the caller's, offline,
// no native toolchain needed. A platform file (.native.ts, .ios.ts,
// .android.ts) that the web build and the unit tests never load is bundled
// here, so a broken import in one fails the export.

export const PHONE_PLATFORMS = ['android', 'ios'] as const;
export type PhonePlatform = (typeof PHONE_PLATFORMS)[number];

export interface PhoneExport {
  /** The command's exit code (null when a signal ended it). */
  code: number | null;
  /** What it printed, colours taken out. */
  output: string;
  /** The bundle files written per platform, relative to the output folder. */
  bundles: Record<PhonePlatform, string[]>;
}

const ANSI = /\u001b\[[0-9;]*m/g;

export function runPhoneExport(root: string, outDir: string): Promise<PhoneExport> {
  const args = ['export', ...PHONE_PLATFORMS.flatMap((p) => ['--platform', p]), '--output-dir', outDir];
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin(root), args, { cwd: root, env: { ...expoEnv(), CI: '1' } });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (c: Buffer) => chunks.push(c));
    child.stderr.on('data', (c: Buffer) => chunks.push(c));
    child.on('error', reject);
    child.on('close', (code) => {
      const bundles = Object.fromEntries(
        PHONE_PLATFORMS.map((p) => {
          const dir = path.join(outDir, '_expo', 'static', 'js', p);
          const files = fs.existsSync(dir)
            ? fs.readdirSync(dir).map((f) => path.join('_expo', 'static', 'js', p, f))
            : [];
          return [p, files];
        }),
      ) as Record<PhonePlatform, string[]>;
      resolve({ code, output: Buffer.concat(chunks).toString('utf8').replace(ANSI, ''), bundles });
    });
  });
}

// what Metro and expo print for a module they cannot resolve or a bundle
// that failed; a warning about either is a fault as well
const PROBLEM = /unable to resolve|bundling failed|\berror\b|cannot find module|syntaxerror|\bwarn(ing)?\b/i;

/** The lines of an export's output that tell of an error, a warning or an unresolved module. */
export function exportProblems(output: string): string[] {
  return output
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => PROBLEM.test(l));
}
