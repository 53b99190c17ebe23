import React from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Root } from './src/main';

export default function App(): React.JSX.Element {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <Root />
    </GestureHandlerRootView>
  );
}
