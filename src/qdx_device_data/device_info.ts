import { SenderCardInfo } from '../sender_data/sender_card_info';
import { TQServerInfo } from '../tq_data/tq_server_info';

/** Device type codes of the device layer. */
export const DEVICE_TYPE_N = 0;
export const DEVICE_TYPE_M = 2;
export const DEVICE_TYPE_TQ = 3;

export class QdxDeviceData {
  mDeviceType = 0;
  mIp = '';
  mDevicePort = 0;
  mIsConnected = false;
  senderInfo = new SenderCardInfo();
  tqServerInfo = new TQServerInfo();

  /** Password-free text form, the one logs use. */
  toString(): string {
    return `QdxDeviceData(type ${this.mDeviceType}, ${this.mIp}:${this.mDevicePort}, connected ${this.mIsConnected})`;
  }
}

/** Process-wide map from device address to its state. */
export class DeviceInfo {
  private static _instance: DeviceInfo | undefined;

  readonly devices = new Map<string, QdxDeviceData>();

  private constructor() {}

  static get instance(): DeviceInfo {
    if (!DeviceInfo._instance) DeviceInfo._instance = new DeviceInfo();
    return DeviceInfo._instance;
  }

  /** Adds the entry unless the address already has one; returns the entry kept. */
  putIfAbsent(ip: string, make: () => QdxDeviceData): QdxDeviceData {
    const existing = this.devices.get(ip);
    if (existing) return existing;
    const created = make();
    this.devices.set(ip, created);
    return created;
  }

  /** Drops every entry that is not connected, unless `keep` says otherwise. */
  removeUnconnected(keep: (ip: string) => boolean = () => false): void {
    for (const [ip, d] of [...this.devices]) {
      if (!d.mIsConnected && !keep(ip)) this.devices.delete(ip);
    }
  }

  /** Tests start from an empty store. */
  static resetForTests(): void {
    DeviceInfo._instance?.devices.clear();
  }
}
