/*
 * Shows a tab bar of media servers with the selected server's page below it, and holds the state
 * that outlives the view. The state object keeps cloned servers, the selected index and the
 * handles of mounted TQ7 pages; the component renders from a build, an id paired with one list of
 * clones. When the repository's list changes, the clones are compared with it, and a visible
 * difference produces a build with a new id, which remounts the pages. A change of name alone is
 * copied into the clones during render instead. The handles let an owner stop detection or leave
 * the pages from outside.
 */
import React, { useEffect, useImperativeHandle, useState } from 'react';
import type { Ref } from 'react';
import { StyleSheet, View } from 'react-native';
import { ValueNotifier } from '../../common/change_notifier';
import { useValueNotifier } from '../../common/use_notifier';
import { useAppLocalizations, useLocale } from '../../language/locale_scope';
import { log } from '../../util_tools/log';
import type { DeviceBean } from '../model/device/device_bean';
import { DeviceRepository } from '../model/device/device_repository';
import { DeviceSubType, deviceSubTypeName } from '../model/device/device_type';
import { ControlTabBar } from './control_tabs/control_tab_bar';
import { CoverView } from './control_tabs/device_covers';
import { Tq7ControlPage } from './tq7/tq7_control_page';
import type { Tq7ControlPageComponent, Tq7ControlPageHandle } from './control_tabs/device_pages';
import { nextBuildId } from './control_tabs/build_ids';

/** Same length and, position by position, the same address, name, link and login. */
export function compareDeviceList(cur: readonly DeviceBean[], prev: readonly DeviceBean[]): boolean {
  // The length check comes first so that prev[i] below exists for each index of cur.
  if (cur.length !== prev.length) return false;
  // Order counts: two servers that swap places make the lists unequal. Other fields, such as the
  // sub type, are not compared, so a change in them alone gives no new build.
  return cur.every(
    (b, i) =>
      b.deviceIp === prev[i].deviceIp &&
      b.deviceName === prev[i].deviceName &&
      b.isConnect === prev[i].isConnect &&
      b.isLogin === prev[i].isLogin,
  );
}

/** The Player Control tab's state, kept by the main page across its rebuilds. */
export class PlayControlPageState {
  readonly selectIndex = new ValueNotifier<number>(0);
  /** Copies of the added servers, in their order. */
  serverDevices: DeviceBean[] = [];
  /**
   * Keys of the TQ7 servers in the latest render, in tab order. Replaced at each render, so they
   * follow the current build id.
   */
  tq7Keys: string[] = [];
  /**
   * Handles of the mounted TQ7 pages under the same keys; a server whose tab has not been opened
   * in this build has no entry.
   */
  readonly tq7Pages = new Map<string, Tq7ControlPageHandle>();
  private initialised = false;

  constructor(readonly repository: DeviceRepository = DeviceRepository.instance) {}

  /**
   * Runs its body once per state object, so a remounted page does not read the saved index again.
   * The data must be loaded before the index is checked, because the range test needs the number
   * of servers.
   */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    log.info('PlayControlPageState.initState: ');
    this.initData();
    const stored = this.repository.playControlIndex;
    if (stored !== -1) {
      log.info('PlayControlPageState.initState: use old index: ' + stored);
      // A saved index may be stale: 3 saved with only two servers left falls back to 0, while 1 is
      // kept.
      this.selectIndex.value =
        Number.isInteger(stored) && stored >= 0 && stored < this.serverDevices.length ? stored : 0;
      // -1 means nothing is saved, so the index is used up by this one restore.
      this.repository.playControlIndex = -1;
    }
  }

  initData(): void {
    // The repository's beans can change in place. Clones keep the old values, without which the
    // later comparison would compare objects with themselves and find no change.
    this.serverDevices = this.repository.addedServer.value.map((b) => b.clone());
    log.info('PlayControlPageState._initData: ' + JSON.stringify(this.serverDevices));
    // After servers are removed the index may point past the end; it then returns to the first
    // tab, and to 0 for an empty list.
    if (this.selectIndex.value >= this.serverDevices.length) this.selectIndex.value = 0;
  }

  /** True when the servers changed in a way the pages show; the copies are then fresh. */
  serverListChanged(): boolean {
    const cur = this.repository.addedServer.value;
    log.info(
      'PlayControlPageState.compareDeviceList: ' +
        'PlayControlPage cur=' +
        JSON.stringify(cur) +
        ', prev=' +
        JSON.stringify(this.serverDevices),
    );
    if (compareDeviceList(cur, this.serverDevices)) {
      log.info('PlayControlPageState.compareDeviceList: equal');
      return false;
    }
    // Replaces the clones before returning true, so the caller can put serverDevices straight into
    // a new build.
    this.initData();
    log.info(
      'PlayControlPageState.serverListListener: list change, len ' +
        this.serverDevices.length +
        ' ' +
        JSON.stringify(this.serverDevices),
    );
    return true;
  }

  /** A name the server reported replaces the copy's. */
  syncNames(): void {
    for (const copy of this.serverDevices) {
      // Matched by address, not by position, since the repository's list may already differ from
      // the clones in order or length.
      const name = this.repository.addedServer.value.find((b) => b.deviceIp === copy.deviceIp)?.deviceName ?? '';
      if (name !== copy.deviceName) copy.deviceName = name;
    }
  }

  select(index: number): void {
    if (index !== this.selectIndex.value) this.selectIndex.value = index;
  }

  saveIndex(): void {
    // Leaves the index in the repository, where the initState of a later state object picks it up.
    this.repository.playControlIndex = this.selectIndex.value;
    log.info('PlayControlPageState.saveIndex: index = ' + this.selectIndex.value);
  }

  stopDetect(): void {
    log.info('PlayControlPageState.stopDetect: ' + this.tq7Keys.length);
    // Goes by the latest render's keys; the optional call skips servers whose page is not mounted.
    for (const k of this.tq7Keys) {
      const page = this.tq7Pages.get(k);
      log.info('PlayControlPageState.stopDetect: element.currentState ' + (page ? '!= null' : '== null'));
      page?.stopDetect();
    }
  }

  leavePage(): void {
    for (const k of this.tq7Keys) this.tq7Pages.get(k)?.leavePage();
  }
}

