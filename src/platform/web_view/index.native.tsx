import React, { useEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';
import type { WebViewMessageEvent, WebViewNavigation } from 'react-native-webview';
import { secureRandomBytes } from '../random';
import { log } from '../../util_tools/log';
import {
  deviceOriginOf,
  originOfReportedUrl,
  pageCallScript,
  parsePhoneMessage,
  phoneChannelScript,
} from './channel_script';
import type { PlatformWebView, PlatformWebViewProps, WebViewHandle } from './types';

// react-native-webview. Its one postMessage carries the page's named
// channels: the injected script stamps each message with a key made for this
// view, and only messages with that key, a known channel and a page of the
// device's origin are handed on. The script goes in before and after the
// load, since Android may run the first one late; it is idempotent.

const PAGE_BACKGROUND = '#0E1420';

function makeKey(): string {
  return Array.from(secureRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

export const WebView = function PhoneWebView(props: PlatformWebViewProps): React.JSX.Element {
  const ref = useRef<NativeWebView>(null);
  const key = useMemo(makeKey, []);
  const origin = deviceOriginOf(props.url);
  const currentUrl = useRef<string>(props.url);
  const channels = props.channels ?? [];
  // the script follows the channels' names, not the array a render hands in
  const channelNames = channels.join(',');
  const script = useMemo(
    () =>
      origin && channelNames.length > 0
        ? phoneChannelScript({ origin, key, channels: channelNames.split(',') })
        : undefined,
    [origin, key, channelNames],
  );
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    const handle: WebViewHandle = {
      callFunction(call) {
        const o = deviceOriginOf(propsRef.current.url);
        // Only into a page of the device: a page elsewhere gets nothing.
        if (!o || originOfReportedUrl(currentUrl.current) !== o.toLowerCase()) {
          log.warn('WebView.callFunction: not on the device page, dropped: ' + call.fn);
          return;
        }
        ref.current?.injectJavaScript(pageCallScript(call, o));
      },
      reload() {
        ref.current?.reload();
      },
      clearCache(includeDiskFiles) {
        // Android only; iOS keeps no cache of its own to clear here.
        (ref.current as unknown as { clearCache?: (d: boolean) => void } | null)?.clearCache?.(includeDiskFiles);
      },
    };
    propsRef.current.onCreated?.(handle);
  }, []);

  if (!origin) {
    log.error('WebView: not a device address: ' + String(props.url).slice(0, 120));
    return <View style={[{ backgroundColor: PAGE_BACKGROUND }, props.style]} testID={props.testID} />;
  }

  const onMessage = (e: WebViewMessageEvent): void => {
    const m = parsePhoneMessage(e.nativeEvent.data, key, channels);
    if (!m) {
      log.warn("WebView: a message without this page load's stamp was dropped");
      return;
    }
    propsRef.current.onMessage?.({ ...m, origin: originOfReportedUrl(e.nativeEvent.url) });
  };

  return (
    <View
      style={[{ backgroundColor: PAGE_BACKGROUND }, props.style]}
      testID={props.testID}
      accessibilityLabel={props.label}
    >
      <NativeWebView
        ref={ref}
        source={{ uri: props.url }}
        style={{ flex: 1, backgroundColor: PAGE_BACKGROUND }}
        originWhitelist={['http://*']}
        javaScriptEnabled
        injectedJavaScriptBeforeContentLoaded={script}
        injectedJavaScript={script}
        injectedJavaScriptForMainFrameOnly
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onMessage={script ? onMessage : undefined}
        onNavigationStateChange={(n: WebViewNavigation) => {
          currentUrl.current = n.url;
        }}
        onLoadEnd={() => propsRef.current.onLoaded?.()}
        sharedCookiesEnabled={false}
        thirdPartyCookiesEnabled={false}
        webviewDebuggingEnabled
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        allowsInlineMediaPlayback={false}
        mediaPlaybackRequiresUserAction
        allowsBackForwardNavigationGestures={false}
        nestedScrollEnabled
      />
    </View>
  );
} satisfies PlatformWebView;
