import type React from 'react';
import { log } from '../../../util_tools/log';

// Browser tests open one device page by itself while the main page is still
// a stand-in. Each page registers itself under its kind; the route that shows
// it exists only when the bridge runs with test hooks.

export const TEST_PAGE_KINDS = ['r3', 'r900', 'tq7', 'rj2', 'screen', 'play', 'surround', 'cards'] as const;
export type TestPageKind = (typeof TEST_PAGE_KINDS)[number];

/** A device page as the harness shows it: for the device at `ip`. */
export type TestPageComponent = React.ComponentType<{ ip: string }>;

const pages = new Map<TestPageKind, TestPageComponent>();
let opener: ((kind: TestPageKind, ip: string) => void) | null = null;

export function isTestPageKind(v: unknown): v is TestPageKind {
  return typeof v === 'string' && (TEST_PAGE_KINDS as readonly string[]).includes(v);
}

export function registerTestPage(kind: TestPageKind, component: TestPageComponent): void {
  if (pages.has(kind) && pages.get(kind) !== component)
    log.warn(`test page ${kind} registered again; the last one wins`);
  pages.set(kind, component);
}

export function getTestPage(kind: TestPageKind): TestPageComponent | null {
  return pages.get(kind) ?? null;
}

/** Set by the root navigator while the test route exists; null removes it. */
export function setTestPageOpener(open: ((kind: TestPageKind, ip: string) => void) | null): void {
  opener = open;
}

/** Opens the page; throws with the reason when it cannot (a test sees it as a failed evaluate). */
export function showTestPage(kind: unknown, ip: unknown): void {
  if (!isTestPageKind(kind))
    throw new Error(`showPage: unknown kind ${String(kind)}; one of ${TEST_PAGE_KINDS.join(', ')}`);
  if (typeof ip !== 'string' || ip.length === 0) throw new Error('showPage: ip must be a non-empty text');
  if (!pages.has(kind)) throw new Error(`showPage: no page registered for ${kind}`);
  if (!opener) throw new Error('showPage: the navigator is not ready');
  opener(kind, ip);
}
