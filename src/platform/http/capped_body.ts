// Reads a fetch answer's body up to a cap and no further: a device that
// sends more than the caller takes costs at most the cap in memory.

/** Concatenated parts of a body. */
function join(parts: Uint8Array[], total: number): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** The body's bytes, or null once it passes `cap` (the rest is never read). */
export async function readCappedBody(res: Response, cap: number, abort: () => void): Promise<Uint8Array | null> {
  const declared = Number(res.headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > cap) {
    abort();
    return null;
  }
  const body = res.body as ReadableStream<Uint8Array> | null | undefined;
  if (!body || typeof body.getReader !== 'function') {
    // A fetch without body streams holds the whole answer anyway.
    const all = new Uint8Array(await res.arrayBuffer());
    return all.length > cap ? null : all;
  }
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > cap) {
      abort();
      reader.cancel().catch(() => undefined);
      return null;
    }
    parts.push(value);
  }
  return join(parts, total);
}
