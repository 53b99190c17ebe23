import React, { createContext, useContext, useMemo } from 'react';
import { LanguageController } from '../../language/language_controller';
import { GlobalEventBus } from '../../lib_event_bus/global_event_bus';
import type { EventBus } from '../../lib_event_bus/global_event_bus';
import { appLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycle } from '../../platform/app_lifecycle/types';
import { appShell } from '../../platform/app_shell';
import { appVersionSource } from '../../platform/app_version';
import { localNetworkPermission } from '../../platform/local_network_permission';
import type { LocalNetworkPermission } from '../../platform/local_network_permission/types';
import { systemSettings } from '../../platform/system_settings';
import { urlOpener } from '../../platform/url_opener';
import type { UrlOpener } from '../../platform/url_opener/types';
import { videoPlayerPlatform } from '../../platform/video_player';
import type { PreviewPlayerPlatform } from '../../platform/video_player/types';
import { DeviceController } from '../controller/device/device_controller';
import { DeviceOperationManager } from '../controller/device/device_operation_manager';
import { MainController } from '../controller/main/main_controller';
import type { R3ControllerManager } from '../controller/r3/r3_controller';
import type { R900ControllerDeps } from '../controller/r900/r900_controller';
import type { Tq7ControllerOptions } from '../controller/tq7/tq7_controller';
import { DeviceRepository } from '../model/device/device_repository';
import type { R3ControlPageComponent, Tq7ControlPageComponent } from './control_tabs/device_pages';
import type { DialogManager } from './device/device_dialog_deps';
import { dragLayer } from './device/drag_layer';
import type { DragLayer } from './device/drag_layer';
import type { R900ControlPageProps } from './r900/r900_control_page';
import { appTq7Services } from './tq7/tq7_services';
import type { Tq7Services } from './tq7/tq7_services';

// Everything the screens reach outside themselves, in one object handed down
// by one provider. The app takes the process-wide objects; a test hands in
// its own for the part it drives.

export interface PageDeps {
  deviceController: DeviceController;
  deviceRepository: DeviceRepository;
  /** What the device dialogs use of the device layer. */
  deviceManager: DialogManager;
  makeMainController: () => MainController;
  languageController: LanguageController;
  eventBus: () => EventBus;
  exitApp: () => void;
  permission: LocalNetworkPermission;
  openSettings: () => void;
  urlOpener: UrlOpener;
  appVersion: () => string;
  /** The drag of a discovered card onto the added panel. */
  dragLayer: DragLayer;
  /** The device facade as the processor page's controller uses it. */
  r3Manager: R3ControllerManager;
  /** What the M processor page hands its controller (its picker, upload, permission). */
  r900: R900ControllerDeps;
  /** What the media-server page's controller is made with. */
  tq7Controller: Tq7ControllerOptions;
  tq7Services: Tq7Services;
  previewPlayer: PreviewPlayerPlatform;
  appLifecycle: AppLifecycle;
  /** The device pages inside the control tabs (tests put counting pages here). */
  controlPages?: {
    R3?: R3ControlPageComponent;
    R900?: React.ComponentType<R900ControlPageProps>;
    Tq7?: Tq7ControlPageComponent;
  };
}

// The app's own objects, each taken only when first asked for: a test that
// gives its own repository never makes the process-wide one.
const appDeps: PageDeps = Object.freeze({
  get deviceController() {
    return DeviceController.instance;
  },
  get deviceRepository() {
    return DeviceRepository.instance;
  },
  get deviceManager() {
    return DeviceOperationManager.instance;
  },
  makeMainController: () => new MainController(),
  get languageController() {
    return LanguageController.instance;
  },
  eventBus: () => GlobalEventBus.eventBus,
  exitApp: () => appShell.exitApp(),
  permission: localNetworkPermission,
  openSettings: () => void systemSettings.openAppSettings(),
  urlOpener,
  appVersion: () => appVersionSource.getAppVersion(),
  dragLayer,
  get r3Manager() {
    return DeviceOperationManager.instance;
  },
  r900: {},
  tq7Controller: {},
  tq7Services: appTq7Services,
  previewPlayer: videoPlayerPlatform,
  appLifecycle,
});

/** `given` over the app's own objects; what `given` leaves out is still taken lazily. */
export function pageDepsOf(given: Partial<PageDeps> = {}): PageDeps {
  const deps = Object.create(appDeps) as PageDeps;
  // own properties over the defaults' getters (a plain assignment would hit those getters)
  for (const [name, value] of Object.entries(given)) {
    if (value !== undefined) Object.defineProperty(deps, name, { value, enumerable: true });
  }
  return deps;
}

const PageDepsContext = createContext<PageDeps>(appDeps);

/**
 * Hands the screens below their dependencies. The value is made once per
 * `deps` object: give a stable one (a constant, or one made once by the caller).
 */
export function PageDepsProvider({
  deps,
  children,
}: {
  deps?: Partial<PageDeps>;
  children?: React.ReactNode;
}): React.JSX.Element {
  const value = useMemo(() => pageDepsOf(deps), [deps]);
  return <PageDepsContext.Provider value={value}>{children}</PageDepsContext.Provider>;
}

/** The screens' dependencies: the same object for as long as its provider lives. */
export function usePageDeps(): PageDeps {
  return useContext(PageDepsContext);
}
