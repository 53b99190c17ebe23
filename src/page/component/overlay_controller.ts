import type React from 'react';
import { ChangeNotifier } from '../../common/change_notifier';
import { backKey } from '../../platform/back_key';
import { log } from '../../util_tools/log';

// The one list of overlay entries of the app (dialogs, menus, tooltips, the
// toast, the drag picture), drawn by the single `OverlayHost` at the root.

/** A rectangle in the overlay host's coordinates (the window, in pixels). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Anything that can tell where it is on screen: a View's ref. */
export interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

export type AnchorRef = { readonly current: Measurable | null };

/** Why an entry closed. */
export type OverlayCloseReason = 'closed' | 'barrier' | 'back';

/**
 * What Back does while the entry is open: 'close' closes it, 'block' takes
 * the press and does nothing (a dialog that must be answered), 'pass' leaves
 * it to whatever is below, a function takes the press and is called.
 */
export type OverlayBack = 'close' | 'block' | 'pass' | (() => void);

export interface OverlayBarrier {
  /** Fill of the full-screen barrier; transparent when not given. */
  color?: string;
  /** A tap on the barrier closes the entry (reason 'barrier'). */
  dismissible?: boolean;
  /** Accessibility label of the barrier when it can be tapped. */
  label?: string;
}

export interface OverlayOptions {
  /** Measured with `measureInWindow` when shown, on `remeasure` and when the host's layout changes. */
  anchor?: AnchorRef | null;
  /** A full-screen barrier under the entry's content (dialogs, menus); none lets touches through. */
  barrier?: OverlayBarrier;
  /** Back while open; default 'close' over a dismissible barrier, 'block' over any other barrier, else 'pass'. */
  back?: OverlayBack;
  /** Entries of a higher layer are drawn above (toast 1000, tooltip 900, default 0); equal layers by opening order. */
  layer?: number;
  /** The content ignores touches (tooltips, toast, drag picture). */
  passThrough?: boolean;
  /** Called once when the entry goes away, however that happens. */
  onClosed?: (reason: OverlayCloseReason) => void;
}

/** What a render function is given. */
export interface OverlayContext {
  /** The anchor's rectangle; null before it has been measured or without anchor. */
  anchor: Rect | null;
  /** The host's own size (the window). */
  host: { width: number; height: number };
  close(): void;
}

/** Return an element (`<MyMenu .../>`): hooks belong in that component, not in the render function. */
export type OverlayRender = (ctx: OverlayContext) => React.ReactNode;

export interface OverlayHandle {
  readonly id: number;
  readonly isOpen: boolean;
  /** Replaces the render function and/or merges options; redraws the entry. */
  update(render?: OverlayRender | null, options?: Partial<OverlayOptions>): void;
  /** Measures the anchor again (after the anchor moved). */
  remeasure(): void;
  close(reason?: OverlayCloseReason): void;
}

/** One entry as the host draws it. */
export interface OverlayEntry {
  readonly id: number;
  readonly order: number;
  render: OverlayRender;
  options: OverlayOptions;
  anchor: Rect | null;
  /** Grows on every change of the entry, so the host redraws only changed ones. */
  revision: number;
}

/** Measures a target in window coordinates; replaced in tests, where nothing is laid out. */
export type WindowMeasurer = (target: Measurable, done: (rect: Rect | null) => void) => void;

const realMeasurer: WindowMeasurer = (target, done) => {
  try {
    target.measureInWindow((x, y, width, height) => {
      const ok = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
      done(ok ? { x, y, width, height } : null);
    });
  } catch (e) {
    log.warn('OverlayHost: measureInWindow failed:', e);
    done(null);
  }
};

export class OverlayController extends ChangeNotifier {
  private entries: OverlayEntry[] = [];
  private nextId = 1;
  private measurer: WindowMeasurer = realMeasurer;
  private _origin = { x: 0, y: 0 };

  /** Where the host sits in the window: overlay coordinates are relative to it. */
  get origin(): { x: number; y: number } {
    return this._origin;
  }
  private hostSize = { width: 0, height: 0 };
  private backRemovers = new Map<number, () => void>();
  private closers = new Map<number, (reason: OverlayCloseReason) => void>();
  private mountedHosts = 0;

  /** The entries, lowest first. */
  get snapshot(): readonly OverlayEntry[] {
    return this.entries;
  }

  get size(): { width: number; height: number } {
    return this.hostSize;
  }

  get isHostMounted(): boolean {
    return this.mountedHosts > 0;
  }

