// Adding, selecting and deleting the devices of the added lists.

import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import { DeviceSubType } from '../../model/device/device_type';
import { recordNamesModel } from './device_record_rules';
import type { ControllerContext } from './device_controller_types';

export class DeviceAdding {
  constructor(private readonly ctx: ControllerContext) {}

  /**
   * Moves a control bean from the searched list to the added one, under its showIp.
   */
  addControlDevice(bean: DeviceBean): void {
    log.info('DeviceController.addControlDevice: ' + bean.toString());
    void this.ctx.detectVersion(bean);
    const repo = this.ctx.repo;
    const isRj2 = bean.deviceSubType === DeviceSubType.RJ2;
    if (isRj2) {
      // Only one RJ2 can be added at a time. A second one is turned away before either list
      // changes, so it stays among the searched devices.
      if (repo.centerControlExists) {
        log.info('DeviceController.addControlDevice: center control exist.');
        return;
      }
      repo.centerControlExists = true;
      repo.centerControlBean = bean;
    }
    const ip = bean.showIp;
    repo.searchedControl.removeWhere((b) => b.deviceIp === ip);
    // Connected only when its link is up and it reports the model it is
    // added as; otherwise the connection handling sets it after the next
    // link event.
    bean.isConnect =
      !isRj2 && this.ctx.manager.isConnect(ip) && recordNamesModel(this.ctx.deviceInfo, ip, bean.deviceSubType);
    // A bean added before under another address must not leave its old entry behind. With deviceIp
    // A and showIp B, the entry for A is removed, deviceIp becomes B and the bean is added again.
    // The old address has to be read before it is overwritten.
    if (bean.deviceIp !== bean.showIp) {
      const old = bean.deviceIp;
      repo.addedControl.removeWhere((b) => b.deviceIp === old, false);
    }
    bean.deviceIp = bean.showIp;
    repo.addedControl.addValue(bean);
    repo.selectAllNotifier.value = false;
  }

  addServerDevice(bean: DeviceBean): void {
    log.info('DeviceController.addServerDeviceEnd: ' + bean.toString());
    const repo = this.ctx.repo;
    const ip = bean.showIp;
    repo.searchedServer.removeWhere((b) => b.deviceIp === ip);
    // The bean leaves the searched list at once but joins the added list only after this delay, so
    // for that time it is in neither.
    this.ctx.later(this.ctx.timing.serverAddDelayMs, () => {
      // a link that went down meanwhile is not shown as logged in
      const up = this.ctx.manager.isConnect(ip);
      bean.isConnect = up;
      bean.isLogin = up;
      if (bean.deviceIp !== bean.showIp) {
        const old = bean.deviceIp;
        repo.addedServer.removeWhere((b) => b.deviceIp === old, false);
      }
      bean.deviceIp = bean.showIp;
      repo.addedServer.addValue(bean);
    });
  }

  handleAllSelect(flag: boolean): void {
    const repo = this.ctx.repo;
    for (const list of [repo.addedControl, repo.addedServer]) {
      if (list.length === 0) continue;
      for (const b of list.value) b.isSelect = flag;
      list.refresh();
    }
    // With no device added the flag keeps its value, so empty lists never show as all selected.
    if (repo.getAddedDeviceSize() > 0) repo.selectAllNotifier.value = flag;
  }

  delSelectDevice(): void {
    const repo = this.ctx.repo;
    // The selected beans are collected first, because the links and the RJ2 slot are released
    // before the list shrinks.
    const controls = repo.addedControl.value.filter((b) => b.isSelect);
    for (const b of controls) {
      log.info('DeviceController.delSelectDevice: del ' + b.deviceIp);
      this.ctx.delayDisconnect(b.deviceIp);
      // Frees the single RJ2 slot; while it stays taken, addControlDevice refuses another.
      if (b.deviceSubType === DeviceSubType.RJ2) {
        repo.centerControlExists = false;
        repo.centerControlBean = null;
      }
    }
    // Matched by object, not by address, so an unselected bean sharing an address stays.
    const gone = new Set(controls);
    repo.addedControl.removeWhere((b) => gone.has(b));
    const servers = repo.addedServer.value.filter((b) => b.isSelect);
    for (const b of servers) {
      log.info('DeviceController.delSelectDevice: del ' + b.deviceIp);
      this.ctx.delayDisconnect(b.deviceIp);
    }
    const goneServers = new Set(servers);
    repo.addedServer.removeWhere((b) => goneServers.has(b));
    repo.selectAllNotifier.value = false;
    // Each index is reset only if its own list lost a device, and mainTabIndex if either did. With
    // nothing selected, all three stay as they are.
    if (controls.length > 0) repo.screenControlIndex = -1;
    if (servers.length > 0) repo.playControlIndex = -1;
    if (controls.length + servers.length > 0) repo.mainTabIndex = -1;
  }
}
