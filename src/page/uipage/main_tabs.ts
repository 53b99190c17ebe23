import type { DeviceRepository } from '../model/device/device_repository';

// Which tabs the main page shows, by the devices added.

export const TAB_SCREEN_CONTROL = 0;
export const TAB_PLAY_CONTROL = 1;
export const TAB_ENVIRONMENT_CONTROL = 2;

type TabSource = Pick<DeviceRepository, 'centerControlExists' | 'addedControl' | 'addedServer'>;

/** The ids of the tabs shown, in the order 0, 1, 2. */
export function initTitleList(repo: TabSource): number[] {
  const ids: number[] = [];
  const processors = repo.addedControl.length;
  // the RJ2 is one of the added processors but has a tab of its own
  if ((repo.centerControlExists && processors > 1) || (!repo.centerControlExists && processors >= 1))
    ids.push(TAB_SCREEN_CONTROL);
  if (repo.addedServer.length >= 1) ids.push(TAB_PLAY_CONTROL);
  if (repo.centerControlExists) ids.push(TAB_ENVIRONMENT_CONTROL);
  return ids;
}

/**
 * The tab to select: the one whose id was saved, else the first. The id is
 * saved rather than the position, since the tab set may have changed.
 */
export function restoredTabIndex(tabIds: readonly number[], savedId: number): number {
  const at = tabIds.indexOf(savedId);
  return at >= 0 ? at : 0;
}
