// The app project's set-up: the gesture and animation libraries' own test
// set-ups (their native parts do not exist under Jest).
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();

// react-native loads most of its parts on first use (getters on its index).
// Left to themselves, the parts the screens use would be loaded, and on a
// fresh clone compiled, inside whichever test first renders them, on that
// test's clock: a first test several times slower than the rest, which a
// loaded machine pushed past the time-out. They are loaded here, before any
// test starts.
const ReactNative = require('react-native');
for (const part of [
  'Pressable',
  'Modal',
  'AccessibilityInfo',
  'I18nManager',
  'Linking',
  'useWindowDimensions',
  'findNodeHandle',
]) {
  void ReactNative[part];
}
void ReactNative.Animated.View;
// the renderer behind findNodeHandle, and what it needs the first time a ref
// reaches a native view (the gesture detector's look-up of its child)
require('react-native/Libraries/Renderer/shims/ReactNative');
void require('react-native/Libraries/ReactPrivate/ReactNativePrivateInterface').getNativeTagFromPublicInstance;
