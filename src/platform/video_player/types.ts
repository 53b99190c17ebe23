import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A player for the media server's RTSP preview: named options in three
// categories, a stream address with an autoplay flag, reset and release,
// and a state that listeners follow.

/** Option categories: 1 format, 2 codec, 4 player. */
export type PlayerOptionCategory = 1 | 2 | 4;

export const OPTION_CATEGORY_FORMAT: PlayerOptionCategory = 1;
export const OPTION_CATEGORY_CODEC: PlayerOptionCategory = 2;
export const OPTION_CATEGORY_PLAYER: PlayerOptionCategory = 4;

export type PlayerState =
  'idle' | 'initialized' | 'preparing' | 'started' | 'paused' | 'completed' | 'stopped' | 'error' | 'released';

export interface PreviewPlayer {
  readonly state: PlayerState;
  setOption(category: PlayerOptionCategory, name: string, value: string | number): Promise<void>;
  /** Holds the address; plays at once only when `autoPlay`. */
  setDataSource(url: string, autoPlay: boolean): Promise<void>;
  /** Stops and forgets the address and the options. */
  reset(): Promise<void>;
  /** Stops for good and frees the player. */
  release(): Promise<void>;
  /** Called on every change of state; returns the unsubscribe function. */
  addListener(listener: () => void): () => void;
}

export interface PreviewViewProps {
  player: PreviewPlayer;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Said in the player's place by a build that cannot play the stream (in the app's language). */
  unplayableText?: string;
}

export interface PreviewPlayerPlatform {
  createPlayer(): PreviewPlayer;
  /** Draws the player's picture, fitted and centred, on a transparent ground. */
  PreviewView: React.ComponentType<PreviewViewProps>;
}
