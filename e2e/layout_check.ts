import type { Page } from 'playwright-core';

// The layout check every browser test runs on each screen it reaches: what
// the app shows lies inside the window (or inside the scroll view that
// holds it, from where it can be scrolled into view), no text is cut except
// where the app cuts it on purpose and shows it whole elsewhere, and the
// texts that are one line (controls' labels, short labels, texts marked
// `dataSet={{ oneLine: true }}`) do not wrap. What runs inside an iframe (a
// device's own page) is not looked at.

export interface LayoutCheckOptions {
  /** CSS selectors of parts left out of the check; say at the call why. */
  ignore?: string[];
}

interface InPageOptions {
  ignore: string[];
}

// Runs inside the page: self-contained, no imports, no helpers from outside.
function inPage(opts: InPageOptions): string[] {
  const W = window.innerWidth;
  const H = window.innerHeight;
  const TOL = 1;
  // The browser puts an ellipsis for any overflow past a box sized to its
  // content's layout unit (1/64 px): more than that is a cut.
  const ELLIPSIS_TOL = 1 / 64 + 0.001;
  const problems: string[] = [];
  const CONTROL_ROLES = new Set([
    'button',
    'tab',
    'menuitem',
    'menuitemcheckbox',
    'menuitemradio',
    'link',
    'checkbox',
    'radio',
    'switch',
    'option',
    'combobox',
    'slider',
    'spinbutton',
    'textbox',
    'searchbox',
  ]);
  const CONTROL_TAGS = new Set(['BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);
  const SKIP_TAGS = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE', 'HEAD', 'IFRAME', 'OPTION']);

  interface Span {
    a: number;
    b: number;
  }
  interface Box {
    x: Span;
    y: Span;
  }

  const ignored = (el: Element): boolean => opts.ignore.some((sel) => el.closest(sel) !== null);
  const roleOf = (el: Element): string => el.getAttribute('role') ?? '';
  const isControl = (el: Element): boolean =>
    CONTROL_ROLES.has(roleOf(el)) ||
    (CONTROL_TAGS.has(el.tagName) && (el as HTMLInputElement).type !== 'hidden') ||
    (el.tagName === 'A' && el.hasAttribute('href'));
  // zero-width spaces (names broken to wrap anywhere) are no characters of the text
  const clean = (s: string): string =>
    s
      .replace(/\u200b/g, '')
      .replace(/\s+/g, ' ')
      .trim();

  const name = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    const text = clean(el.textContent ?? '');
    const what = label ? `"${label}"` : text ? `"${text.slice(0, 50)}${text.length > 50 ? '…' : ''}"` : el.tagName;
    const role = roleOf(el);
    const withId = el.closest('[data-testid]');
    const id = withId ? ` in [data-testid=${withId.getAttribute('data-testid') ?? ''}]` : '';
    return `${role ? role + ' ' : ''}${what}${id}`;
  };

  // A clipping box: the window when it covers it, else by role, label or test id.
  const boxName = (el: Element): string => {
    const r = el.getBoundingClientRect();
    if (r.left <= 0 && r.top <= 0 && r.right >= W && r.bottom >= H) return 'the window';
    const label = el.getAttribute('aria-label');
    const id = el.getAttribute('data-testid') ?? el.closest('[data-testid]')?.getAttribute('data-testid');
    const role = roleOf(el);
    return [role || el.tagName.toLowerCase(), label ? `"${label}"` : '', id ? `[data-testid=${id}]` : '']
      .filter(Boolean)
      .join(' ');
  };

  // Drawn at all: a size, not hidden, not (nearly) transparent.
  const shown = (el: Element): boolean => {
    const r = el.getBoundingClientRect();
    if (r.width < 0.5 || r.height < 0.5) return false;
    const style = getComputedStyle(el);
    if (style.visibility === 'hidden' || style.visibility === 'collapse') return false;
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      if (s.display === 'none') return false;
      opacity *= Number(s.opacity);
    }
    return opacity > 0.05;
  };

  const within = (s: Span, box: Span, tol: number): boolean => s.a >= box.a - tol && s.b <= box.b + tol;
  const cut = (s: Span, box: Span): Span => ({ a: Math.max(s.a, box.a), b: Math.min(s.b, box.b) });
  const empty = (s: Span): boolean => s.b - s.a < 0.5;

  /**
   * Follows `start` up through the clipping ancestors of `el` (itself
   * included). An ancestor that scrolls along an axis holds it there (it can
   * be scrolled into view), and from then on its visible box counts; one
   * that hides its overflow cuts it. Returns what cuts it, '' when nothing,
   * or null when an ancestor hides it whole (it is not drawn at all).
   */
  const clippedBy = (el: Element, start: Box, tolY: number, fromSelf: boolean): string | null => {
    let cur: Box = { x: { ...start.x }, y: { ...start.y } };
    const first = fromSelf ? el : el.parentElement;
    for (let n: Element | null = first; n && n !== document.documentElement; n = n.parentElement) {
      const s = getComputedStyle(n);
      const r = n.getBoundingClientRect();
      // inside the borders, at the fractions the layout gives (clientWidth is rounded)
      const px = (v: string): number => parseFloat(v) || 0;
      const box: Box = {
        x: { a: r.left + px(s.borderLeftWidth), b: r.right - px(s.borderRightWidth) },
        y: { a: r.top + px(s.borderTopWidth), b: r.bottom - px(s.borderBottomWidth) },
      };
      // a text cut with an ellipsis ends at its content box, inside its padding;
      // the browser cuts it for any overflow at all
      const ellipsis = n === el && s.textOverflow === 'ellipsis';
      if (ellipsis) {
        box.x = { a: box.x.a + parseFloat(s.paddingLeft), b: box.x.b - parseFloat(s.paddingRight) };
      }
      const inline = s.display === 'inline' || (n.clientWidth === 0 && n.clientHeight === 0);
      for (const axis of ['x', 'y'] as const) {
        const overflow = axis === 'x' ? s.overflowX : s.overflowY;
        if (overflow === 'visible' || inline) continue;
        const scrolls = overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay';
        if (scrolls) {
          const seen = cut(cur[axis], box[axis]);
          cur = { ...cur, [axis]: empty(seen) ? box[axis] : seen };
          continue;
        }
        const tol = axis === 'x' ? (ellipsis ? ELLIPSIS_TOL : TOL) : tolY;
        if (!within(cur[axis], box[axis], tol)) {
          const seen = cut(cur[axis], box[axis]);
          if (empty(seen)) return null;
          return n === el ? 'its own box' : boxName(n);
        }
      }
      if (s.position === 'fixed') break;
    }
    const inWindow = within(cur.x, { a: 0, b: W }, TOL) && within(cur.y, { a: 0, b: H }, tolY);
    return inWindow ? '' : 'the window';
  };

  // The glyphs of a text element, one rectangle per line fragment.
  const glyphRects = (el: Element): DOMRect[] => {
    const rects: DOMRect[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (!clean(t.textContent ?? '')) continue;
      range.selectNodeContents(t);
      for (const r of Array.from(range.getClientRects())) if (r.width > 0.5 && r.height > 0.5) rects.push(r);
    }
    return rects;
  };

  const lineCount = (rects: DOMRect[]): number => {
    const lines: Span[] = [];
    for (const r of [...rects].sort((p, q) => p.top - q.top)) {
      const line = lines.find((l) => Math.min(l.b, r.bottom) - Math.max(l.a, r.top) > r.height / 2);
      if (line) {
        line.a = Math.min(line.a, r.top);
        line.b = Math.max(line.b, r.bottom);
      } else lines.push({ a: r.top, b: r.bottom });
    }
    return lines.length;
  };

  // The full text is within reach: a hover text (title), or the label of a
  // box that is not itself a control (a tooltip's target, a marquee's box).
  const reachable = (el: Element, text: string): boolean => {
    let depth = 0;
    for (let n: Element | null = el; n && depth < 10; n = n.parentElement, depth++) {
      const title = n.getAttribute('title');
      if (title && clean(title).includes(text)) return true;
      const label = n.getAttribute('aria-label');
      if (label && clean(label) === text && !isControl(n)) return true;
    }
    return false;
  };

  // Labels: at most three words, two CJK characters counting as one.
  const isShort = (text: string): boolean => {
    if (text.includes('\u200b')) return false;
    const cjk = (text.match(/[\u3000-\u9fff\uff00-\uffef]/g) ?? []).length;
    const words = text
      .replace(/[\u3000-\u9fff\uff00-\uffef]/g, ' ')
      .split(/\s+/)
      .filter((w) => /[\p{L}\p{N}]/u.test(w)).length;
    return words + Math.ceil(cjk / 2) <= 3;
  };

  const mustBeOneLine = (el: Element, raw: string): boolean => {
    if (el.closest('[data-one-line]')) return true;
    for (let n: Element | null = el; n; n = n.parentElement) if (isControl(n)) return true;
    return isShort(raw);
  };

  const all = Array.from(document.body.querySelectorAll('*'));
  for (const el of all) {
    if (SKIP_TAGS.has(el.tagName) || el.closest('svg') || ignored(el)) continue;
    if (isControl(el) && shown(el)) {
      const r = el.getBoundingClientRect();
      const by = clippedBy(el, { x: { a: r.left, b: r.right }, y: { a: r.top, b: r.bottom } }, TOL, false);
      if (by) problems.push(`${name(el)}: not inside ${by}`);
    }
    const ownText = Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && clean(c.textContent ?? ''));
    if (!ownText || !shown(el)) continue;
    const rects = glyphRects(el);
    if (rects.length === 0) continue;
    const raw = el.textContent ?? '';
    const text = clean(raw);
    const fontSize = parseFloat(getComputedStyle(el).fontSize) || 14;
    const extent: Box = {
      x: { a: Math.min(...rects.map((r) => r.left)), b: Math.max(...rects.map((r) => r.right)) },
      y: { a: Math.min(...rects.map((r) => r.top)), b: Math.max(...rects.map((r) => r.bottom)) },
    };
    const by = clippedBy(el, extent, Math.max(TOL, fontSize * 0.2), true);
    if (by && !reachable(el, text)) problems.push(`text "${text.slice(0, 60)}": cut by ${by}`);
    const lines = lineCount(rects);
    if (lines > 1 && mustBeOneLine(el, raw)) problems.push(`text "${text.slice(0, 60)}": wraps onto ${lines} lines`);
  }
  return problems;
}

/** What the layout check finds wrong on the page as it stands (empty when all is well). */
export async function findLayoutProblems(page: Page, opts: LayoutCheckOptions = {}): Promise<string[]> {
  return page.evaluate(inPage, { ignore: opts.ignore ?? [] });
}

/** Fails, naming `label`, the window size and every problem, when the page shows anything amiss. */
export async function checkLayout(page: Page, label: string, opts: LayoutCheckOptions = {}): Promise<void> {
  const problems = await findLayoutProblems(page, opts);
  if (problems.length === 0) return;
  const size = page.viewportSize();
  const at = size ? ` at ${size.width} x ${size.height}` : '';
  throw new Error(`layout check "${label}"${at}: ${problems.length} problem(s)\n  ${problems.join('\n  ')}`);
}
