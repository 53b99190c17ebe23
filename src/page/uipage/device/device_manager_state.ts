/*
 * Turns gestures on the screen and changes in the repository into calls on the device controller,
 * the dialogs and the route. The repository holds the shared data (both added lists, edit mode,
 * the login under way); this class listens to its lists from `initState` until `dispose`. Edit
 * mode makes a round trip: it is toggled on the edit bar through `editBarKey`, and the bar's
 * callback, `onEditModeChange`, writes it to the repository. Manual adds and failed logins both
 * end in `_handleAddDevice`, and a device dialog opens only when no other is open.
 */
import { createRef } from 'react';
import { ChangeNotifier, ValueNotifier } from '../../../common/change_notifier';
import type { Listener } from '../../../common/change_notifier';
import { OwnedTimers } from '../../../common/owned_timers';
import { SearchEvent } from '../../../event/search_event';
import type { Subscription } from '../../../lib_event_bus/global_event_bus';
import { textsOf } from '../../../language/locale_model';
import type { LocaleModel } from '../../../language/locale_model';
import { log } from '../../../util_tools/log';
import type { DeviceDialogErrType } from '../../controller/device/login_status';
import { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType, deviceSubTypeText, isMType, isNType } from '../../model/device/device_type';
import { ABOUT_DELAY_MS, showAboutDialog } from '../component/about_dialog';
import { BackPressCounter, pressBackToLeave } from '../component/back_press_counter';
import type { PageDeps } from '../page_deps';
import { ROUTE_MAIN } from '../routes';
import { openDeviceDialog } from './device_dialog_opener';
import { DeviceDialogType } from './device_dialog_rules';
import type { DeviceDialogParams } from './device_dialog_widget';
import type { DeviceEditWidgetHandle } from './device_edit_widget';
import { showPermissionDialog } from './permission_dialog';

/** Replaces the device-management screen with the main page. */
export type DeviceManagerReplace = (route: typeof ROUTE_MAIN) => void;

/**
 * Whatever is left out gets its default in `_handleAddDevice`. A null or absent `deviceBean` means
 * a blank control device.
 */
export interface AddDeviceArgs {
  deviceBean?: DeviceBean | null;
  canChangeType?: boolean;
  isIpEnable?: boolean;
  type?: DeviceDialogType;
  errType?: DeviceDialogErrType | null;
}

/**
 * The device-management screen's behaviour, apart from its drawing: the
 * discovered-list tab, drops, dialogs, reordering, leaving and Back. It
 * notifies when what the screen draws from it changes (the discovered-list
 * tab, the edit mode, a search started, an order changed).
 */
export class DeviceManagerState extends ChangeNotifier {
  isControlTab = true;
  /**
   * True while the two added lists together hold at least one device; it also decides what the
   * Back key does.
   */
  readonly hasDevices = new ValueNotifier<boolean>(false);
  /**
   * True from the opening of the permission dialog until its answer; meanwhile failed searches ask
   * for nothing more.
   */
  permissionDialogShown = false;
  readonly backPressCount: BackPressCounter;
  /** The edit bar of this screen: the screen leaves edit mode through it. */
  readonly editBarKey = createRef<DeviceEditWidgetHandle>();

  private readonly repo: DeviceRepository;
  private _searchSubscription: Subscription | null = null;
  private removePermissionHandler: (() => void) | null = null;
  private closeDeviceDialog: (() => void) | null = null;
  private readonly timers = new OwnedTimers('DeviceManagerState');
  /**
   * Checked by callbacks that can arrive after the screen has gone, such as a failed login.
   */
  private disposed = false;
  /**
   * Kept in a field because `removeListener` needs the same function that was added; a fresh arrow
   * function would not match.
   */
  private readonly countRule: Listener = () => this.handleDeviceCount();

  constructor(
    private readonly deps: PageDeps,
    readonly fromMainPage: boolean,
    private readonly replace: DeviceManagerReplace,
    private readonly localeModel: LocaleModel | null,
  ) {
    super();
    this.repo = deps.deviceRepository;
    this.backPressCount = new BackPressCounter();
  }

  get _deviceController(): PageDeps['deviceController'] {
    return this.deps.deviceController;
  }

  /** A device dialog is open. */
  get deviceDialogOpen(): boolean {
    return this.closeDeviceDialog !== null;
  }

