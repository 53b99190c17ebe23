import 'react-native-get-random-values';
import { registerRootComponent } from 'expo';
import App from './App';
import { testHooks } from './src/test_hooks';

// Browser tests drive the page's own platform services (web build, test bridge only).
testHooks.installTestHooks();

registerRootComponent(App);
