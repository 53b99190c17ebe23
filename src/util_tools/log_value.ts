// A value from outside (a stored record, a device answer) as it may go into
// a log line: cut short, and in printable ASCII only, so that no value can
// add a line, a terminal control sequence or a wall of text to the log.

const MAX_CHARS = 40;

function escaped(text: string): string {
  return text.replace(/[^\x20-\x7e]|["\\]/g, (c) => {
    if (c === '"' || c === '\\') return `\\${c}`;
    const code = c.charCodeAt(0);
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    return `\\u${code.toString(16).padStart(4, '0')}`;
  });
}

/** The value for a log line: a text quoted, escaped and cut at `max` characters; anything else by its type and a short form. */
export function logValue(value: unknown, max = MAX_CHARS): string {
  if (typeof value === 'string') {
    const cut = value.length > max;
    // never cut a surrogate pair in two
    let end = max;
    if (cut && /[\ud800-\udbff]/.test(value.charAt(max - 1))) end--;
    return `"${escaped(cut ? value.slice(0, end) : value)}"${cut ? `... (${value.length} chars)` : ''}`;
  }
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) {
    return String(value);
  }
  if (Array.isArray(value)) return `an array of ${value.length}`;
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}
