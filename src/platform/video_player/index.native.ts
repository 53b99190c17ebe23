import React, { useSyncExternalStore } from 'react';
import { LibVlcPlayerView } from 'expo-libvlc-player';
import { log } from '../../util_tools/log';
import { PlayerModel } from './player_base';
import type { PreviewPlayer, PreviewPlayerPlatform, PreviewViewProps } from './types';
import { toVlcOptions } from './vlc_options';

// The phone player: the model holds what was asked, the view hands it to
// the native player and turns its events into states. A new source or a
// reset mounts a fresh native player (its key is the model's generation).

function PreviewView({ player, style, testID }: PreviewViewProps): React.JSX.Element | null {
  const model = player as PlayerModel;
  const generation = useSyncExternalStore(
    (l) => model.addListener(l),
    () => model.generation,
  );
  if (!model.url || model.state === 'released') return null;
  const { options, ignored } = toVlcOptions(model.options);
  if (ignored.length > 0) log.debug('PreviewPlayer: options without an equivalent: ' + ignored.join(', '));
  return React.createElement(LibVlcPlayerView, {
    key: generation,
    testID,
    style: [{ backgroundColor: 'transparent' }, style],
    source: model.url,
    options,
    autoplay: model.autoPlay,
    mute: true,
    // fitted inside the view, aspect ratio kept
    scale: 0,
    onBuffering: () => model.setState('preparing'),
    onPlaying: () => model.setState('started'),
    onPaused: () => model.setState('paused'),
    onStopped: () => model.setState('stopped'),
    onEndReached: () => model.setState('completed'),
    onEncounteredError: (e: { error: string }) => {
      log.warn('PreviewPlayer: ' + e.error);
      model.setState('error');
    },
  });
}

export const videoPlayerPlatform = {
  createPlayer: (): PreviewPlayer => new PlayerModel(),
  PreviewView,
} satisfies PreviewPlayerPlatform;
