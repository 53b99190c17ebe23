import { log } from '../../util_tools/log';
import type { DeviceBean } from '../model/device/device_bean';
import type { DeviceRepository } from '../model/device/device_repository';
import { DeviceSubType } from '../model/device/device_type';
import { ControlTabsState } from './control_tabs/control_tabs_state';
import type { Tq7ControlPageHandle } from './control_tabs/device_pages';

/** Same length and, position by position, the same address, name, link and login. */
export function compareDeviceList(cur: readonly DeviceBean[], prev: readonly DeviceBean[]): boolean {
  if (cur.length !== prev.length) return false;
  return cur.every(
    (b, i) =>
      b.deviceIp === prev[i].deviceIp &&
      b.deviceName === prev[i].deviceName &&
      b.isConnect === prev[i].isConnect &&
      b.isLogin === prev[i].isLogin,
  );
}

/**
 * The Player Control tab's state, kept by the main page across its rebuilds.
 * It notifies when a new build is made and when a server's name changes.
 */
export class PlayControlPageState extends ControlTabsState {
  /** Copies of the added servers, in their order. */
  serverDevices: DeviceBean[] = [];
  tq7Keys: string[] = [];
  readonly tq7Pages = new Map<string, Tq7ControlPageHandle>();
  private initialised = false;

  constructor(readonly repository: DeviceRepository) {
    super();
  }

  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    log.info('PlayControlPageState.initState: ');
    this.initData();
    const stored = this.repository.playControlIndex;
    if (stored !== -1) {
      log.info('PlayControlPageState.initState: use old index: ' + stored);
      this.selectIndex.value = ControlTabsState.restoredIndex(stored, this.serverDevices.length);
      this.repository.playControlIndex = -1;
    }
  }

  initData(): void {
    this.serverDevices = this.repository.addedServer.value.map((b) => b.clone());
    log.info('PlayControlPageState._initData: ' + JSON.stringify(this.serverDevices));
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
      const name = this.repository.addedServer.value.find((b) => b.deviceIp === copy.deviceIp)?.deviceName ?? '';
      if (name !== copy.deviceName) copy.deviceName = name;
    }
  }

  /** A page mounts: its first build, with new server pages. */
  mountPage(): void {
    this.initState();
    this.initData();
    this.build();
  }

  /** While the page is mounted: a change of the servers it shows makes a new build; a rename redraws the tabs. */
  protected watch(): () => void {
    const onList = (): void => {
      if (this.serverListChanged()) this.build();
    };
    const onName = (): void => {
      this.syncNames();
      this.notifyListeners();
    };
    this.repository.addedServer.addListener(onList);
    this.repository.serverNameNotifier.addListener(onName);
    return () => {
      log.info('PlayControlPageState.dispose: ');
      this.repository.addedServer.removeListener(onList);
      this.repository.serverNameNotifier.removeListener(onName);
    };
  }

  /** New keys, so new server pages (they stay, hidden, once shown in it), for the current copies. */
  protected build(): void {
    const devices = this.serverDevices;
    this.syncNames();
    this.newBuild(devices);
    this.tq7Keys = this.tabKeys.filter((_k, i) => devices[i].deviceSubType === DeviceSubType.TQ7);
    log.info('PlayControlPageState.build: ');
    this.notifyListeners();
  }

  select(index: number): void {
    if (this.selectIndex.value !== index) this.syncNames();
    this.choose(index);
  }

  saveIndex(): void {
    this.repository.playControlIndex = this.selectIndex.value;
    log.info('PlayControlPageState.saveIndex: index = ' + this.selectIndex.value);
  }

  stopDetect(): void {
    log.info('PlayControlPageState.stopDetect: ' + this.tq7Keys.length);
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
