/*
 * Turns the devices of the state's current build into tabs and mounts a device page only where one
 * is needed. The ScreenControlPageState owns the list, the tab keys and the selection; this
 * component draws them and fills its page maps through refs. Through those maps the state later
 * reaches the mounted pages, to tell them the language or stop detection. Tab choices and finished
 * page loads go back to it as calls.
 */
import React from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppLocalizations } from '../../language/app_localizations';
import { useAppLocalizations } from '../../language/locale_scope';
import { useNotifier } from '../../common/use_notifier';
import { log } from '../../util_tools/log';
import type { DeviceBean } from '../model/device/device_bean';
import { deviceSubTypeName, deviceSubTypeText, isMType, isNType } from '../model/device/device_type';
import { ControlTabsFrame } from './control_tabs/control_tabs_frame';
import type { ControlTabPage } from './control_tabs/control_tabs_frame';
import { CoverView, screenCover } from './control_tabs/device_covers';
import { R3ControlPage } from './control_tabs/device_pages';
import { useControlTabsState } from './control_tabs/use_control_tabs_state';
import type { R3ControlPageHandle } from './control_tabs/device_pages';
import { usePageDeps } from './page_deps';
import { R900ControlPage } from './r900/r900_control_page';
import type { R900ControlPageHandle } from './r900/r900_control_page';
import { ScreenControlPageState } from './screen_control_page_state';

export interface ScreenControlPageProps {
  /** Kept by the main page across its rebuilds; a page of its own without it. */
  state?: ScreenControlPageState;
  ref?: Ref<ScreenControlPageState>;
}

/** A processor's page with the cover its state asks for (offline, preparing, version). */
function CoveredPage({
  bean,
  t,
  children,
}: {
  bean: DeviceBean;
  t: AppLocalizations | null;
  children: React.ReactNode;
}): React.JSX.Element {
  // These hooks sit in a component per tab because the number of tabs varies, and hooks cannot be
  // called in the loop that builds them.
  const prepare = useNotifier(bean.prepareStateNotifier);
  const version = useNotifier(bean.versionNotifier);
  // isConnect is read without a subscription here; the parent redraws on connectionNotifier, and
  // this cover with it.
  const cover = screenCover({
    isConnect: bean.isConnect,
    deviceSubType: bean.deviceSubType,
    prepareState: prepare,
    version,
  });
  // The page stays mounted beneath its cover, so it keeps its state while the cover comes and
  // goes. The cover comes second to be drawn on top.
  return (
    <>
      {children}
      {cover && <CoverView cover={cover} t={t} />}
    </>
  );
}

/** One tab per added processor, each with its device's page. */
export function ScreenControlPage({ state, ref }: ScreenControlPageProps): React.JSX.Element {
  const deps = usePageDeps();
  // the page's first build is made as it is first drawn: its device pages are new
  const st = useControlTabsState((localeModel) => {
    const s = state ?? new ScreenControlPageState(deps.deviceRepository);
    // Fills the device list and makes the tab keys, which the render below reads at once.
    s.mountPage(localeModel);
    return s;
  }, ref);
  const t = useAppLocalizations();
  useNotifier(st.repository.connectionNotifier);

  // A replacement page has to honour the same props, since the state's maps are filled from its
  // ref.
  const R3 = deps.controlPages?.R3 ?? R3ControlPage;
  const R900 = deps.controlPages?.R900 ?? R900ControlPage;
  const index = st.shownIndex();
  const tabs: ControlTabPage[] = st.buildDevices.map((b, i) => {
    // The key belongs to the build, not to the device: a new build brings new keys, and React then
    // replaces the pages even for the same processors.
    const key = st.tabKeys[i];
    // With tabs N, M, M, the second selected and the third shown earlier, the two M pages are
    // mounted and the N tab has none.
    const m = isMType(b.deviceSubType);
    // N pages live only while shown; M pages stay, hidden, once shown.
    const mounted = i === index || (m && st.wasShown(key));
    let page: React.ReactNode = null;
    if (mounted && isNType(b.deviceSubType)) {
      page = (
        <R3
          ip={b.deviceIp}
          ref={(h: R3ControlPageHandle | null) => {
            // React passes null when the page unmounts, which drops its entry. As this function is
            // new at each render, the entry is also removed and set again on a redraw.
            if (h) st.r3Pages.set(key, h);
            else st.r3Pages.delete(key);
          }}
        />
      );
    } else if (mounted && m) {
      page = (
        <R900
          ip={b.deviceIp}
          deviceBean={b}
          ref={(h: R900ControlPageHandle | null) => {
            // The entry exists once the page is mounted, which can be before its web page has
            // loaded; onPageLoaded tells the state when that has happened.
            if (h) st.r900Pages.set(key, h);
            else st.r900Pages.delete(key);
          }}
          onPageLoaded={() => st.pageLoaded(key)}
        />
      );
    } else if (mounted) {
      // Reached only by a selected tab whose type is neither N nor M, since other types are not
      // kept once hidden.
      log.warn('ScreenControlPageState.getTabContent: type err. ' + deviceSubTypeText(b.deviceSubType));
      page = <View style={styles.empty} />;
    }
    // An unmounted tab passes null for its page and so gets no cover either. An empty device name
    // falls back to the name of its subtype.
    return {
      key,
      name: b.deviceName || deviceSubTypeName(b.deviceSubType),
      online: b.isConnect,
      page: page && (
        <CoveredPage bean={b} t={t}>
          {page}
        </CoveredPage>
      ),
    };
  });
  return <ControlTabsFrame testID="screen-control-page" tabs={tabs} selected={index} onSelect={(i) => st.select(i)} />;
}

const styles = StyleSheet.create({
  empty: { flex: 1 },
});
