import React, { useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import type { AppLocalizations } from '../../language/app_localizations';
import { useAppLocalizations, useLocale } from '../../language/locale_scope';
import { ValueNotifier } from '../../common/change_notifier';
import { useValueNotifier } from '../../common/use_notifier';
import { log } from '../../util_tools/log';
import type { DeviceBean } from '../model/device/device_bean';
import { DeviceRepository } from '../model/device/device_repository';
import { DeviceSubType, deviceSubTypeName, deviceSubTypeText, isMType, isNType } from '../model/device/device_type';
import { ControlTabBar } from './control_tabs/control_tab_bar';
import { CoverView, screenCover } from './control_tabs/device_covers';
import { R3ControlPage } from './control_tabs/device_pages';
import type { R3ControlPageComponent, R3ControlPageHandle } from './control_tabs/device_pages';
import { nextBuildId } from './control_tabs/build_ids';
import { R900ControlPage } from './r900/r900_control_page';
import type { R900ControlPageHandle, R900ControlPageProps } from './r900/r900_control_page';
import { getWebVersion } from './web_version';

export { getWebVersion } from './web_version';

export type R900ControlPageComponent = React.ComponentType<R900ControlPageProps>;

/**
 * The Screen Control tab's state. The main page keeps one and hands it to
 * every mount of the page, so the selected tab survives its rebuilds; the
 * device pages inside are made afresh at every build.
 */
export class ScreenControlPageState {
  static getWebVersion = getWebVersion;
  readonly selectIndex = new ValueNotifier<number>(0);
  /** The added processors, the RJ2 left out: the same beans, in their order. */
  controlDevices: DeviceBean[] = [];
  r3Keys: string[] = [];
  r900Keys: string[] = [];
  /** Keys of the last build's tabs, in tab order. */
  tabKeys: string[] = [];
  /** Live pages by key (set while mounted). */
  readonly r3Pages = new Map<string, R3ControlPageHandle>();
  readonly r900Pages = new Map<string, R900ControlPageHandle>();
  /** The texts the pages see now. */
  lan: AppLocalizations | null = null;
  private initialised = false;
  /** An M tab chosen before its page existed: its page is told the language once its web page has loaded. */
  private lanDue: string | null = null;

  constructor(readonly repository: DeviceRepository = DeviceRepository.instance) {}

  /** Once: the stored index (clamped to the tabs), then the device list. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    log.info('ScreenControlPageState.initState: ');
    this.updateDeviceList();
    const stored = this.repository.screenControlIndex;
    if (stored !== -1) {
      this.selectIndex.value =
        Number.isInteger(stored) && stored >= 0 && stored < this.controlDevices.length ? stored : 0;
      this.repository.screenControlIndex = -1;
    }
    log.info('ScreenControlPageState._initData: data' + JSON.stringify(this.controlDevices));
  }

  /** Refills the list from the repository; an index past its end selects the first tab. */
  updateDeviceList(): void {
    this.controlDevices = this.repository.addedControl.value.filter((b) => b.deviceSubType !== DeviceSubType.RJ2);
    log.info('ScreenControlPageState._updateDeviceList: device list len ' + this.controlDevices.length);
    if (this.selectIndex.value >= this.controlDevices.length) this.selectIndex.value = 0;
  }

  select(index: number): void {
    if (index === this.selectIndex.value) return;
    this.selectIndex.value = index;
    log.info('ScreenControlPageState._initTabListener: select index changed = ' + index);
    const key = this.tabKeys[index];
    // a first choice of an M tab makes its page now: the call below cannot reach it yet
    this.lanDue = key !== undefined && this.r900Keys.includes(key) && !this.r900Pages.has(key) ? key : null;
    this.updateLan();
  }

  /** The web page of the M page under `key` has loaded (it can take calls from now on). */
  pageLoaded(key: string): void {
    if (key !== this.lanDue) return;
    this.lanDue = null;
    this.r900Pages.get(key)?.r900Controller.callJsCurLanguage(this.lan);
  }

  saveIndex(): void {
    this.repository.screenControlIndex = this.selectIndex.value;
    log.info('ScreenControlPageState.saveIndex: index = ' + this.selectIndex.value);
  }

  stopDetect(): void {
    log.info('ScreenControlPageState.stopDetect: ' + this.selectIndex.value);
    for (const k of this.r3Keys) this.r3Pages.get(k)?.stopDetectR3Info();
  }

  updateLan(): void {
    for (const k of this.r900Keys) this.r900Pages.get(k)?.r900Controller.callJsCurLanguage(this.lan);
  }
}

interface Build {
  id: number;
  devices: DeviceBean[];
}

export interface ScreenControlPageProps {
  /** Kept by the main page across its rebuilds; a page of its own without it. */
  state?: ScreenControlPageState;
  /** Tests put counting pages here. */
  pages?: { R3?: R3ControlPageComponent; R900?: R900ControlPageComponent };
  ref?: Ref<ScreenControlPageState>;
}

function DevicePageSlot({
  bean,
  visible,
  t,
  children,
}: {
  bean: DeviceBean;
  visible: boolean;
  t: AppLocalizations | null;
  children: React.ReactNode;
}): React.JSX.Element {
  const prepare = useValueNotifier(bean.prepareStateNotifier);
  const version = useValueNotifier(bean.versionNotifier);
  const cover = screenCover({
    isConnect: bean.isConnect,
    deviceSubType: bean.deviceSubType,
    prepareState: prepare,
    version,
  });
  return (
    <View style={[StyleSheet.absoluteFill, !visible && styles.hidden]} pointerEvents={visible ? 'auto' : 'none'}>
      {children}
      {cover && <CoverView cover={cover} t={t} />}
    </View>
  );
}

/** One tab per added processor, each with its device's page. */
export function ScreenControlPage({ state, pages, ref }: ScreenControlPageProps): React.JSX.Element {
  const [st] = useState(() => state ?? new ScreenControlPageState());
  useImperativeHandle(ref, () => st, [st]);
  const t = useAppLocalizations();
  st.lan = t;
  const locale = useLocale();
  const [build, setBuild] = useState<Build>(() => {
    st.initState();
    st.updateDeviceList();
    return { id: nextBuildId(), devices: st.controlDevices };
  });
  const selected = useValueNotifier(st.selectIndex);
  useValueNotifier(st.repository.connectionNotifier);
  // M pages stay once shown in this build; keys of the pages shown so far.
  const shown = useRef<{ build: number; keys: Set<string> }>({ build: build.id, keys: new Set() });

  useEffect(() => {
    const onList = (): void => {
      st.updateDeviceList();
      setBuild({ id: nextBuildId(), devices: st.controlDevices });
    };
    st.repository.addedControl.addListener(onList);
    return () => {
      log.info('ScreenControlPageState.dispose: ');
      st.repository.addedControl.removeListener(onList);
    };
  }, [st]);

  // A language switch rebuilds the page (the main page is rebuilt with it).
  const lastLocale = useRef(locale);
  useEffect(() => {
    if (lastLocale.current === locale) return;
    lastLocale.current = locale;
    setBuild({ id: nextBuildId(), devices: st.controlDevices });
  }, [locale, st]);

  useEffect(() => log.info('ScreenControlPageState.build: '), [build]);

  const R3 = pages?.R3 ?? R3ControlPage;
  const R900 = pages?.R900 ?? R900ControlPage;
  const devices = build.devices;
  const index = selected < devices.length ? selected : 0;
  const keyOf = (i: number): string => `${build.id}:${i}:${devices[i].key}`;
  st.r3Keys = [];
  st.r900Keys = [];
  st.tabKeys = devices.map((_b, i) => keyOf(i));
  devices.forEach((b, i) => {
    if (isNType(b.deviceSubType)) st.r3Keys.push(keyOf(i));
    else if (isMType(b.deviceSubType)) st.r900Keys.push(keyOf(i));
  });
  if (shown.current.build !== build.id) shown.current = { build: build.id, keys: new Set() };
  if (devices.length > 0) shown.current.keys.add(keyOf(index));

  const content = devices.map((b, i) => {
    const key = keyOf(i);
    const visible = i === index;
    const m = isMType(b.deviceSubType);
    // N pages live only while shown; M pages stay, hidden, once shown.
    if (!visible && !(m && shown.current.keys.has(key))) return null;
    let page: React.ReactNode;
    if (isNType(b.deviceSubType)) {
      page = (
        <R3
          ip={b.deviceIp}
          ref={(h: R3ControlPageHandle | null) => {
            if (h) st.r3Pages.set(key, h);
            else st.r3Pages.delete(key);
          }}
        />
      );
    } else if (m) {
      page = (
        <R900
          ip={b.deviceIp}
          deviceBean={b}
          ref={(h: R900ControlPageHandle | null) => {
            if (h) st.r900Pages.set(key, h);
            else st.r900Pages.delete(key);
          }}
          onPageLoaded={() => st.pageLoaded(key)}
        />
      );
    } else {
      log.warn('ScreenControlPageState.getTabContent: type err. ' + deviceSubTypeText(b.deviceSubType));
      page = <View style={styles.empty} />;
    }
    return (
      <DevicePageSlot key={key} bean={b} visible={visible} t={t}>
        {page}
      </DevicePageSlot>
    );
  });

  const tabs = devices.map((b, i) => ({
    key: keyOf(i),
    name: b.deviceName || deviceSubTypeName(b.deviceSubType),
    online: b.isConnect,
  }));
  return (
    <View style={styles.root} testID="screen-control-page">
      <ControlTabBar tabs={tabs} selected={index} onSelect={(i) => st.select(i)} />
      <View style={styles.content}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#0E1420' },
  content: { flex: 1 },
  hidden: { display: 'none' },
  empty: { flex: 1 },
});
