import { log } from '../../util_tools/log';
import type { BackHandlerFn, BackLayer } from './types';

interface Entry {
  handler: BackHandlerFn;
  layer: BackLayer;
}

const rank: Record<BackLayer, number> = { page: 0, overlay: 1 };

/** The ordered handlers behind every variant; `dispatch` asks them top first. */
export class BackHandlerStack {
  private entries: Entry[] = [];

  get size(): number {
    return this.entries.length;
  }

  add(handler: BackHandlerFn, layer: BackLayer = 'page'): () => void {
    const entry: Entry = { handler, layer };
    this.entries.push(entry);
    return () => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    };
  }

  dispatch(): boolean {
    // a stable order: layer first, then the newest within a layer
    const ordered = this.entries
      .map((e, i) => ({ e, i }))
      .sort((a, b) => rank[b.e.layer] - rank[a.e.layer] || b.i - a.i)
      .map((x) => x.e);
    for (const { handler } of ordered) {
      try {
        if (handler()) return true;
      } catch (e) {
        // a failing handler must not swallow the press for the ones below it
        log.error('BackKey: handler failed:', e);
      }
    }
    return false;
  }
}
