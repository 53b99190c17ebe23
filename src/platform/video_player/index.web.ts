import React, { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { PlayerModel } from './player_base';
import type { PreviewPlayer, PreviewPlayerPlatform, PreviewViewProps } from './types';

// Browsers cannot play RTSP: the player keeps its address and never reports
// an end or an error, and the view says where the preview plays.

function PreviewView({ player, style, testID, unplayableText }: PreviewViewProps): React.JSX.Element {
  const url = useSyncExternalStore(
    (l) => player.addListener(l),
    () => (player as PlayerModel).url,
  );
  const text = unplayableText ?? '';
  return React.createElement(
    View,
    {
      style: [{ alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' }, style],
      testID: testID ?? 'preview-view',
      accessibilityLabel: text,
      dataSet: url ? { stream: url } : undefined,
    } as object,
    // at its design size: the system font size does not scale it
    React.createElement(
      Text,
      { allowFontScaling: false, style: { color: '#8A93A6', fontSize: 14, textAlign: 'center' } },
      text,
    ),
  );
}

export const videoPlayerPlatform = {
  createPlayer: (): PreviewPlayer => new PlayerModel(),
  PreviewView,
} satisfies PreviewPlayerPlatform;
