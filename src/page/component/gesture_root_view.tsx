// The gesture root of the app. Phones take it from the gesture library's
// entry, as every screen that handles gestures does.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
