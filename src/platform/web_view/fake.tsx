import React, { useEffect, useRef } from 'react';
import { View } from 'react-native';
import { deviceOriginOf, pageCallScript } from './channel_script';
import type { PageCall, PlatformWebView, PlatformWebViewProps, WebViewHandle } from './types';

// A web view for tests: nothing is loaded. Each mounted view is listed with
// what the app did to it (the phone script of every call, reloads, cache
// clears), and a test makes the page post with `emit` and end a load with `load`.

export interface FakeWebViewRecord {
  readonly id: number;
  props: PlatformWebViewProps;
  mounted: boolean;
  readonly calls: PageCall[];
  /** The exact script a phone would run for each call. */
  readonly scripts: string[];
  reloads: number;
  cacheClears: boolean[];
  /** The page posts `message` on `channel`; `origin` defaults to the device's. */
  emit(channel: string, message: string, origin?: string | null): void;
  /** A page load ends (nothing loads by itself here). */
  load(): void;
}

let nextId = 1;
const records: FakeWebViewRecord[] = [];

export const fakeWebViews = {
  /** Every view mounted since the last `reset`, in mount order. */
  get all(): readonly FakeWebViewRecord[] {
    return records;
  },
  mounted(): FakeWebViewRecord[] {
    return records.filter((r) => r.mounted);
  },
  /** The last mounted view showing `url` (or any, without it). */
  latest(url?: string): FakeWebViewRecord | null {
    for (let i = records.length - 1; i >= 0; i--)
      if (records[i].mounted && (url === undefined || records[i].props.url === url)) return records[i];
    return null;
  },
  reset(): void {
    records.length = 0;
  },
};

export const FakeWebView: PlatformWebView = function FakeWebView(props: PlatformWebViewProps): React.JSX.Element {
  const recRef = useRef<FakeWebViewRecord | null>(null);
  if (!recRef.current) {
    const rec: FakeWebViewRecord = {
      id: nextId++,
      props,
      mounted: false,
      calls: [],
      scripts: [],
      reloads: 0,
      cacheClears: [],
      emit(channel, message, origin) {
        const p = rec.props;
        if (!rec.mounted || !p.channels?.includes(channel)) return;
        p.onMessage?.({ channel, message, origin: origin === undefined ? deviceOriginOf(p.url) : origin });
      },
      load() {
        if (rec.mounted) rec.props.onLoaded?.();
      },
    };
    recRef.current = rec;
  }
  const rec = recRef.current;
  rec.props = props;
  useEffect(() => {
    rec.mounted = true;
    records.push(rec);
    const handle: WebViewHandle = {
      callFunction(call) {
        if (!rec.mounted) return;
        rec.calls.push(call);
        rec.scripts.push(pageCallScript(call, deviceOriginOf(rec.props.url) ?? ''));
      },
      reload() {
        rec.reloads++;
      },
      clearCache(includeDiskFiles) {
        rec.cacheClears.push(includeDiskFiles);
      },
    };
    rec.props.onCreated?.(handle);
    return () => {
      rec.mounted = false;
    };
  }, [rec]);
  return <View testID={props.testID ?? 'web-view'} accessibilityLabel={props.label} style={props.style} />;
};
