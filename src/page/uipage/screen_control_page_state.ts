import type { AppLocalizations } from '../../language/app_localizations';
import { textsOf } from '../../language/locale_model';
import type { LocaleModel } from '../../language/locale_model';
import { log } from '../../util_tools/log';
import type { DeviceBean } from '../model/device/device_bean';
import type { DeviceRepository } from '../model/device/device_repository';
import { DeviceSubType, isMType, isNType } from '../model/device/device_type';
import { getWebVersion } from '../model/device/web_version';
import { ControlTabsState } from './control_tabs/control_tabs_state';
import type { R3ControlPageHandle } from './control_tabs/device_pages';
import type { R900ControlPageHandle } from './r900/r900_control_page';

/**
 * The Screen Control tab's state. The main page keeps one and hands it to
 * every mount of the page, so the selected tab survives its rebuilds; the
 * device pages inside are made afresh at every build. It notifies when a new
 * build is made.
 */
export class ScreenControlPageState extends ControlTabsState {
  static getWebVersion = getWebVersion;
  /** The added processors, the RJ2 left out: the same beans, in their order. */
  controlDevices: DeviceBean[] = [];
  r3Keys: string[] = [];
  r900Keys: string[] = [];
  /** Live pages by key (set while mounted). */
  readonly r3Pages = new Map<string, R3ControlPageHandle>();
  readonly r900Pages = new Map<string, R900ControlPageHandle>();
  private localeModel: LocaleModel | null = null;
  private initialised = false;
  /** An M tab chosen before its page existed: its page is told the language once its web page has loaded. */
  private lanDue: string | null = null;

  constructor(readonly repository: DeviceRepository) {
    super();
  }

  /** The texts the pages see now. */
  get lan(): AppLocalizations | null {
    return textsOf(this.localeModel);
  }

  /** Once: the stored index (clamped to the tabs), then the device list. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    log.info('ScreenControlPageState.initState: ');
    this.updateDeviceList();
    const stored = this.repository.screenControlIndex;
    if (stored !== -1) {
      this.selectIndex.value = ControlTabsState.restoredIndex(stored, this.controlDevices.length);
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

  /** A page mounts in the locale scope `localeModel`: its first build, with new device pages. */
  mountPage(localeModel: LocaleModel | null): void {
    this.localeModel = localeModel;
    this.initState();
    this.updateDeviceList();
    this.build();
  }

  /** While the page is mounted: a change of the added processors makes a new build. */
  protected watch(): () => void {
    const onList = (): void => {
      this.updateDeviceList();
      this.build();
    };
    this.repository.addedControl.addListener(onList);
    return () => {
      log.info('ScreenControlPageState.dispose: ');
      this.repository.addedControl.removeListener(onList);
    };
  }

  /** The page's locale: its texts are the ones the M pages are told. */
  override listen(localeModel: LocaleModel | null): () => void {
    this.localeModel = localeModel;
    return super.listen(localeModel);
  }

  /** New keys, so new device pages (M pages stay, hidden, once shown in it), for the current list. */
  protected build(): void {
    this.newBuild(this.controlDevices);
    this.r3Keys = [];
    this.r900Keys = [];
    this.controlDevices.forEach((b, i) => {
      if (isNType(b.deviceSubType)) this.r3Keys.push(this.tabKeys[i]);
      else if (isMType(b.deviceSubType)) this.r900Keys.push(this.tabKeys[i]);
    });
    log.info('ScreenControlPageState.build: ');
    this.notifyListeners();
  }

  select(index: number): void {
    if (!this.choose(index)) return;
    const key = this.tabKeys[index];
    log.info('ScreenControlPageState._initTabListener: select index changed = ' + index);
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
    const lan = this.lan;
    for (const k of this.r900Keys) this.r900Pages.get(k)?.r900Controller.callJsCurLanguage(lan);
  }
}
