const zeroWidthSpace = '\u200b';

/**
 * Puts a zero-width space after every character so that a long name can wrap
 * anywhere. A surrogate pair stays whole; a lone surrogate counts as one.
 */
export function breakWord(text: string): string {
  if (text.length === 0) return text;
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        out += text[i] + text[i + 1] + zeroWidthSpace;
        i++;
        continue;
      }
    }
    out += text[i] + zeroWidthSpace;
  }
  return out;
}
