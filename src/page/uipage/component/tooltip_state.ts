import { AccessibilityInfo, Platform } from 'react-native';
import { overlayHost, OverlayLayer } from '../../component/overlay_host';
import type { AnchorRef, OverlayHandle, OverlayRender } from '../../component/overlay_host';
import { globalPointer } from '../../component/global_pointer';
import type { GlobalPointerKind } from '../../component/global_pointer';
import { log } from '../../../util_tools/log';

// The tooltip's behaviour apart from its drawing: its overlay entry, timers
// and flags, and the list of open tooltips that all of them share.

/** Wait before a hovering mouse shows the tooltip. */
export const TOOLTIP_WAIT_MS = 1000;
/** How long the tooltip stays after a dismiss that is not immediate. */
export const TOOLTIP_SHOW_MS = 2000;
/** Fade in and fade out. */
export const TOOLTIP_FADE_MS = 1;

/** What the owner reaches through the tooltip's ref. */
export interface CustomTooltipState {
  /** Shows the tooltip; false when it was already showing (or has no message). */
  ensureTooltipVisible(): boolean;
  dismissTooltip(options?: { immediately?: boolean }): void;
}

let mouseOverride: boolean | null = null;

/** A mouse (or another hovering pointer) is there: the web build on a device that hovers. */
export function isMouseConnected(): boolean {
  if (mouseOverride !== null) return mouseOverride;
  if (Platform.OS !== 'web') return false;
  const mm = (globalThis as { matchMedia?: (q: string) => { matches: boolean } }).matchMedia;
  return mm ? mm('(any-hover: hover)').matches : true;
}

/** Tests pretend a mouse is (or is not) connected; null goes back to asking the device. */
export function setMouseConnectedForTests(connected: boolean | null): void {
  mouseOverride = connected;
}

const openTooltips: TooltipController[] = [];
const hoveredTooltips = new Set<TooltipController>();

/** Open tooltips, oldest first (tests check that nothing is left behind). */
export function openTooltipCount(): number {
  return openTooltips.length;
}

function clear(t: ReturnType<typeof setTimeout> | null): null {
  if (t) clearTimeout(t);
  return null;
}

export class TooltipController implements CustomTooltipState {
  private entry: OverlayHandle | null = null;
  private showTimer: ReturnType<typeof setTimeout> | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private fadeTimer: ReturnType<typeof setTimeout> | null = null;
  private pressActivated = false;
  private concealed = false;
  private forceRemoval = false;
  /** Set while the event that showed the tooltip is still being delivered. */
  private justShown = false;
  private stopListening: (() => void) | null = null;
  message = '';

  constructor(
    private readonly anchor: AnchorRef,
    private readonly render: OverlayRender,
  ) {}

  get isShowing(): boolean {
    return this.entry !== null;
  }

  get isConcealed(): boolean {
    return this.concealed;
  }

  attach(): void {
    if (!this.stopListening) this.stopListening = globalPointer.listen((k) => this.onGlobalPointer(k));
  }

  /** Unmount: nothing may stay behind. */
  dispose(): void {
    this.showTimer = clear(this.showTimer);
    this.removeEntry();
    this.stopListening?.();
    this.stopListening = null;
  }

  ensureTooltipVisible(): boolean {
    if (!this.message || !this.stopListening) return false;
    this.showTimer = clear(this.showTimer);
    this.forceRemoval = false;
    if (this.concealed) {
      if (isMouseConnected()) this.concealOthers();
      this.reveal();
      return true;
    }
    if (this.entry) {
      // already there: it fades in again and stays
      this.hideTimer = clear(this.hideTimer);
      this.fadeTimer = clear(this.fadeTimer);
      return false;
    }
    this.createEntry();
    return true;
  }

  dismissTooltip({ immediately = false }: { immediately?: boolean } = {}): void {
    this.showTimer = clear(this.showTimer);
    if (immediately) {
      log.info('CustomTooltipState.dismissTooltip: ');
      this.removeEntry();
    } else {
      this.forceRemoval = true;
      if (!this.hideTimer) {
        this.hideTimer = setTimeout(() => {
          this.hideTimer = null;
          this.fadeOut();
        }, TOOLTIP_SHOW_MS);
      }
    }
    this.pressActivated = false;
  }

  mouseEnter(): void {
    hoveredTooltips.add(this);
    if (!this.showTimer) {
      this.showTimer = setTimeout(() => {
        this.showTimer = null;
        this.ensureTooltipVisible();
      }, TOOLTIP_WAIT_MS);
    }
  }

  mouseExit(): void {
    hoveredTooltips.delete(this);
    this.dismissTooltip({ immediately: this.concealed });
  }

  /** The message changed while shown: redraw the entry. */
  refresh(): void {
    this.entry?.update(this.render);
  }

  private onGlobalPointer(kind: GlobalPointerKind): void {
    if (!this.entry && !this.concealed) return;
    if (kind === 'down') {
      // the press that asked for the tooltip is no touch elsewhere (on phones
      // the press handlers run before the root hears the same touch)
      if (this.justShown) return;
      this.dismissTooltip({ immediately: true });
    } else {
      this.dismissTooltip();
    }
  }

  private createEntry(): void {
    this.insertEntry();
    AccessibilityInfo.announceForAccessibility(this.message);
    openTooltips.push(this);
    if (isMouseConnected()) this.concealOthers();
  }

  private insertEntry(): void {
    this.entry = overlayHost.show(this.render, { anchor: this.anchor, layer: OverlayLayer.tooltip, passThrough: true });
    this.justShown = true;
    void Promise.resolve().then(() => {
      this.justShown = false;
    });
  }

  private concealOthers(): void {
    for (const other of [...openTooltips]) if (other !== this) other.conceal();
  }

  private conceal(): void {
    if (this.concealed || this.forceRemoval) return;
    this.concealed = true;
    this.hideTimer = clear(this.hideTimer);
    this.showTimer = clear(this.showTimer);
    this.fadeTimer = clear(this.fadeTimer);
    this.entry?.close();
    this.entry = null;
  }

  private reveal(): void {
    if (!this.concealed) return;
    this.concealed = false;
    this.hideTimer = clear(this.hideTimer);
    this.showTimer = clear(this.showTimer);
    if (!this.entry) this.insertEntry();
    AccessibilityInfo.announceForAccessibility(this.message);
  }

  private fadeOut(): void {
    this.fadeTimer = clear(this.fadeTimer);
    this.fadeTimer = setTimeout(() => {
      this.fadeTimer = null;
      if (this.forceRemoval || !this.concealed) this.removeEntry();
    }, TOOLTIP_FADE_MS);
  }

  private removeEntry(): void {
    const i = openTooltips.indexOf(this);
    if (i >= 0) openTooltips.splice(i, 1);
    hoveredTooltips.delete(this);
    this.hideTimer = clear(this.hideTimer);
    this.showTimer = clear(this.showTimer);
    this.fadeTimer = clear(this.fadeTimer);
    if (!this.concealed && this.entry) {
      log.info('CustomTooltipState._removeEntry: ');
      this.entry.close();
    }
    this.entry = null;
    this.concealed = false;
    this.forceRemoval = false;
    if (isMouseConnected()) openTooltips[openTooltips.length - 1]?.reveal();
  }
}
