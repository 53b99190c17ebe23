// Outcomes of a media-server login and the errors the device dialogs show.
// The member indexes are what the server's login answer carries: never reorder.

/** The result of a server's login answer (0x4003) is the index. */
export enum LoginStatus {
  success = 0,
  /** the server does not know the account */
  accountErr = 1,
  /** wrong password */
  passwordErr = 2,
  /** the account is logged in elsewhere */
  existLogin = 3,
  /** any other failure */
  err = 4,
}

/** Error shown under the fields of the add and modify dialogs. */
export enum DeviceDialogErrType {
  /** the address cannot be reached */
  ipErr = 0,
  /** the device is already added (set by the add dialog itself) */
  existDevice = 1,
  accountErr = 2,
  passwordErr = 3,
  existLogin = 4,
  err = 5,
}

/** The status of a login answer's result; a result outside 0..4 counts as `err`. */
export function loginStatusFromResult(result: number): LoginStatus {
  return Number.isInteger(result) && LoginStatus[result] !== undefined ? (result as LoginStatus) : LoginStatus.err;
}

/** A failed login's status to the dialog error of the same name (`success` has none). */
export function dialogErrOfLogin(status: LoginStatus): DeviceDialogErrType {
  switch (status) {
    case LoginStatus.accountErr:
      return DeviceDialogErrType.accountErr;
    case LoginStatus.passwordErr:
      return DeviceDialogErrType.passwordErr;
    case LoginStatus.existLogin:
      return DeviceDialogErrType.existLogin;
    default:
      return DeviceDialogErrType.err;
  }
}

export function deviceDialogErrTypeText(t: DeviceDialogErrType): string {
  return `DeviceDialogErrType.${DeviceDialogErrType[t]}`;
}

export function loginStatusText(s: LoginStatus): string {
  return `LoginStatus.${LoginStatus[s]}`;
}
