// Finds where a script of ours goes at the top of an HTML page: right after
// the page's real <head> tag, as a browser's parser sees it. Before the head
// a parser only skips a byte-order mark, white space, comments, the doctype
// and the <html> tag; anything else opens the head by itself. Reading the
// page the same way means a "<head>" inside a comment, an attribute value or
// a script is never taken for the real one, and the script never lands
// inside any of them.
//
// The text is the page's first bytes read as Latin-1 (one character per
// byte), so an index is a byte offset; every character that matters here is
// ASCII.

const WS = /[\t\n\f\r ]/;
const BOM = '\xef\xbb\xbf';

/** The end of a comment starting at `i` ("<!--"), or -1 when it does not end in `text`. */
function commentEnd(text: string, i: number): number {
  // "<!-->" and "<!--->" end at once
  if (text.startsWith('>', i + 4)) return i + 5;
  if (text.startsWith('->', i + 4)) return i + 6;
  for (let j = i + 4; j < text.length; j++) {
    if (text[j] !== '-' || text[j + 1] !== '-') continue;
    if (text[j + 2] === '>') return j + 3;
    if (text[j + 2] === '!' && text[j + 3] === '>') return j + 4;
  }
  return -1;
}

/** The end of the tag whose name starts at `i`, past its attributes, or -1 when it does not end in `text`. */
function tagEnd(text: string, i: number): { name: string; end: number } | null {
  let j = i;
  while (j < text.length && !WS.test(text[j]) && text[j] !== '/' && text[j] !== '>') j++;
  const name = text.slice(i, j).toLowerCase();
  for (;;) {
    while (j < text.length && (WS.test(text[j]) || text[j] === '/')) j++;
    if (j >= text.length) return null;
    if (text[j] === '>') return { name, end: j + 1 };
    // attribute name (an "=" may start it), then an optional value
    j++;
    while (j < text.length && !WS.test(text[j]) && !'/>='.includes(text[j])) j++;
    while (j < text.length && WS.test(text[j])) j++;
    if (j >= text.length) return null;
    if (text[j] !== '=') continue;
    j++;
    while (j < text.length && WS.test(text[j])) j++;
    if (j >= text.length) return null;
    const q = text[j];
    if (q === '"' || q === "'") {
      const close = text.indexOf(q, j + 1);
      if (close < 0) return null;
      j = close + 1;
    } else {
      while (j < text.length && !WS.test(text[j]) && text[j] !== '>') j++;
    }
  }
}

/** A <meta> that names the page's character set: it stays ahead of our script, where the browser looks for it. */
function namesCharset(tag: string): boolean {
  return /^<meta[\t\n\f\r /]/i.test(tag) && /(?:charset|content-type)/i.test(tag) && !/security-policy/i.test(tag);
}

/**
 * The byte offset for our script in the page's first bytes, or null while
 * more bytes are needed to tell. With `complete` (the whole page, or as much
 * as is looked through), an undecided page gets the last place that lies
 * between two of its parts.
 */
export function headInsertAt(text: string, complete: boolean): number | null {
  let i = text.startsWith(BOM) ? BOM.length : 0;
  let inHead = false;
  const undecided = (): number | null => (complete ? i : null);
  for (;;) {
    while (i < text.length && WS.test(text[i])) i++;
    if (i >= text.length) return undecided();
    if (text[i] !== '<') return i;
    if (i + 1 >= text.length) return undecided();
    const next = text[i + 1];
    if (next === '!' || next === '?') {
      if (inHead) return i;
      if (text.length - i < 4 && '<!--'.startsWith(text.slice(i))) return undecided();
      let end: number;
      if (text.startsWith('<!--', i)) end = commentEnd(text, i);
      else {
        // the doctype, or something the parser reads as a comment: both end at the first ">"
        const gt = text.indexOf('>', i + 2);
        end = gt < 0 ? -1 : gt + 1;
      }
      if (end < 0) return undecided();
      i = end;
      continue;
    }
    if (!/[A-Za-z]/.test(next)) return i; // an end tag or text: the head opens here
    const tag = tagEnd(text, i + 1);
    if (tag === null) return undecided();
    if (inHead) {
      if (tag.name === 'meta' && namesCharset(text.slice(i, tag.end))) {
        i = tag.end;
        continue;
      }
      return i;
    }
    if (tag.name === 'html') {
      i = tag.end;
      continue;
    }
    if (tag.name !== 'head') return i;
    inHead = true;
    i = tag.end;
  }
}
