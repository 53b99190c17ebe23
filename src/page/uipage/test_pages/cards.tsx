/*
 * Draws searched and added device cards over a seeded in-memory repository and connects them to
 * the edit bar, the drop zone and the add and modify dialogs. CardsTestPage creates the repository
 * and hands it down through PageDepsProvider; Cards reads it back, subscribes to its four lists
 * and changes them in its handlers, so a list change is what redraws the cards. Edit mode and
 * selection live in the repository and its beans, with React state used just to force a redraw.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ValueNotifier } from '../../../common/change_notifier';
import { useNotifier } from '../../../common/use_notifier';
import { registerTestPage } from './registry';
import { DeviceBean } from '../../model/device/device_bean';
import { DeviceRepository } from '../../model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../model/device/device_type';
import { AddDeviceDialogWidget, DeviceDialogType, showAddDeviceDialog } from '../device/add_device_dialog';
import type { DeviceDialogDeps } from '../device/device_dialog_deps';
import { DeviceEditWidget } from '../device/device_edit_widget';
import type { DeviceEditWidgetHandle } from '../device/device_edit_widget';
import { useDropZone } from '../device/drag_layer';
import { ModifyDeviceDialogWidget, showModifyDeviceDialog } from '../device/modify_device_dialog';
import { AddedItem } from '../item/added_item';
import { SearchedItem } from '../item/searched_item';
import { PageDepsProvider, usePageDeps } from '../page_deps';
import { useScreenUtil } from '../../../utils/use_screen_util';

// The device cards, edit bar and dialogs by themselves, over a list of their
// own, for browser checks until the device-management screen places them.

function bean(ip: string, model: DeviceSubType, name: string, flags: Partial<DeviceBean> = {}): DeviceBean {
  // TQ7 alone becomes a server, with 'admin' as its account; any other model becomes a control
  // device with an empty account.
  const b = new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: name,
    deviceType: model === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control,
    deviceSubType: model,
    account: model === DeviceSubType.TQ7 ? 'admin' : '',
    password: '',
  });
  // The flags are assigned last, so { isConnect: true } in a seed wins over whatever the
  // constructor set.
  return Object.assign(b, flags);
}

function seeded(): DeviceRepository {
  const repo = new DeviceRepository();
  repo.searchedControl.addAll([
    bean('127.66.0.11', DeviceSubType.R900_7U, 'Hall'),
    bean('127.66.0.12', DeviceSubType.R8k, 'Lobby'),
  ]);
  repo.searchedServer.addAll([bean('127.66.0.13', DeviceSubType.TQ7, 'Player')]);
  repo.addedControl.addAll([
    bean('127.66.0.1', DeviceSubType.R3, 'R3 大厅', { isConnect: true }),
    bean('127.66.0.2', DeviceSubType.G4, 'Stage'),
    bean('127.66.0.3', DeviceSubType.RJ2, ''),
  ]);
  // Set by hand next to the seeded R3; both dialogs below receive it as isExistCenterControl.
  repo.centerControlExists = true;
  repo.addedServer.addAll([bean('127.66.0.4', DeviceSubType.TQ7, 'Media', { isConnect: true })]);
  return repo;
}

/**
 * Takes no ip: whatever address the harness opens it with, the same seeded devices appear.
 */
function CardsTestPage(): React.JSX.Element {
  // a list of its own, for the life of the page
  const [deps] = useState(() => ({ deviceRepository: seeded() }));
  return (
    <PageDepsProvider deps={deps}>
      <Cards />
    </PageDepsProvider>
  );
}

