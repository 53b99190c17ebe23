import { ValueNotifier } from '../../../common/change_notifier';
import { log } from '../../../util_tools/log';
import { logValue } from '../../../util_tools/log_value';
import {
  DeviceSubType,
  DeviceType,
  deviceSubTypeFromIndex,
  deviceSubTypeText,
  deviceTypeFromIndex,
  deviceTypeText,
} from './device_type';

export interface DeviceBeanArgs {
  deviceIp: string;
  showIp: string;
  deviceName: string;
  deviceType: DeviceType;
  deviceSubType: DeviceSubType;
  account: string;
  password: string;
  isNeedLogin?: boolean;
}

/** Stored form of a bean; "password" is always written empty (the secret lives in the secure store). */
export interface DeviceBeanJson {
  deviceIp: string;
  showIp: string;
  deviceName: string;
  deviceType: number;
  deviceSubType: number;
  account: string;
  password: string;
}

/** The eleven plain fields of a bean, as one record. */
interface PlainFields extends Required<DeviceBeanArgs> {
  isSelect: boolean;
  isConnect: boolean;
  isLogin: boolean;
}

// The text form is what logs see: everything but the password.
function textForm(className: string, f: PlainFields): string {
  return (
    `${className}{deviceIp: ${f.deviceIp}, showIp: ${f.showIp}, deviceName: ${f.deviceName}, ` +
    `deviceType: ${deviceTypeText(f.deviceType)}, deviceSubType: ${deviceSubTypeText(f.deviceSubType)}, ` +
    `account: ${f.account}, isSelect: ${f.isSelect}, isConnect: ${f.isConnect}, ` +
    `isLogin: ${f.isLogin}, isNeedLogin: ${f.isNeedLogin}}`
  );
}

/** Plain snapshot of a bean, taken before an edit so that Cancel can undo it. */
export class DeviceSave implements PlainFields {
  constructor(
    readonly deviceIp: string,
    readonly showIp: string,
    readonly deviceName: string,
    readonly deviceType: DeviceType,
    readonly deviceSubType: DeviceSubType,
    readonly account: string,
    readonly password: string,
    readonly isSelect: boolean,
    readonly isConnect: boolean,
    readonly isLogin: boolean,
    readonly isNeedLogin: boolean,
  ) {}

  toString(): string {
    return textForm('DeviceSave', this);
  }

  // JSON.stringify (and so the logger) must never see the password.
  toJSON(): Omit<PlainFields, 'password'> {
    const { password: _omit, ...rest } = { ...this };
    return rest;
  }
}

export class DeviceBean implements PlainFields {
  deviceIp: string;
  showIp: string;
  deviceName: string;
  deviceType: DeviceType;
  deviceSubType: DeviceSubType;
  account: string;
  password: string;
  isSelect = false;
  isConnect = false;
  isLogin = false;
  isNeedLogin: boolean;
  /** M family: 1 ready, 0 still initialising. */
  readonly prepareStateNotifier = new ValueNotifier<number>(0);
  /** M family: prepare progress in percent. */
  readonly prepareProgressNotifier = new ValueNotifier<number>(0);
  readonly versionNotifier = new ValueNotifier<string>('');

  constructor(args: DeviceBeanArgs) {
    this.deviceIp = args.deviceIp;
    this.showIp = args.showIp;
    this.deviceName = args.deviceName;
    this.deviceType = args.deviceType;
    this.deviceSubType = args.deviceSubType;
    this.account = args.account;
    this.password = args.password;
    this.isNeedLogin = args.isNeedLogin ?? false;
  }

