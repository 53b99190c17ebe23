// The gesture root of the web build, from the library's own file for it: the
// library's entry loads its whole gesture API and, through it, the animation
// library, which only screens that handle drags need. A screen that imports
// the gesture library brings both in with it; the shell alone does not.
export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