  show(render: OverlayRender, options: OverlayOptions = {}): OverlayHandle {
    const id = this.nextId++;
    if (this.mountedHosts === 0)
      log.warn('OverlayHost: an entry was opened with no host mounted; it shows once one is');
    const entry: OverlayEntry = { id, order: id, render, options, anchor: null, revision: 0 };
    let open = true;
    const close = (reason: OverlayCloseReason = 'closed'): void => {
      if (!open) return;
      open = false;
      this.closers.delete(id);
      this.backRemovers.get(id)?.();
      this.backRemovers.delete(id);
      this.entries = this.entries.filter((e) => e !== entry);
      this.notifyListeners();
      try {
        entry.options.onClosed?.(reason);
      } catch (e) {
        log.error('OverlayHost: onClosed failed:', e);
      }
    };
    this.closers.set(id, close);
    this.entries = [...this.entries, entry].sort(
      (a, b) => (a.options.layer ?? 0) - (b.options.layer ?? 0) || a.order - b.order,
    );
    this.registerBack(entry, close);
    this.measure(entry);
    this.notifyListeners();
    const handle: OverlayHandle = {
      id,
      get isOpen() {
        return open;
      },
      update: (nextRender, nextOptions) => {
        if (!open) return;
        if (nextRender) entry.render = nextRender;
        if (nextOptions) {
          const anchorChanged = 'anchor' in nextOptions && nextOptions.anchor !== entry.options.anchor;
          const backChanged = 'back' in nextOptions || 'barrier' in nextOptions;
          entry.options = { ...entry.options, ...nextOptions };
          if (backChanged) this.registerBack(entry, close);
          if (anchorChanged) this.measure(entry);
        }
        this.touch(entry);
      },
      remeasure: () => {
        if (open) this.measure(entry);
      },
      close,
    };
    return handle;
  }

  /** Closes every entry (tests, and a full reset of the screen). */
  closeAll(reason: OverlayCloseReason = 'closed'): void {
    for (const close of [...this.closers.values()]) close(reason);
  }

  /** Called by the host: its own place and size in the window. */
  hostLayout(origin: { x: number; y: number } | null, size: { width: number; height: number }): void {
    if (origin) this._origin = origin;
    this.hostSize = size;
    for (const e of this.entries) if (e.options.anchor) this.measure(e);
    this.notifyListeners();
  }

  hostMounted(): () => void {
    this.mountedHosts++;
    if (this.mountedHosts > 1) log.warn('OverlayHost: more than one host is mounted; entries show in each');
    return () => {
      this.mountedHosts--;
    };
  }

  /** For the host's barrier and for tests. */
  closeEntry(id: number, reason: OverlayCloseReason): void {
    this.closers.get(id)?.(reason);
  }

  /** Replaces measureInWindow (tests, where nothing is laid out); null restores it. */
  setMeasurer(measurer: WindowMeasurer | null): void {
    this.measurer = measurer ?? realMeasurer;
  }

  /** Measures any target in the host's coordinates. */
  measureTarget(target: Measurable | null | undefined, done: (rect: Rect | null) => void): void {
    if (!target) {
      done(null);
      return;
    }
    this.measurer(target, (r) => done(r ? { ...r, x: r.x - this._origin.x, y: r.y - this._origin.y } : null));
  }

  private measure(entry: OverlayEntry): void {
    const target = entry.options.anchor?.current;
    if (!target) return;
    this.measureTarget(target, (rect) => {
      if (!rect || !this.entries.includes(entry)) return;
      const a = entry.anchor;
      if (a && a.x === rect.x && a.y === rect.y && a.width === rect.width && a.height === rect.height) return;
      entry.anchor = rect;
      this.touch(entry);
    });
  }

  private touch(entry: OverlayEntry): void {
    entry.revision++;
    // a new array: the host's snapshot changes
    this.entries = [...this.entries];
    this.notifyListeners();
  }

  private registerBack(entry: OverlayEntry, close: (reason: OverlayCloseReason) => void): void {
    this.backRemovers.get(entry.id)?.();
    this.backRemovers.delete(entry.id);
    const { barrier } = entry.options;
    const back: OverlayBack = entry.options.back ?? (barrier ? (barrier.dismissible ? 'close' : 'block') : 'pass');
    if (back === 'pass') return;
    const remove = backKey.addHandler(() => {
      if (back === 'close') close('back');
      else if (typeof back === 'function') back();
      return true;
    }, 'overlay');
    this.backRemovers.set(entry.id, remove);
  }
}

/** The app's overlay list, reachable from anywhere. */
export const overlayHost = new OverlayController();
