import { ChangeNotifier, ValueNotifier } from '../../../common/change_notifier';
import type { LocaleModel } from '../../../language/locale_model';
import type { DeviceBean } from '../../model/device/device_bean';
import { nextBuildId } from './build_ids';

/**
 * What the Screen and Player Control tabs' states share: the selected tab,
 * and the builds. Every build names its device pages afresh (new keys, so new
 * pages); a page that stays mounted while hidden stays only within its build.
 * Notifies when a new build is made.
 */
export abstract class ControlTabsState extends ChangeNotifier {
  /** The selected device tab. */
  readonly selectIndex = new ValueNotifier<number>(0);
  /** Keys of the last build's tabs, in tab order. */
  tabKeys: string[] = [];
  /** The devices of the last build, one tab each. */
  buildDevices: readonly DeviceBean[] = [];
  // the keys of the pages shown in this build
  private readonly shownKeys = new Set<string>();

  /**
   * While the page is mounted: `watch` follows the page's own devices, and a
   * change of the locale makes a new build. Returns the end of it.
   */
  listen(localeModel: LocaleModel | null): () => void {
    const unwatch = this.watch();
    const onLocale = (): void => this.build();
    localeModel?.addListener(onLocale);
    return () => {
      unwatch();
      localeModel?.removeListener(onLocale);
    };
  }

  /** Follows the devices the tabs show; returns the end of it. */
  protected abstract watch(): () => void;

  /** A new build of the current devices. */
  protected abstract build(): void;

  /** New keys for `devices`, so new device pages; the tab shown counts as shown. */
  protected newBuild(devices: readonly DeviceBean[]): void {
    const id = nextBuildId();
    this.buildDevices = devices;
    this.tabKeys = devices.map((b, i) => `${id}:${i}:${b.key}`);
    this.shownKeys.clear();
    const shown = this.tabKeys[this.shownIndex()];
    if (shown !== undefined) this.shownKeys.add(shown);
  }

  /** The tab shown: the selected one, the first when the selection lies past the tabs. */
  shownIndex(): number {
    const i = this.selectIndex.value;
    return i < this.buildDevices.length ? i : 0;
  }

  /** Whether the page under `key` was shown in this build. */
  wasShown(key: string): boolean {
    return this.shownKeys.has(key);
  }

  /** Selects tab `index`; false when it was selected already. */
  protected choose(index: number): boolean {
    if (index === this.selectIndex.value) return false;
    const key = this.tabKeys[index];
    if (key !== undefined) this.shownKeys.add(key);
    this.selectIndex.value = index;
    return true;
  }

  /** A stored tab index to restore: itself when it names one of `count` tabs, else the first. */
  protected static restoredIndex(stored: number, count: number): number {
    return Number.isInteger(stored) && stored >= 0 && stored < count ? stored : 0;
  }
}
