import type { HtmlRewriter } from './device_proxy';
import { headInsertAt } from './html_head';

// Puts one script of ours at the top of a device's HTML page: right after its
// real <head> tag, or where the browser opens the head by itself (see
// html_head.ts). The page is streamed: only its first bytes are held while
// the place is looked for. The device's own markup and scripts pass as they
// came.

/** Bytes looked through for the place; past them the script goes where it can. */
const SEARCH_LIMIT = 64 * 1024;

/**
 * The script text as one inline <script> element that nothing inside it can
 * end early, in ASCII so that it reads the same whatever character set the
 * device page is in.
 */
export function scriptElement(script: string): Buffer {
  const safe = script
    .replace(/<\/(script)/gi, '<\\/$1')
    .replace(/<!--/g, '<\\!--')
    .replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return Buffer.from(`<script data-velto-channel>${safe}</script>`, 'latin1');
}

export function createHtmlInjector(script: string): HtmlRewriter {
  const element = scriptElement(script);
  let held: Buffer[] = [];
  let heldBytes = 0;
  let placed = false;

  // What to send now: everything held, with the element in its place once that is known.
  const tryPlace = (complete: boolean): Buffer => {
    const all = Buffer.concat(held);
    // latin1 keeps one character per byte, so the index is a byte offset
    const at = headInsertAt(all.toString('latin1'), complete);
    if (at === null) return Buffer.alloc(0);
    held = [];
    heldBytes = 0;
    placed = true;
    return Buffer.concat([all.subarray(0, at), element, all.subarray(at)]);
  };

  return {
    addedBytes: element.length,
    push(chunk: Buffer): Buffer {
      if (placed) return chunk;
      held.push(chunk);
      heldBytes += chunk.length;
      return tryPlace(heldBytes >= SEARCH_LIMIT);
    },
    end(): Buffer {
      return placed ? Buffer.alloc(0) : tryPlace(true);
    },
  };
}
