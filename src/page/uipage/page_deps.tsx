/*
 * Hands controllers, the device repository and platform services to pages through a React context.
 * usePageDeps lays the entries of the nearest PageDepsProvider over process-wide defaults, so a
 * provider names only what it replaces, and a tree without a provider still gets a full set.
 * Several entries are functions, which puts off creating or looking up the object until a caller
 * needs it.
 */
import React, { createContext, useContext } from 'react';
import { LanguageController } from '../../language/language_controller';
import { GlobalEventBus } from '../../lib_event_bus/global_event_bus';
import type { EventBus } from '../../lib_event_bus/global_event_bus';
import { appShell } from '../../platform/app_shell';
import { appVersionSource } from '../../platform/app_version';
import { localNetworkPermission } from '../../platform/local_network_permission';
import type { LocalNetworkPermission } from '../../platform/local_network_permission/types';
import { urlOpener } from '../../platform/url_opener';
import type { UrlOpener } from '../../platform/url_opener/types';
import { DeviceController } from '../controller/device/device_controller';
import { MainController } from '../controller/main/main_controller';
import { DeviceRepository } from '../model/device/device_repository';
import { systemSettings } from '../../platform/system_settings';
import { DeviceOperationManager } from '../controller/device/device_operation_manager';
import type { DialogManager } from './device/device_dialog_deps';
import type { PlayControlPageProps } from './play_control_page';
import type { ScreenControlPageProps } from './screen_control_page';

// What the device-management screen and the main page reach outside
// themselves. The app takes the process-wide objects; tests hand in their own.
export interface PageDeps {
  deviceController: DeviceController;
  deviceRepository: DeviceRepository;
  /** What the device dialogs use of the device layer. */
  deviceManager: DialogManager;
  /**
   * A factory, because each main page owns its controller: it calls init on mount and dispose on
   * unmount.
   */
  makeMainController: () => MainController;
  languageController: LanguageController;
  eventBus: () => EventBus;
  exitApp: () => void;
  permission: LocalNetworkPermission;
  openSettings: () => void;
  urlOpener: UrlOpener;
  appVersion: () => string;
  /** The device pages inside the main page's tabs (tests put counting pages here). */
  controlPages?: { screen?: ScreenControlPageProps['pages']; play?: PlayControlPageProps['pages'] };
}

/**
 * Runs on each usePageDeps call. The instance entries are read from the same static fields each
 * time, but the arrow functions are new, so using them as effect dependencies would rerun the
 * effect on each render.
 */
function defaults(): PageDeps {
  return {
    deviceController: DeviceController.instance,
    deviceRepository: DeviceRepository.instance,
    deviceManager: DeviceOperationManager.instance,
    makeMainController: () => new MainController(),
    languageController: LanguageController.instance,
    eventBus: () => GlobalEventBus.eventBus,
    exitApp: () => appShell.exitApp(),
    permission: localNetworkPermission,
    // void discards the call's result, so a caller can't wait for it.
    openSettings: () => void systemSettings.openAppSettings(),
    urlOpener,
    appVersion: () => appVersionSource.getAppVersion(),
  };
}

const PageDepsContext = createContext<Partial<PageDeps> | null>(null);

/**
 * Nested providers don't merge: what an inner one leaves out comes from the defaults, not from the
 * outer one.
 */
export function PageDepsProvider({
  deps,
  children,
}: {
  deps: Partial<PageDeps>;
  children?: React.ReactNode;
}): React.JSX.Element {
  return <PageDepsContext.Provider value={deps}>{children}</PageDepsContext.Provider>;
}

/** The context's objects over the process-wide defaults. */
export function usePageDeps(): PageDeps {
  const given = useContext(PageDepsContext);
  // Spreading null adds nothing, so without a provider the defaults stand. A key given explicitly
  // as undefined still overrides its default.
  return { ...defaults(), ...given };
}