function Cards(): React.JSX.Element {
  const su = useScreenUtil();
  const pageDeps = usePageDeps();
  const repo = pageDeps.deviceRepository;
  // The lists are changed in place, so without these four subscriptions a dropped or deleted card
  // would not cause a redraw.
  useNotifier(repo.addedControl.changes);
  useNotifier(repo.addedServer.changes);
  useNotifier(repo.searchedControl.changes);
  useNotifier(repo.searchedServer.changes);
  // the edit mode lives in the repository: the page redraws on its change
  const [, setEditMode] = useState(repo.editMode);
  const bar = useRef<DeviceEditWidgetHandle>(null);
  const [hasDevices] = useState(() => new ValueNotifier(true));
  const deps: DeviceDialogDeps = {
    controller: pageDeps.deviceController,
    manager: pageDeps.deviceManager,
    repository: repo,
  };
  const dropRef = useDropZone(
    {
      id: 'added-panel',
      onDrop: (b) => {
        // The device type picks the pair of lists, and the same bean object moves from one to the
        // other. Dropping 'Player', a TQ7, takes it out of searchedServer and puts it in
        // addedServer; 'Hall' goes from searchedControl to addedControl.
        (b.deviceType === DeviceType.server ? repo.searchedServer : repo.searchedControl).removeValue(b);
        (b.deviceType === DeviceType.server ? repo.addedServer : repo.addedControl).addValue(b);
      },
    },
    pageDeps.dragLayer,
  );
  const onModify = (b: DeviceBean): void => {
    // The backup has to be taken before the dialog gets the bean, so that it holds the values from
    // before any edit made there.
    repo.modifyBackup = b.saveToDeviceSave();
    // The account is locked only when the device is both connected and logged in; a connected
    // device without a login can still have it edited.
    showModifyDeviceDialog(
      new ModifyDeviceDialogWidget({
        deviceBean: b,
        canChangeType: false,
        isExistCenterControl: repo.centerControlExists,
        isIpEnable: true,
        type: DeviceDialogType.deviceDialogModify,
        accountEditable: !(b.isConnect && b.isLogin),
      }),
      deps,
    );
  };
  const onManualAdd = (): void => {
    // A fresh R3 bean with no address or name on every call. It is put in no list here; the dialog
    // receives the repository through deps.
    const b = bean('', DeviceSubType.R3, '');
    showAddDeviceDialog(
      new AddDeviceDialogWidget({
        deviceBean: b,
        canChangeType: true,
        isExistCenterControl: repo.centerControlExists,
        isIpEnable: true,
        type: DeviceDialogType.deviceDialogAdd,
        accountEditable: true,
      }),
      deps,
    );
  };
  // Built anew on each render, control devices first and servers after them.
  const added = [...repo.addedControl.value, ...repo.addedServer.value];
  return (
    <View style={styles.root}>
      <ScrollView
        style={[styles.left, { width: su.w(320), padding: su.w(16) }]}
        contentContainerStyle={{ gap: su.h(12) }}
      >
        {[...repo.searchedControl.value, ...repo.searchedServer.value].map((b) => (
          <SearchedItem key={b.key} bean={b} />
        ))}
      </ScrollView>
      <View ref={dropRef} collapsable={false} testID="added-panel" style={[styles.right, { padding: su.w(16) }]}>
        <DeviceEditWidget
          ref={bar}
          hasDevices={hasDevices}
          initialEditMode={repo.editMode}
          onEditModeChange={(m) => {
            // Written before setEditMode, because the render that call triggers reads
            // repo.editMode and not the React state.
            repo.editMode = m;
            // Leaving edit mode drops the selection, so a later delete cannot remove cards picked
            // in an earlier round.
            if (!m) for (const b of [...repo.addedControl.value, ...repo.addedServer.value]) b.isSelect = false;
            setEditMode(m);
          }}
          onDelete={() => {
            repo.addedControl.removeWhere((b) => b.isSelect);
            repo.addedServer.removeWhere((b) => b.isSelect);
          }}
          onSelectAll={(flag) => {
            for (const l of [repo.addedControl, repo.addedServer]) {
              for (const b of l.value) b.isSelect = flag;
              // The loop changes the beans and not the list they are in, hence the explicit
              // refresh of each list.
              l.refresh();
            }
            repo.selectAllNotifier.value = flag;
          }}
          onManualAdd={onManualAdd}
        />
        <View style={[styles.grid, { gap: su.w(12), marginTop: su.h(12) }]}>
          {added.map((b) => (
            <View key={b.key} style={{ width: su.w(148) }}>
              <AddedItem bean={b} onModify={repo.editMode ? undefined : onModify} />
            </View>
          ))}
        </View>
      </View>
    </View>
  );
}

// Runs on import, which is how the import in index.ts makes the kind available to getTestPage.
registerTestPage('cards', CardsTestPage);

const styles = StyleSheet.create({
  root: { flex: 1, flexDirection: 'row', backgroundColor: '#0E1420' },
  left: { flexGrow: 0, backgroundColor: '#151C2B' },
  right: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
});
