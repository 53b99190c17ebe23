// Rules the device manager and the device controller both apply to a
// device's record: the record an added device is registered with, which
// model it reports, how a reported name reaches the added bean, and the
// client identifier of a server login.

import { PROCESSOR_TCP_PORT, TQ_CONTROL_PORT } from '../../../device_common_define/device_ports';
import { newTqAppId } from '../../../device_protocol/tq_server_protocol/tq_app_id';
import type { DeviceInfo } from '../../../qdx_device_data/device_info';
import { DEVICE_TYPE_M, DEVICE_TYPE_N, DEVICE_TYPE_TQ, QdxDeviceData } from '../../../qdx_device_data/device_info';
import { ByteUtil } from '../../../util_tools/byte_util';
import { log } from '../../../util_tools/log';
import type { DeviceBean } from '../../model/device/device_bean';
import type { DeviceRepository } from '../../model/device/device_repository';
import type { DeviceSubType } from '../../model/device/device_type';
import { DeviceType, deviceTypeIntMap, isMType, isNType, senderTypeSubTypeMap } from '../../model/device/device_type';

/**
 * The record an added device is registered with, under its shown address:
 * a processor on port 9999 with the sender type of its model, a media
 * server on its control port; none for the RJ2, which has no device link.
 */
export function recordOfAddedDevice(bean: DeviceBean): QdxDeviceData | null {
  const data = new QdxDeviceData();
  if (isMType(bean.deviceSubType) || isNType(bean.deviceSubType)) {
    data.mDeviceType = isMType(bean.deviceSubType) ? DEVICE_TYPE_M : DEVICE_TYPE_N;
    data.mDevicePort = PROCESSOR_TCP_PORT;
    data.senderInfo.senderType = deviceTypeIntMap.get(bean.deviceSubType) ?? 0;
  } else if (bean.deviceType === DeviceType.server) {
    data.mDeviceType = DEVICE_TYPE_TQ;
    data.mDevicePort = TQ_CONTROL_PORT;
  } else {
    return null;
  }
  data.mIp = bean.showIp;
  return data;
}

/**
 * The record of `ip` names `model` through its sender type; with `type`,
 * the record must also be of that device type.
 */
export function recordNamesModel(info: DeviceInfo, ip: string, model: DeviceSubType, type?: number): boolean {
  const record = info.devices.get(ip);
  if (!record) return false;
  if (type !== undefined && record.mDeviceType !== type) return false;
  return senderTypeSubTypeMap.get(record.senderInfo.senderType) === model;
}

/**
 * Copies the name a processor reports into its added bean. `who` prefixes the
 * log lines. True when the name changed (the added list then notified).
 */
export function applyReportedControlName(repo: DeviceRepository, info: DeviceInfo, ip: string, who: string): boolean {
  if (repo.nameUpdateFilter) {
    // an add or modify dialog is open: the name being edited is kept
    log.info(`${who}.handleUpdateDeviceName: filter`);
    return false;
  }
  const record = info.devices.get(ip);
  if (!record || (record.mDeviceType !== DEVICE_TYPE_N && record.mDeviceType !== DEVICE_TYPE_M)) return false;
  const bean = repo.addedControl.value.find((b) => b.deviceIp === ip);
  if (!bean) return false;
  const name = record.senderInfo.senderName;
  if (bean.deviceName === name) return false;
  log.info(
    `${who}.handleUpdateDeviceName: ${bean.deviceName} -> ${name} length = ${ByteUtil.stringToUint8List(name).length}`,
  );
  bean.deviceName = name;
  repo.addedControl.refresh();
  return true;
}

/** The time-based client identifier sent with every server login. */
export function newLoginClientId(): string {
  return newTqAppId();
}