  initState(): void {
    log.info('DeviceManagerState.initState: ');
    this.handleControl();
    // The controller gets its repository before `init` and before the search below.
    this._deviceController.deviceRepository = this.repo;
    this._deviceController.init();
    // Counted by hand once, because the listeners added next report only later changes.
    if (this.repo.addedControl.length + this.repo.addedServer.length > 0) this.hasDevices.value = true;
    this.repo.addedControl.addListener(this.countRule);
    this.repo.addedServer.addListener(this.countRule);
    this._searchSubscription = this.deps.eventBus().on(SearchEvent, (e) => this.onSearchEvent(e));
    this.removePermissionHandler = this.deps.permission.onResult((isAuth) => this.onPermissionResult(isAuth));
    // Comes last, so that a send failure raised by this first search already finds the event and
    // permission handlers in place.
    this.handleSearchDevice();
  }

  dispose(): void {
    log.info('DeviceManagerState.dispose: ');
    // Set before the rest is torn down, so a callback set off by the teardown itself already sees
    // it.
    this.disposed = true;
    this._deviceController.dispose();
    this.repo.addedControl.removeListener(this.countRule);
    this.repo.addedServer.removeListener(this.countRule);
    this._searchSubscription?.cancel();
    this._searchSubscription = null;
    this.removePermissionHandler?.();
    this.removePermissionHandler = null;
    this.backPressCount.dispose();
    this.timers.cancelAll();
  }

  // ---- discovered list ----

  handleControl(): void {
    // Switching tabs also marks the search as finished, here and in `handleServer`.
    this.isControlTab = true;
    this.repo.searchFinished = true;
    this.notifyListeners();
  }

  handleServer(): void {
    this.isControlTab = false;
    this.repo.searchFinished = true;
    this.notifyListeners();
  }

  handleSearchDevice(): void {
    log.info('DeviceManagerState.handleSearchDevice: ');
    this._deviceController.searchAllDevice();
    this.notifyListeners();
  }

  /**
   * Runs on each change of either added list. With one control and one server device, removing the
   * first leaves a count of 1 and nothing changes; removing the second gives 0, which ends edit
   * mode and then clears `hasDevices`.
   */
  private handleDeviceCount(): void {
    const count = this.repo.addedControl.length + this.repo.addedServer.length;
    if (count > 0) {
      if (!this.hasDevices.value) this.hasDevices.value = true;
      return;
    }
    this.closeEditMode();
    if (this.hasDevices.value) this.hasDevices.value = false;
  }

  // ---- drops ----

  /** A card dropped on the panel of `panel` kind; anything else than a bean of that kind is refused. */
  handleDrop(panel: DeviceType, data: unknown): void {
    // `data` comes in untyped, so its class is checked before `deviceType` is read.
    if (!(data instanceof DeviceBean)) {
      log.warn('DeviceManagerState.handleDrop: refused, not a device: ' + typeof data);
      return;
    }
    if (data.deviceType !== panel) {
      log.warn(
        `DeviceManagerState.handleDrop: refused, a ${DeviceType[data.deviceType]} card on the ${DeviceType[panel]} panel`,
      );
      return;
    }
    // The control path is asynchronous and not awaited: this method returns while the connection
    // is still being made.
    if (panel === DeviceType.control) void this._handleDragAddControl(data);
    else this._handleDragAddServer(data);
  }

  async _handleDragAddControl(bean: DeviceBean): Promise<void> {
    // Only M and N types are taken; another control subtype is logged and left where it was.
    if (!isMType(bean.deviceSubType) && !isNType(bean.deviceSubType)) {
      log.info('DeviceManagerState._handleDragAddControl: type err. ' + deviceSubTypeText(bean.deviceSubType));
      return;
    }
    log.info('DeviceManagerState._handleDragAddControl:');
    await this._deviceController.connectDevice(bean.deviceIp);
    // the connect reports no outcome: an unreachable processor is added and keeps reconnecting
    this._deviceController.addControlDevice(bean);
  }

  _handleDragAddServer(bean: DeviceBean): void {
    // one login and one device dialog at a time: a second drop would replace the login under way
    if (this.repo.curLoginControlBean !== null || this.deviceDialogOpen) {
      log.warn(
        'DeviceManagerState._handleDragAddServer: refused, a login or a dialog is under way: ' + bean.toString(),
      );
      return;
    }
    this.repo.searchedServer.removeValue(bean);
    // Set before the login begins, because the guard above reads it to refuse a second drop.
    this.repo.curLoginControlBean = bean;
    this._deviceController.loginServerDeviceBegin(
      bean,
      () => log.info('DeviceManagerState._handleDragAddServer: success'),
      (errType) => {
        // A login can fail after the screen was left; no dialog is opened then.
        if (this.disposed) return;
        // The disconnect is skipped when a device with this shown address is already added, so a
        // failed second login does not cut that one off.
        if (!this.repo.isAlreadyAddedDevice(bean.showIp)) this._deviceController.delayDisconnect(bean.showIp);
        this._handleAddDevice({ deviceBean: bean, errType });
      },
    );
  }

