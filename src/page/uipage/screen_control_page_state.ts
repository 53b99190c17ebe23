import { ChangeNotifier, ValueNotifier } from '../../common/change_notifier';
import { AppLocalizations } from '../../language/app_localizations';
import type { LocaleModel } from '../../language/locale_model';
import { log } from '../../util_tools/log';
import type { DeviceBean } from '../model/device/device_bean';
import type { DeviceRepository } from '../model/device/device_repository';
import { DeviceSubType, isMType, isNType } from '../model/device/device_type';
import { getWebVersion } from '../model/device/web_version';
import { nextBuildId } from './control_tabs/build_ids';
import type { R3ControlPageHandle } from './control_tabs/device_pages';
import type { R900ControlPageHandle } from './r900/r900_control_page';

/**
 * The Screen Control tab's state. The main page keeps one and hands it to
 * every mount of the page, so the selected tab survives its rebuilds; the
 * device pages inside are made afresh at every build. It notifies when a new
 * build is made.
 */
export class ScreenControlPageState extends ChangeNotifier {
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
  /** The devices of the last build, one tab each. */
  buildDevices: readonly DeviceBean[] = [];
  // M pages stay, hidden, once shown in a build: the keys shown in this one
  private readonly shownKeys = new Set<string>();
  private localeModel: LocaleModel | null = null;
  private initialised = false;
  /** An M tab chosen before its page existed: its page is told the language once its web page has loaded. */
  private lanDue: string | null = null;

  constructor(readonly repository: DeviceRepository) {
    super();
  }

  /** The texts the pages see now. */
  get lan(): AppLocalizations | null {
    return this.localeModel ? new AppLocalizations(this.localeModel.locale) : null;
  }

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

  /** A page mounts in the locale scope `localeModel`: its first build, with new device pages. */
  mountPage(localeModel: LocaleModel | null): void {
    this.localeModel = localeModel;
    this.initState();
    this.updateDeviceList();
    this.build();
  }

  /**
   * While the page is mounted: a change of the added processors or of the
   * locale makes a new build. Returns the end of it.
   */
  listen(localeModel: LocaleModel | null): () => void {
    this.localeModel = localeModel;
    const onList = (): void => {
      this.updateDeviceList();
      this.build();
    };
    const onLocale = (): void => this.build();
    this.repository.addedControl.addListener(onList);
    localeModel?.addListener(onLocale);
    return () => {
      log.info('ScreenControlPageState.dispose: ');
      this.repository.addedControl.removeListener(onList);
      localeModel?.removeListener(onLocale);
    };
  }

  /** New keys, so new device pages, for the current list. */
  private build(): void {
    const id = nextBuildId();
    const devices = this.controlDevices;
    this.buildDevices = devices;
    this.tabKeys = devices.map((b, i) => `${id}:${i}:${b.key}`);
    this.r3Keys = [];
    this.r900Keys = [];
    devices.forEach((b, i) => {
      if (isNType(b.deviceSubType)) this.r3Keys.push(this.tabKeys[i]);
      else if (isMType(b.deviceSubType)) this.r900Keys.push(this.tabKeys[i]);
    });
    this.shownKeys.clear();
    const shown = this.tabKeys[this.shownIndex()];
    if (shown !== undefined) this.shownKeys.add(shown);
    log.info('ScreenControlPageState.build: ');
    this.notifyListeners();
  }

  /** The tab shown: the selected one, the first when the selection lies past the tabs. */
  shownIndex(): number {
    const i = this.selectIndex.value;
    return i < this.buildDevices.length ? i : 0;
  }

  /** Whether the page under `key` was shown in this build (an M page then stays, hidden). */
  wasShown(key: string): boolean {
    return this.shownKeys.has(key);
  }

  select(index: number): void {
    if (index === this.selectIndex.value) return;
    const key = this.tabKeys[index];
    if (key !== undefined) this.shownKeys.add(key);
    this.selectIndex.value = index;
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
