// Copies of small outgoing frames cut from a shared slab. A typed array with
// a buffer of its own costs more per frame than the socket write itself; a
// view into a slab costs a fraction of it. A slab is dropped once full and
// lives on only while views into it are still queued.

const SLAB_BYTES = 64 * 1024;
// larger frames are few and get a buffer of their own
const MAX_SHARED_BYTES = 4096;

let slab = new Uint8Array(SLAB_BYTES);
let used = 0;

/** A copy of `bytes` that the caller's later changes cannot reach. */
export function copyFrame(bytes: Uint8Array): Uint8Array {
  const n = bytes.length;
  if (n > MAX_SHARED_BYTES) return bytes.slice();
  if (used + n > SLAB_BYTES) {
    slab = new Uint8Array(SLAB_BYTES);
    used = 0;
  }
  const out = slab.subarray(used, used + n);
  out.set(bytes);
  // the next copy starts on an 8-byte boundary, as an allocator would
  used = (used + n + 7) & ~7;
  return out;
}
