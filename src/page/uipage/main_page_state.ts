import { ValueNotifier } from '../../common/change_notifier';
import { OwnedTimers } from '../../common/owned_timers';
import { R900Event } from '../../event/r900_event';
import { textsOf } from '../../language/locale_model';
import type { LocaleModel } from '../../language/locale_model';
import { log } from '../../util_tools/log';
import type { MainController } from '../controller/main/main_controller';
import type { DeviceRepository } from '../model/device/device_repository';
import { ABOUT_DELAY_MS, showAboutDialog } from './component/about_dialog';
import { BackPressCounter, pressBackToLeave } from './component/back_press_counter';
import { initTitleList, restoredTabIndex } from './main_tabs';
import type { PageDeps } from './page_deps';
import { PlayControlPageState } from './play_control_page_state';
import { ROUTE_SEARCH_DEVICES } from './routes';
import { ScreenControlPageState } from './screen_control_page_state';

export const LANGUAGE_UPDATE_DELAY_MS = 500;
export const DEVICE_SETTING_DELAY_MS = 10;

/** Replaces the main page with device management, opened from here. */
export type MainPageReplace = (route: typeof ROUTE_SEARCH_DEVICES, params: { fromMainPage: boolean }) => void;

/**
 * The main page's behaviour: the tabs it shows and the one selected, the two
 * control-tab states it keeps across their mounts, the settings menu, the way
 * to device management and Back. Made once per page (every return from
 * device management makes a new page, so the tabs follow the devices).
 */
export class MainPageState {
  /** The ids of the tabs shown, in order. */
  readonly tabIds: readonly number[];
  /** The position of the selected tab in `tabIds`. */
  readonly tabIndex: ValueNotifier<number>;
  /** Reaches the live Screen control page (one state for all its mounts: a page shown again keeps its selection). */
  readonly screenState: ScreenControlPageState;
  /** Reaches the live Player control page. */
  readonly playState: PlayControlPageState;
  readonly mainController: MainController;
  backPressCount = new BackPressCounter();

  private readonly repo: DeviceRepository;
  private readonly timers = new OwnedTimers('MainPageState');

  constructor(
    private readonly deps: PageDeps,
    private readonly localeModel: LocaleModel | null,
    private readonly replace: MainPageReplace,
  ) {
    log.info('MainPageState.initState: ');
    this.repo = deps.deviceRepository;
    this.tabIds = initTitleList(this.repo);
    let index = 0;
    if (this.repo.mainTabIndex !== -1) {
      index = restoredTabIndex(this.tabIds, this.repo.mainTabIndex);
      log.info('MainPageState.initState: use old index: ' + index);
      this.repo.mainTabIndex = -1;
    }
    log.info('MainPageState._initTabListener: ' + index);
    this.tabIndex = new ValueNotifier(index);
    this.screenState = new ScreenControlPageState(this.repo);
    this.playState = new PlayControlPageState(this.repo);
    this.mainController = deps.makeMainController();
  }

  /** The page is shown: its watcher registers. */
  init(): void {
    // a page shown again after a dispose (a double mount) counts its presses afresh
    if (this.backPressCount.isDisposed) this.backPressCount = new BackPressCounter();
    this.mainController.init();
  }

  dispose(): void {
    log.info('MainPageState.deactivate: ');
    log.info('MainPageState.dispose: ');
    this.mainController.dispose();
    this.backPressCount.dispose();
    this.timers.cancelAll();
  }

  private fire(msg: number): void {
    this.deps.eventBus().fire(new R900Event(R900Event.screenStatusChanged, msg));
  }

  selectTab = (i: number): void => {
    if (i === this.tabIndex.value) return;
    this.tabIndex.value = i;
    log.info('MainPageState._initTabListener: change tab');
    this.screenState.updateLan();
  };

  onMenuOpened = (): void => {
    log.info('MainPageState._titlePart: onPopup');
    this.fire(0);
  };

  onMenuCanceled = (): void => {
    log.info('MainPageState._titlePart: popup menu cancel.');
    this.fire(1);
  };

  handleChangeLang = (): void => {
    if (this.localeModel) this.deps.languageController.handleChangeLang(this.localeModel);
    this.timers.later(LANGUAGE_UPDATE_DELAY_MS, () => this.screenState.updateLan());
  };

  handleDeviceSetting = (): void => {
    log.info('MainPageState.handleDeviceSetting: ');
    this.screenState.stopDetect();
    this.playState.stopDetect();
    this.playState.leavePage();
    this.screenState.saveIndex();
    this.playState.saveIndex();
    this._saveIndex();
    this.timers.later(DEVICE_SETTING_DELAY_MS, () => this.replace(ROUTE_SEARCH_DEVICES, { fromMainPage: true }));
  };

  /** The tab's id, not its position: the tab set may differ on return. */
  _saveIndex(): void {
    const id = this.tabIds[this.tabIndex.value] ?? -1;
    this.repo.mainTabIndex = id;
    log.info('MainPageState._saveIndex: index = ' + id);
  }

  _showAbout = (): void => {
    this.timers.later(ABOUT_DELAY_MS, () => {
      this.fire(0);
      showAboutDialog({ version: this.deps.appVersion(), opener: this.deps.urlOpener, onClosed: () => this.fire(1) });
    });
  };

  /** The system Back key; true when the press is taken (the route stays). */
  handleWillPop = (): boolean => {
    log.info('MainPageState.handleWillPop: ' + this.backPressCount.value);
    const count = pressBackToLeave(this.backPressCount, () => textsOf(this.localeModel)?.backToast ?? '');
    if (count >= 2) {
      // the only route: letting the pop through closes the app
      this.deps.exitApp();
      return false;
    }
    return true;
  };
}
