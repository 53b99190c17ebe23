import type { PlatformWebView } from './types';
import { FakeWebView } from './fake';

export { fakeWebViews } from './fake';

// Node and Jest: no browser engine; the fake records what the app does.
export const WebView = FakeWebView satisfies PlatformWebView;