  // ---- dialogs ----

  _canChangeAccountAndPassword(bean: DeviceBean): boolean {
    // Only a server can be locked: an added server with the same `deviceIp` must be both connected
    // and logged in. If it is logged in but not connected, the account stays editable.
    if (bean.deviceType !== DeviceType.server) return true;
    return !this.repo.addedServer.value.some((b) => b.deviceIp === bean.deviceIp && b.isConnect && b.isLogin);
  }

  _handleAddDevice({
    deviceBean = null,
    canChangeType = true,
    isIpEnable = true,
    type = DeviceDialogType.deviceDialogAdd,
    errType = null,
  }: AddDeviceArgs = {}): void {
    // Returns before `nameUpdateFilter` is touched, so a refused call cannot disturb the flag that
    // the open dialog relies on.
    if (this.deviceDialogOpen) {
      log.warn('DeviceManagerState._handleAddDevice: a device dialog is already open');
      return;
    }
    let bean = deviceBean;
    if (!bean) {
      log.info('DeviceManagerState._handleAddDevice: deviceBean == null');
      bean = new DeviceBean({
        deviceIp: '',
        showIp: '',
        deviceName: '',
        deviceSubType: DeviceSubType.R900_7U,
        deviceType: DeviceType.control,
        account: '',
        password: '',
      });
    }
    log.info('DeviceManagerState._handleAddDevice: nameUpdateFilter = true');
    // Stays set for as long as the dialog is open; the close callback below clears it.
    this.repo.nameUpdateFilter = true;
    this.openDeviceDialog(
      {
        deviceBean: bean,
        canChangeType,
        accountEditable: this._canChangeAccountAndPassword(bean),
        isIpEnable,
        isExistCenterControl: this.repo.centerControlExists,
        type,
        errType,
      },
      () => {
        log.info('DeviceManagerState._handleAddDevice: nameUpdateFilter = false');
        this.repo.nameUpdateFilter = false;
      },
    );
  }

  /** The edit bar's manual add: the add dialog with its defaults. */
  handleManualAdd = (): void => this._handleAddDevice();

  handleModifyDeviceInfo(bean: DeviceBean): void {
    log.info('DeviceManagerState.handleModifyDeviceInfo: ' + bean.toString());
    this._handleModifyDevice(bean);
  }

  _handleModifyDevice(bean: DeviceBean): void {
    if (this.deviceDialogOpen) {
      log.warn('DeviceManagerState._handleModifyDevice: a device dialog is already open');
      return;
    }
    log.info('DeviceManagerState._handleModifyDevice: ');
    this.repo.nameUpdateFilter = true;
    // Taken before the dialog opens, because the dialog edits the bean in place and the earlier
    // values would be lost.
    this.repo.modifyBackup = bean.saveToDeviceSave();
    this.openDeviceDialog(
      {
        deviceBean: bean,
        canChangeType: false,
        accountEditable: this._canChangeAccountAndPassword(bean),
        isIpEnable: true,
        isExistCenterControl: this.repo.centerControlExists,
        type: DeviceDialogType.deviceDialogModify,
        errType: null,
      },
      () => {
        log.info('DeviceManagerState._handleModifyDevice: then null');
        this.repo.nameUpdateFilter = false;
      },
    );
  }

  private openDeviceDialog(params: DeviceDialogParams, onClosed: () => void): void {
    // The returned closer also serves as the mark that a dialog is open. It is cleared before
    // `onClosed` runs, so that callback already sees the dialog as closed.
    this.closeDeviceDialog = openDeviceDialog(this.deps, params, () => {
      this.closeDeviceDialog = null;
      onClosed();
    });
  }

  // ---- edit bar ----

  onEditModeChange = (mode: boolean): void => {
    // Written before the lists are refreshed: if a refresh leads back to `handleDeviceCount` with
    // empty lists, `closeEditMode` finds the mode already off and does not toggle it on again.
    this.repo.editMode = mode;
    this.repo.addedControl.refresh();
    this.repo.addedServer.refresh();
    // The selection is dropped on leaving edit mode only; entering keeps what is selected.
    if (!mode) this._deviceController.clearAllSelect();
    this.notifyListeners();
  };

