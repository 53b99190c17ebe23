/*
 * Supplies a player platform for tests that shows only a plain view. The overridden player methods
 * note their name and arguments and then run the base model's version, so the model's own handling
 * still takes place. The platform keeps the players it creates, which lets a test find the one a
 * screen made, check its calls and push states into it.
 */
import React from 'react';
import { View } from 'react-native';
import { PlayerModel } from './player_base';
import type { PlayerState, PreviewPlayerPlatform, PreviewViewProps } from './types';

/**
 * The method name, then its arguments as passed, such as ['setDataSource', url, true].
 */
export type FakePlayerCall = [string, ...unknown[]];

/** A player that records every call and emits the states a test gives it. */
export class FakePreviewPlayer extends PlayerModel {
  readonly calls: FakePlayerCall[] = [];
  /** When set, `reset` waits for it (a slow native reset). */
  resetGate: Promise<void> | null = null;

  override async setOption(category: 1 | 2 | 4, name: string, value: string | number): Promise<void> {
    this.calls.push(['setOption', category, name, value]);
    await super.setOption(category, name, value);
  }

  override async setDataSource(url: string, autoPlay: boolean): Promise<void> {
    this.calls.push(['setDataSource', url, autoPlay]);
    await super.setDataSource(url, autoPlay);
  }

  override async reset(): Promise<void> {
    // Noted before the gate, so a test can see that a reset was asked for while it is still
    // pending.
    this.calls.push(['reset']);
    // The base reset waits until the gate resolves; a gate that rejects makes this call reject and
    // skips it.
    if (this.resetGate) await this.resetGate;
    await super.reset();
  }

  override async release(): Promise<void> {
    this.calls.push(['release']);
    await super.release();
  }

  emit(state: PlayerState): void {
    this.setState(state);
  }

  count(name: string): number {
    return this.calls.filter((c) => c[0] === name).length;
  }
}

export function createFakePlayerPlatform(): PreviewPlayerPlatform & { players: FakePreviewPlayer[] } {
  // In order of creation: index 0 is the first player made.
  const players: FakePreviewPlayer[] = [];
  function PreviewView({ style, testID }: PreviewViewProps): React.JSX.Element {
    return React.createElement(View, { style, testID: testID ?? 'preview-view' });
  }
  return {
    players,
    createPlayer() {
      const p = new FakePreviewPlayer();
      players.push(p);
      return p;
    },
    PreviewView,
  };
}
