import type { PlatformWebView } from './types';
import { FakeWebView } from './fake';

// What type checking sees; each build takes its own variant (index.native,
// index.web, index.node for Node and Jest).
export const WebView = FakeWebView satisfies PlatformWebView as PlatformWebView;
