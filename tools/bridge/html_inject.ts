import type { HtmlRewriter } from './device_proxy';

// Puts one script of ours at the top of a device's HTML page: right after its
// <head> tag, else after <html>, else after the doctype, else first. The page
// is streamed: only its first bytes are held while the place is looked for.
// The device's own markup and scripts pass as they came.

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

function insertAt(text: string, complete: boolean): number {
  for (const re of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const m = re.exec(text);
    if (m) return m.index + m[0].length;
  }
  return complete ? 0 : -1;
}

export function createHtmlInjector(script: string): HtmlRewriter {
  const element = scriptElement(script);
  let held: Buffer[] = [];
  let heldBytes = 0;
  let placed = false;

  const place = (complete: boolean): Buffer => {
    const all = Buffer.concat(held);
    held = [];
    heldBytes = 0;
    // latin1 keeps one character per byte, so the index is a byte offset
    let at = insertAt(all.toString('latin1'), complete);
    if (at < 0) at = 0;
    placed = true;
    return Buffer.concat([all.subarray(0, at), element, all.subarray(at)]);
  };

  return {
    addedBytes: element.length,
    push(chunk: Buffer): Buffer {
      if (placed) return chunk;
      held.push(chunk);
      heldBytes += chunk.length;
      const text = Buffer.concat(held).toString('latin1');
      if (/<head(\s[^>]*)?>/i.test(text) || heldBytes >= SEARCH_LIMIT) return place(true);
      return Buffer.alloc(0);
    },
    end(): Buffer {
      return placed ? Buffer.alloc(0) : place(true);
    },
  };
}