  _handleSelectAll = (flag: boolean): void => this._deviceController.handleAllSelect(flag);

  _handleDelete = (): void => this._deviceController.delSelectDevice();

  changeEdit(): void {
    // This is a toggle, and it does nothing while no bar is mounted.
    this.editBarKey.current?.handleEditModeChange();
  }

  closeEditMode(): void {
    // The check is needed because `changeEdit` toggles: called outside edit mode, it would enter
    // it.
    if (this.repo.editMode) this.changeEdit();
  }

  // ---- reordering ----

  /** Moves the dragged bean (found by its key, so a list change mid-drag moves no other) to `to`. */
  private reorder(list: DeviceRepository['addedControl'], from: number, to: number, key?: string): void {
    const seq = [...list.value];
    // Without a key the start index is trusted; with a key that is no longer in the list,
    // `findIndex` gives -1 and the move is dropped.
    const at = key !== undefined ? seq.findIndex((b) => b.key === key) : from;
    if (at < 0 || at >= seq.length) {
      log.warn(`DeviceManagerState.reorder: the moved card is gone (${String(key)}, ${from})`);
      return;
    }
    const [moved] = seq.splice(at, 1);
    // `to` counts positions after the bean was taken out, and is clamped to the list. Moving A to
    // 2 in [A, B, C] leaves [B, C] and gives [B, C, A]; a `to` of 9 gives the same, and -1 puts it
    // first.
    seq.splice(Math.max(0, Math.min(to, seq.length)), 0, moved);
    list.addAll(seq);
    this.notifyListeners();
  }

  _onReorderControl = (from: number, to: number, key?: string): void =>
    this.reorder(this.repo.addedControl, from, to, key);

  _onReorderServer = (from: number, to: number, key?: string): void =>
    this.reorder(this.repo.addedServer, from, to, key);

  // ---- leaving ----

  handleNextStep = (): void => {
    // `dispose` of this class calls the controller's `dispose` as well, so that method has to bear
    // being called twice.
    this._deviceController.dispose();
    this.closeEditMode();
    this.replace(ROUTE_MAIN);
  };

  /** The back arrow: edit mode and the selection stay. */
  handleBackArrow = (): void => this.replace(ROUTE_MAIN);

  /** The system Back key; true when it was taken (the route is not popped). */
  handleWillPop = (): boolean => {
    // With devices added and the main page behind it, Back returns there. Otherwise presses are
    // counted: a count of 1 stays on the screen, 2 or more exits the app. Both ways return true.
    if (this.hasDevices.value && this.fromMainPage) {
      this.closeEditMode();
      this._deviceController.dispose();
      this.replace(ROUTE_MAIN);
      return true;
    }
    const count = pressBackToLeave(this.backPressCount, () => textsOf(this.localeModel)?.backToast ?? '');
    if (count >= 2) this.deps.exitApp();
    return true;
  };

  // ---- settings menu ----

  handleChangeLang = (model: LocaleModel | null = this.localeModel): void => {
    if (!model) return;
    this._deviceController.handleChangeLang(model);
  };

  _showAbout = (): void => {
    log.info('DeviceManagerState._showAbout: ');
    // Goes through the owned timers, so leaving the screen during the delay cancels the dialog.
    this.timers.later(ABOUT_DELAY_MS, () =>
      showAboutDialog({ version: this.deps.appVersion(), opener: this.deps.urlOpener }),
    );
  };

  // ---- local-network permission ----

  private onSearchEvent(e: SearchEvent): void {
    if (this.disposed) return;
    // Only a failed send asks for the permission; the answer arrives separately in
    // `onPermissionResult`.
    if (e.obj === SearchEvent.sendUdpFail && !this.permissionDialogShown) this.deps.permission.request();
  }

  private onPermissionResult(isAuth: boolean): void {
    if (this.disposed) return;
    log.info('DeviceManagerState._initLocalNetworkPermission: isAuth: ' + isAuth);
    // A granted permission is only logged; no new search is started here.
    if (!isAuth) this.showToSettingsDialog();
  }

  showToSettingsDialog(): void {
    if (this.permissionDialogShown) return;
    // Set before the dialog is shown and reset by its answer, so repeated refusals do not stack
    // dialogs, yet a later one can ask again.
    this.permissionDialogShown = true;
    showPermissionDialog((toSettings) => {
      this.permissionDialogShown = false;
      if (toSettings) this.deps.openSettings();
    });
  }
}
