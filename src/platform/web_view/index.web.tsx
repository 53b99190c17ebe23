import React, { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { devicePages } from '../device_page';
import { log } from '../../util_tools/log';
import { deviceOriginOf, parseWebMessage, webCallMessage } from './channel_script';
import { DEVICE_FRAME_REFERRER_POLICY, DEVICE_FRAME_SANDBOX } from './frame_policy';
import type { PlatformWebView, PlatformWebViewProps, WebViewHandle } from './types';

// An iframe on the device's own origin at the bridge, never the app's nor
// another device's. The page and the app talk only by postMessage with fixed
// origins: a message counts only when it comes from this frame's window and
// the device's origin; calls go to that origin only, so a frame that went
// elsewhere receives nothing. The bridge answers device pages with no-store,
// so there is no cache to clear.

const PAGE_BACKGROUND = '#0E1420';

export const WebView = function BrowserWebView(props: PlatformWebViewProps): React.JSX.Element {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const pageOrigin = useRef<string | null>(null);
  const [src, setSrc] = useState<string | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const alive = useRef(true);
  // The device address whose page address is being asked for, if any.
  const asking = useRef<string | null>(null);

  // Every load gets a fresh page address (a fresh key), so a reload is a new
  // src. A reload asked while an address is still on its way (the page's own
  // reload as the view is created) takes that address: a second one would
  // navigate the frame twice in a row, the device would serve its page twice,
  // and the first navigation, cut off, could leave the frame behind it blank.
  const load = useCallback((): void => {
    const url = propsRef.current.url;
    if (asking.current === url) return;
    asking.current = url;
    const settled = (): void => {
      if (asking.current === url) asking.current = null;
    };
    devicePages.devicePageUrl(url).then(
      (pageUrl) => {
        settled();
        if (!alive.current || propsRef.current.url !== url) return;
        pageOrigin.current = new URL(pageUrl).origin;
        setSrc(pageUrl);
      },
      (e: unknown) => {
        settled();
        log.error('WebView: no device page for ' + url + ':', e);
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    load();
    return () => {
      alive.current = false;
    };
  }, [props.url, load]);

  useEffect(() => {
    const onWindowMessage = (e: MessageEvent): void => {
      const win = frame.current?.contentWindow;
      if (!win || e.source !== win) return; // another frame or window
      if (e.origin !== pageOrigin.current) {
        log.warn('WebView: message from an unexpected origin dropped: ' + e.origin);
        return;
      }
      const p = propsRef.current;
      const m = parseWebMessage(e.data, p.channels ?? []);
      if (!m) {
        log.warn('WebView: a message that is not a channel message was dropped');
        return;
      }
      p.onMessage?.({ ...m, origin: deviceOriginOf(p.url) });
    };
    window.addEventListener('message', onWindowMessage);
    const handle: WebViewHandle = {
      callFunction(call) {
        const win = frame.current?.contentWindow;
        const target = pageOrigin.current;
        const fns = propsRef.current.functions ?? [];
        if (!win || !target || !fns.includes(call.fn)) {
          log.warn('WebView.callFunction: no page for the call, dropped: ' + call.fn);
          return;
        }
        win.postMessage(webCallMessage(call), target);
      },
      reload: load,
      clearCache: () => undefined,
    };
    propsRef.current.onCreated?.(handle);
    return () => window.removeEventListener('message', onWindowMessage);
  }, [load]);

  const iframe = src
    ? React.createElement('iframe', {
        ref: frame,
        src,
        title: props.label ?? 'device page',
        sandbox: DEVICE_FRAME_SANDBOX,
        referrerPolicy: DEVICE_FRAME_REFERRER_POLICY,
        onLoad: () => propsRef.current.onLoaded?.(),
        style: { border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: PAGE_BACKGROUND },
      })
    : null;
  return (
    <View
      style={[{ backgroundColor: PAGE_BACKGROUND, overflow: 'hidden' }, props.style]}
      testID={props.testID}
      accessibilityLabel={props.label}
    >
      {iframe}
    </View>
  );
} satisfies PlatformWebView;
