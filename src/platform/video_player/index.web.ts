import React, { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { useAppLocalizations } from '../../language/locale_scope';
import { AppText } from '../../page/component/app_text';
import { PlayerModel } from './player_base';
import type { PreviewPlayer, PreviewPlayerPlatform, PreviewViewProps } from './types';

// Browsers cannot play RTSP: the player keeps its address and never reports
// an end or an error, and the view says where the preview plays.

function PreviewView({ player, style, testID }: PreviewViewProps): React.JSX.Element {
  const l10n = useAppLocalizations();
  const url = useSyncExternalStore(
    (l) => player.addListener(l),
    () => (player as PlayerModel).url,
  );
  const text = l10n?.text('preview_on_tablet') ?? '';
  return React.createElement(
    View,
    {
      style: [{ alignItems: 'center', justifyContent: 'center', backgroundColor: 'transparent' }, style],
      testID: testID ?? 'preview-view',
      accessibilityLabel: text,
      dataSet: url ? { stream: url } : undefined,
    } as object,
    React.createElement(AppText, { style: { color: '#8A93A6', fontSize: 14, textAlign: 'center' } }, text),
  );
}

export const videoPlayerPlatform = {
  createPlayer: (): PreviewPlayer => new PlayerModel(),
  PreviewView,
} satisfies PreviewPlayerPlatform;
