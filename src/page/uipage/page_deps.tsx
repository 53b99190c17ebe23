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
import { openAppSettings } from './system_settings_seam';

// What the device-management screen and the main page reach outside
// themselves. The app takes the process-wide objects; tests hand in their own.
export interface PageDeps {
  deviceController: DeviceController;
  deviceRepository: DeviceRepository;
  makeMainController: () => MainController;
  languageController: LanguageController;
  eventBus: () => EventBus;
  exitApp: () => void;
  permission: LocalNetworkPermission;
  openSettings: () => void;
  urlOpener: UrlOpener;
  appVersion: () => string;
}

function defaults(): PageDeps {
  return {
    deviceController: DeviceController.instance,
    deviceRepository: DeviceRepository.instance,
    makeMainController: () => new MainController(),
    languageController: LanguageController.instance,
    eventBus: () => GlobalEventBus.eventBus,
    exitApp: () => appShell.exitApp(),
    permission: localNetworkPermission,
    openSettings: openAppSettings,
    urlOpener,
    appVersion: () => appVersionSource.getAppVersion(),
  };
}

const PageDepsContext = createContext<Partial<PageDeps> | null>(null);

export function PageDepsProvider({ deps, children }: { deps: Partial<PageDeps>; children?: React.ReactNode }): React.JSX.Element {
  return <PageDepsContext.Provider value={deps}>{children}</PageDepsContext.Provider>;
}

/** The context's objects over the process-wide defaults. */
export function usePageDeps(): PageDeps {
  const given = useContext(PageDepsContext);
  return { ...defaults(), ...given };
}