interface Build {
  /**
   * Part of each page's React key, so a new id discards the old pages and mounts fresh ones.
   */
  id: number;
  devices: DeviceBean[];
}

export interface PlayControlPageProps {
  state?: PlayControlPageState;
  pages?: { Tq7?: Tq7ControlPageComponent };
  ref?: Ref<PlayControlPageState>;
}

/** One tab per added media server, each with its server's page. */
export function PlayControlPage({ state, pages, ref }: PlayControlPageProps): React.JSX.Element {
  // The state prop is read at the first render only; passing another object later has no effect.
  const [st] = useState(() => state ?? new PlayControlPageState());
  useImperativeHandle(ref, () => st, [st]);
  const t = useAppLocalizations();
  const locale = useLocale();
  const [build, setBuild] = useState<Build>(() => {
    // With a state kept from an earlier mount initState returns at once, so initData is called
    // separately to refresh the clones.
    st.initState();
    st.initData();
    return { id: nextBuildId(), devices: st.serverDevices };
  });
  const selected = useValueNotifier(st.selectIndex);
  const nameToggle = useValueNotifier(st.repository.serverNameNotifier);

  useEffect(() => {
    const onList = (): void => {
      if (st.serverListChanged()) setBuild({ id: nextBuildId(), devices: st.serverDevices });
    };
    st.repository.addedServer.addListener(onList);
    return () => {
      log.info('PlayControlPageState.dispose: ');
      st.repository.addedServer.removeListener(onList);
    };
  }, [st]);

  const [lastLocale, setLastLocale] = useState(locale);
  // A changed language sets state during render, and React renders again before showing anything.
  // The new build id remounts the pages even though the devices are the same.
  if (lastLocale !== locale) {
    setLastLocale(locale);
    setBuild({ id: nextBuildId(), devices: st.serverDevices });
  }

  useEffect(() => log.info('PlayControlPageState.build: '), [build]);

  // The build shares these bean objects with the state, so new names reach the tabs without a new
  // build. The subscription to serverNameNotifier is what brings a rename to this render.
  st.syncNames();
  void nameToggle;
  const Tq7 = pages?.Tq7 ?? Tq7ControlPage;
  const devices = build.devices;
  const index = selected < devices.length ? selected : 0;
  // For build 7 the second server gets "7:1:" followed by its own key; the position keeps two
  // equal device keys apart.
  const keyOf = (i: number): string => `${build.id}:${i}:${devices[i].key}`;
  st.tq7Keys = devices.filter((b) => b.deviceSubType === DeviceSubType.TQ7).map((b) => keyOf(devices.indexOf(b)));

  // Changed in place without a render, as the render that adds a key also uses it. Keys of earlier
  // builds stay in the set but match nothing, because their id differs.
  const [shownKeys] = useState(() => new Set<string>());
  if (devices.length > 0) shownKeys.add(keyOf(index));

  const content = devices.map((b, i) => {
    const key = keyOf(i);
    const visible = i === index;
    // Server pages stay, hidden, once shown in this build.
    if (!visible && !shownKeys.has(key)) return null;
    const online = b.isConnect && b.isLogin;
    return (
      <View
        key={key}
        style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
        pointerEvents={visible ? 'auto' : 'none'}
      >
        {b.deviceSubType === DeviceSubType.TQ7 ? (
          <Tq7
            deviceBean={b}
            ref={(h: Tq7ControlPageHandle | null) => {
              // The callback is a new function at each render, so React calls the old one with
              // null and then this one with the handle; the entry is removed and put back under
              // the same key.
              if (h) st.tq7Pages.set(key, h);
              else st.tq7Pages.delete(key);
            }}
          />
        ) : (
          <View style={styles.empty} />
        )}
        {!online && <CoverView cover={{ kind: 'offline' }} t={t} />}
      </View>
    );
  });

  const tabs = devices.map((b, i) => ({
    key: keyOf(i),
    name: b.deviceName || deviceSubTypeName(b.deviceSubType),
    online: b.isConnect && b.isLogin,
  }));
  return (
    <View style={styles.root} testID="play-control-page">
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
