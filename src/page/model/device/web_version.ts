/**
 * The whole number written between the last two "." of a version text; 0
 * when the text is empty, holds fewer than two ".", or that part is not a
 * whole number. For an M processor's "v<main>.<minor>.<pc>.<mobile>.<svn>"
 * it is the mobile (web page) version: 1 is the one this app works with.
 */
export function getWebVersion(version: string): number {
  if (!version) return 0;
  const parts = version.split('.');
  if (parts.length < 3) return 0;
  const text = parts[parts.length - 2].trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : 0;
}
