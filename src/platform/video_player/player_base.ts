import { log } from '../../util_tools/log';
import type { PlayerOptionCategory, PlayerState, PreviewPlayer } from './types';

export interface PlayerOption {
  category: PlayerOptionCategory;
  name: string;
  value: string | number;
}

/**
 * The bookkeeping every variant shares: options, address, autoplay flag
 * and state with listeners. `generation` grows on each new source or reset,
 * so a view can start its stream afresh.
 */
export class PlayerModel implements PreviewPlayer {
  private _state: PlayerState = 'idle';
  private readonly listeners = new Set<() => void>();
  options: PlayerOption[] = [];
  url: string | null = null;
  autoPlay = false;
  generation = 0;

  get state(): PlayerState {
    return this._state;
  }

  /** Sets the state and tells the listeners (variants and tests). */
  setState(next: PlayerState): void {
    if (this._state === 'released' || next === this._state) return;
    this._state = next;
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        log.error('PreviewPlayer: listener failed', e);
      }
    }
  }

  async setOption(category: PlayerOptionCategory, name: string, value: string | number): Promise<void> {
    if (this._state === 'released') return;
    this.options.push({ category, name, value });
  }

  async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    if (this._state === 'released') return;
    this.url = url;
    this.autoPlay = autoPlay;
    this.generation++;
    this.setState(autoPlay ? 'preparing' : 'initialized');
  }

  async reset(): Promise<void> {
    if (this._state === 'released') return;
    this.url = null;
    this.options = [];
    this.autoPlay = false;
    this.generation++;
    this.setState('idle');
  }

  async release(): Promise<void> {
    this.url = null;
    this.generation++;
    this.setState('released');
    this.listeners.clear();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
