import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// A web view showing one device's own web page. The page may talk to the app
// only over named channels (`window.<channel>.postMessage(text)` in the page)
// and the app may only call the page's global functions with one argument.
// Phones run react-native-webview with an injected channel script; the web
// build frames the page from the bridge's device origin and talks by
// postMessage with fixed origins.

/** One message the page posted on one of the view's channels. */
export interface WebViewMessage {
  channel: string;
  message: string;
  /**
   * The origin the message came from as the device sees it ("http://<ip>"
   * or "http://<ip>:<port>"), or null when the layer could not tell. The
   * layer has already dropped messages without this load's stamp.
   */
  origin: string | null;
}

/** A call into the page: its global function `fn` with one number or text. */
export interface PageCall {
  fn: string;
  arg: number | string;
}

/** What the app holds once the view exists. */
export interface WebViewHandle {
  /** Calls the page's function, only while the view shows a page of `expectedOrigin`. */
  callFunction(call: PageCall): void;
  /** Loads the view's address again (a fresh page load). */
  reload(): void;
  /** Clears the view's cache; where the platform keeps none (the web build) it does nothing. */
  clearCache(includeDiskFiles: boolean): void;
}

export interface PlatformWebViewProps {
  /** The device address to show: http://<IPv4>[:port]/<path>. */
  url: string;
  /** Channel names the page may post on; none for a page that only shows. */
  channels?: readonly string[];
  /** Global functions of the page the app may call (the web build's script only runs these). */
  functions?: readonly string[];
  onMessage?: (m: WebViewMessage) => void;
  /** Called once when the view exists, with its handle. */
  onCreated?: (handle: WebViewHandle) => void;
  /** Called after each page load ends. */
  onLoaded?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Accessibility label of the page area. */
  label?: string;
}

export type PlatformWebView = React.ComponentType<PlatformWebViewProps>;
