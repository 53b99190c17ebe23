import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { GestureHandlerRootView } from './src/page/component/gesture_root_view';
import { Root } from './src/main';

export default function App(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      {/* the status bar stays hidden; a swipe shows it for a moment */}
      <StatusBar hidden />
      <Root />
    </GestureHandlerRootView>
  );
}
