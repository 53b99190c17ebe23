// The input rules of the add and modify dialogs, free of any view: the IP
// test and filter, the name measure and cut, the Save label, the content
// height, the model list and the error flags an opening starts with.

import { ByteUtil } from '../../../util_tools/byte_util';
import { isIpv4Literal } from '../../../util_tools/ipv4';
import { DeviceDialogErrType } from '../../controller/device/login_status';
import { DeviceSubType, DeviceType } from '../../model/device/device_type';
import type { AppLocalizations } from '../../../language/app_localizations';

/** Which device dialog is shown. */
export enum DeviceDialogType {
  deviceDialogAdd = 0,
  deviceDialogModify = 1,
}

export function deviceDialogTypeText(t: DeviceDialogType): string {
  return `DeviceDialogType.${DeviceDialogType[t]}`;
}

export const MAX_NAME_LEN = 64;
export const MAX_TQ_NAME_LEN = 30;
export const MAX_IP_LEN = 15;
export const MAX_ACCOUNT_LEN = 18;
export const DIALOG_CONTENT_WIDTH = 328;

/** A dotted IPv4 literal; leading zeros and stray dots are refused. */
export function isDialogIp(text: string): boolean {
  return isIpv4Literal(text);
}

/** What the IP field keeps of typed or pasted text: digits and ".", at most 15. */
export function filterIpInput(text: string): string {
  return text.replace(/[^0-9.]/g, '').slice(0, MAX_IP_LEN);
}

/** Account and password fields take at most 18 characters (whole code points). */
export function limitCredential(text: string): string {
  const points = Array.from(text);
  return points.length <= MAX_ACCOUNT_LEN ? text : points.slice(0, MAX_ACCOUNT_LEN).join('');
}

export function gbkLength(text: string): number {
  return ByteUtil.stringToUint8List(text).length;
}

/** The add dialog counts TQ7 names in characters; every other name, and every name in the modify dialog, in GBK bytes. */
export function measuresInChars(model: DeviceSubType, dialog: DeviceDialogType): boolean {
  return dialog === DeviceDialogType.deviceDialogAdd && model === DeviceSubType.TQ7;
}

export function nameMeasure(text: string, model: DeviceSubType, dialog: DeviceDialogType): number {
  return measuresInChars(model, dialog) ? text.length : gbkLength(text);
}

export function nameLimit(model: DeviceSubType, dialog: DeviceDialogType): number {
  return measuresInChars(model, dialog) ? MAX_TQ_NAME_LEN : MAX_NAME_LEN;
}

export interface LimitedName {
  text: string;
  /** The rest after each removal, for the log. */
  steps: string[];
}

/**
 * Removes the last character while the rest is over the limit. Whole code
 * points go, so an emoji is never split into half a surrogate pair.
 */
export function limitName(text: string, model: DeviceSubType, dialog: DeviceDialogType): LimitedName {
  const limit = nameLimit(model, dialog);
  const points = Array.from(text);
  const steps: string[] = [];
  let rest = text;
  while (points.length > 0 && nameMeasure(rest, model, dialog) > limit) {
    points.pop();
    rest = points.join('');
    steps.push(rest);
  }
  return { text: rest, steps };
}

/** The Save button's text. */
export function saveLabel(t: AppLocalizations, existLogin: boolean, busy: boolean): string {
  if (existLogin) return busy ? t.inLogin : t.login;
  return busy ? t.inSave : t.save;
}

/** Height of the scrolling content, in design units, by dialog and model. */
export function dialogContentHeight(model: DeviceSubType, dialog: DeviceDialogType): number {
  const add = dialog === DeviceDialogType.deviceDialogAdd;
  if (model === DeviceSubType.TQ7) return add ? 390 : 425;
  if (model === DeviceSubType.RJ2) return add ? 200 : 170;
  return add ? 290 : 325;
}

const allModels: readonly DeviceSubType[] = Object.values(DeviceSubType).filter(
  (v): v is DeviceSubType => typeof v === 'number',
);

/** The selector's entries in their order; no RJ2 while one is added. */
export function modelEntries(isExistCenterControl: boolean): DeviceSubType[] {
  return allModels.filter((m) => !(isExistCenterControl && m === DeviceSubType.RJ2));
}

export function deviceTypeOfModel(model: DeviceSubType): DeviceType {
  return model === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control;
}

/** The six flags named like the kinds of `DeviceDialogErrType`. */
export interface DialogErrFlags {
  ipErr: boolean;
  existDevice: boolean;
  accountErr: boolean;
  passwordErr: boolean;
  existLogin: boolean;
  err: boolean;
}

export const noErrFlags: Readonly<DialogErrFlags> = Object.freeze({
  ipErr: false,
  existDevice: false,
  accountErr: false,
  passwordErr: false,
  existLogin: false,
  err: false,
});

/** One flag on for a kind, none for no kind (or one outside the six). */
export function flagsOfErrType(errType: DeviceDialogErrType | null | undefined): DialogErrFlags {
  const flags: DialogErrFlags = { ...noErrFlags };
  switch (errType) {
    case DeviceDialogErrType.ipErr:
      flags.ipErr = true;
      break;
    case DeviceDialogErrType.existDevice:
      flags.existDevice = true;
      break;
    case DeviceDialogErrType.accountErr:
      flags.accountErr = true;
      break;
    case DeviceDialogErrType.passwordErr:
      flags.passwordErr = true;
      break;
    case DeviceDialogErrType.existLogin:
      flags.existLogin = true;
      break;
    case DeviceDialogErrType.err:
      flags.err = true;
      break;
    default:
      break;
  }
  return flags;
}

/** The one line under the IP field, or null. */
export function ipLineText(t: AppLocalizations, f: DialogErrFlags): string | null {
  if (f.ipErr) return t.ipErr;
  if (f.existLogin) return t.forceLogin;
  if (f.err) return t.loginErr;
  if (f.existDevice) return t.existDevice;
  return null;
}
