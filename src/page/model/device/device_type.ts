// Kinds and models of device. The numeric values are the stored indexes of
// the saved device list: never reorder the members.

export enum DeviceType {
  control = 0,
  server = 1,
}

export enum DeviceSubType {
  TQ7 = 0,
  G4 = 1,
  G7 = 2,
  R3 = 3,
  R3L = 4,
  R5 = 5,
  R5M = 6,
  R5N = 7,
  R5L = 8,
  R6 = 9,
  R8k = 10,
  R900_4U = 11,
  R900_7U = 12,
  RJ2 = 13,
}

const deviceTypeCount = 2;
const deviceSubTypeCount = 14;

/** The member with this stored index, or undefined when there is none. */
export function deviceTypeFromIndex(index: number): DeviceType | undefined {
  return Number.isInteger(index) && index >= 0 && index < deviceTypeCount ? (index as DeviceType) : undefined;
}

export function deviceSubTypeFromIndex(index: number): DeviceSubType | undefined {
  return Number.isInteger(index) && index >= 0 && index < deviceSubTypeCount ? (index as DeviceSubType) : undefined;
}

/** "DeviceType.control". */
export function deviceTypeText(t: DeviceType): string {
  return `DeviceType.${DeviceType[t]}`;
}

/** "DeviceSubType.R3". */
export function deviceSubTypeText(t: DeviceSubType): string {
  return `DeviceSubType.${DeviceSubType[t]}`;
}

/** The model name shown on device cards. */
export function deviceSubTypeName(t: DeviceSubType): string {
  return DeviceSubType[t];
}

const mTypes: ReadonlySet<DeviceSubType> = new Set([
  DeviceSubType.R900_4U,
  DeviceSubType.R900_7U,
  DeviceSubType.G4,
  DeviceSubType.G7,
  DeviceSubType.R8k,
]);

const nTypes: ReadonlySet<DeviceSubType> = new Set([
  DeviceSubType.R3,
  DeviceSubType.R3L,
  DeviceSubType.R5,
  DeviceSubType.R5M,
  DeviceSubType.R5N,
  DeviceSubType.R5L,
  DeviceSubType.R6,
]);

export function isMType(t: DeviceSubType): boolean {
  return mTypes.has(t);
}

export function isNType(t: DeviceSubType): boolean {
  return nTypes.has(t);
}

export const DeviceSubTypeExtension = { isMType, isNType, name: deviceSubTypeName } as const;

/** Model to the sender-type code written into a processor's record. */
export const deviceTypeIntMap: ReadonlyMap<DeviceSubType, number> = new Map([
  [DeviceSubType.TQ7, -1],
  [DeviceSubType.G4, 6],
  [DeviceSubType.G7, 7],
  [DeviceSubType.R3, 26],
  [DeviceSubType.R3L, 69],
  [DeviceSubType.R5, 27],
  [DeviceSubType.R5M, 28],
  [DeviceSubType.R5N, 29],
  [DeviceSubType.R5L, 66],
  [DeviceSubType.R6, 51],
  [DeviceSubType.R8k, 5],
  [DeviceSubType.R900_4U, 3],
  [DeviceSubType.R900_7U, 4],
  [DeviceSubType.RJ2, -2],
]);

/** Sender-type code that a processor reports to its model; processors only. */
export const senderTypeSubTypeMap: ReadonlyMap<number, DeviceSubType> = new Map([
  [26, DeviceSubType.R3],
  [27, DeviceSubType.R5],
  [28, DeviceSubType.R5M],
  [29, DeviceSubType.R5N],
  [51, DeviceSubType.R6],
  [66, DeviceSubType.R5L],
  [69, DeviceSubType.R3L],
  [3, DeviceSubType.R900_4U],
  [4, DeviceSubType.R900_7U],
  [5, DeviceSubType.R8k],
  [6, DeviceSubType.G4],
  [7, DeviceSubType.G7],
]);

const imgPaths: Readonly<Record<DeviceSubType, string>> = {
  [DeviceSubType.TQ7]: 'assets/images/ic_device_4u_server.png',
  [DeviceSubType.G4]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.G7]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R3]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R3L]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R5]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R5M]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R5N]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R5L]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R6]: 'assets/images/ic_device_2u.png',
  [DeviceSubType.R8k]: 'assets/images/ic_device_3u.png',
  [DeviceSubType.R900_4U]: 'assets/images/ic_device_4u.png',
  [DeviceSubType.R900_7U]: 'assets/images/ic_device_7u.png',
  [DeviceSubType.RJ2]: 'assets/images/ic_device_1u.png',
};

/** Card picture of the model (a path under the app's assets). */
export function getImgPath(bean: { deviceSubType: DeviceSubType }): string {
  return imgPaths[bean.deviceSubType];
}
