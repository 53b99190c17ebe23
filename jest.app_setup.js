// The app project's set-up: the gesture and animation libraries' own test
// set-ups (their native parts do not exist under Jest).
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