  /**
   * Reads a stored record. A record that cannot name a kind or a model, or
   * whose fields have the wrong types, is refused (null, logged) so that the
   * caller can skip it instead of carrying a bean with no model.
   */
  static fromJson(map: unknown): DeviceBean | null {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      log.error('DeviceBean.fromJson: not a record, skipped');
      return null;
    }
    const m = map as Record<string, unknown>;
    // what is wrong with the record, field by field
    const problems: string[] = [];
    const text = (key: string): string | undefined => {
      const v = m[key];
      if (v === undefined || v === null) return '';
      if (typeof v === 'string') return v;
      problems.push(`${key}: not a text`);
      return undefined;
    };
    const index = <T>(key: string, name: string, from: (i: number) => T | undefined): T | undefined => {
      const v = m[key];
      if (v === undefined || v === null) return from(0);
      if (typeof v !== 'number' || !Number.isInteger(v)) {
        problems.push(`${key}: not a whole number`);
        return undefined;
      }
      const found = from(v);
      if (found === undefined) problems.push(`${key}: no ${name} has this index`);
      return found;
    };
    const deviceIp = text('deviceIp');
    const deviceName = text('deviceName');
    const account = text('account');
    const password = text('password');
    const deviceType = index('deviceType', 'DeviceType', deviceTypeFromIndex);
    const deviceSubType = index('deviceSubType', 'DeviceSubType', deviceSubTypeFromIndex);
    if (
      deviceIp === undefined ||
      deviceName === undefined ||
      account === undefined ||
      password === undefined ||
      deviceType === undefined ||
      deviceSubType === undefined
    ) {
      // A tampered list can put anything here: the three fields that name the
      // device go in cut short and escaped; nothing else of the record, which
      // may hold a password.
      log.error(
        `DeviceBean.fromJson: invalid record skipped (${problems.join('; ')}): ` +
          `deviceIp=${logValue(m.deviceIp)} deviceType=${logValue(m.deviceType)} ` +
          `deviceSubType=${logValue(m.deviceSubType)}`,
      );
      return null;
    }
    // The address typed by the user is not kept: both start as the stored address.
    return new DeviceBean({
      deviceIp,
      showIp: deviceIp,
      deviceName,
      deviceType,
      deviceSubType,
      account,
      password,
    });
  }

  toJson(): DeviceBeanJson {
    return {
      deviceIp: this.deviceIp,
      showIp: this.showIp,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      deviceSubType: this.deviceSubType,
      account: this.account,
      password: '',
    };
  }

  // JSON.stringify (and so the logger) gets the stored form, password empty.
  toJSON(): DeviceBeanJson {
    return this.toJson();
  }

  /** A copy with the link state but no selection and fresh notifiers. */
  clone(): DeviceBean {
    const b = new DeviceBean({
      deviceIp: this.deviceIp,
      showIp: this.showIp,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      deviceSubType: this.deviceSubType,
      account: this.account,
      password: this.password,
    });
    b.isConnect = this.isConnect;
    b.isLogin = this.isLogin;
    return b;
  }

  saveToDeviceSave(): DeviceSave {
    return new DeviceSave(
      this.deviceIp,
      this.showIp,
      this.deviceName,
      this.deviceType,
      this.deviceSubType,
      this.account,
      this.password,
      this.isSelect,
      this.isConnect,
      this.isLogin,
      this.isNeedLogin,
    );
  }

  /** Undoes an edit; the notifiers are left alone. */
  getFromDeviceSave(save: DeviceSave | null | undefined): void {
    if (!save) return;
    this.deviceIp = save.deviceIp;
    this.showIp = save.showIp;
    this.deviceName = save.deviceName;
    this.deviceType = save.deviceType;
    this.deviceSubType = save.deviceSubType;
    this.account = save.account;
    this.password = save.password;
    this.isSelect = save.isSelect;
    this.isConnect = save.isConnect;
    this.isLogin = save.isLogin;
    this.isNeedLogin = save.isNeedLogin;
    log.info('DeviceBean.getFromDeviceSave: ' + save.toString());
  }

  /** Same device: same address, kind and model. */
  equals(other: unknown): boolean {
    return (
      other instanceof DeviceBean &&
      other.deviceIp === this.deviceIp &&
      other.deviceType === this.deviceType &&
      other.deviceSubType === this.deviceSubType
    );
  }

  /** Identity key consistent with `equals`; the device lists are sets under it. */
  get key(): string {
    return `${this.deviceIp}|${this.deviceType}|${this.deviceSubType}`;
  }

  toString(): string {
    return textForm('DeviceBean', this);
  }
}

/** Key function for sets of beans (see `ListNotifier`). */
export function deviceBeanKey(b: DeviceBean): string {
  return b.key;
}
