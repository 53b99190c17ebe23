import type { EnTqServerPlaySceneFlag, EnTqServerPlayState } from './i_qdx_device_operation';

/**
 * The device commands, written once. Every operation object offers all of
 * them (one that does not apply to its family completes at once and does
 * nothing), and the facade offers them again by address. Each takes the
 * device's address first and waits for nothing but the hand-over of its
 * request to the link: answers come back to the watchers.
 */
export interface DeviceCommands {
  /** One read request per code (N, M or TQ read codes). */
  detectDeviceInfo(ip: string, codes: number[]): Promise<void>;
  setDeviceName(ip: string, name: string): Promise<void>;
  setBrightness(ip: string, value: number): Promise<void>;
  setHue(ip: string, value: number): Promise<void>;
  setSaturation(ip: string, value: number): Promise<void>;
  setContrast(ip: string, value: number): Promise<void>;
  /** Luminance compensation (processors). */
  setCompensation(ip: string, value: number): Promise<void>;
  /** Colour temperature in kelvin (processors). */
  setColorTemp(ip: string, value: number): Promise<void>;
  /** 1 on, 0 off (processors). */
  setHDR(ip: string, value: number): Promise<void>;
  setFroze(ip: string, flag: boolean): Promise<void>;
  setBlackScreen(ip: string, flag: boolean): Promise<void>;
  /** Selects a preset; the play state counts for media servers only. */
  setPresetScene(ip: string, index: number, state: EnTqServerPlayState): Promise<void>;
  /** Channel 0 red, 1 green, 2 blue (media servers). */
  setColor(ip: string, channel: number, value: number): Promise<void>;
  setVolume(ip: string, value: number): Promise<void>;
  /** Media servers: the password encrypted (Base64), never logged. */
  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, appId: string): Promise<void>;
  playControlSetScreenState(ip: string, on: boolean): Promise<void>;
  playControlSetPlayState(ip: string, state: EnTqServerPlayState): Promise<void>;
  playControlPlayScene(ip: string, flag: EnTqServerPlaySceneFlag): Promise<void>;
  playControlSetWindowPlayState(ip: string, cellId: string, state: EnTqServerPlayState): Promise<void>;
  playControlSetWindowPlayProgress(ip: string, cellId: string, time: number): Promise<void>;
  /** 0 first, 1 previous, 2 next, 3 last page. */
  playControlPptTurnPage(ip: string, page: number): Promise<void>;
  playControlDetectMaterialThumb(ip: string, clipId: string): Promise<void>;
}

export type DeviceCommandName = keyof DeviceCommands;

/** The arguments of a command after the address. */
export type DeviceCommandArgs<K extends DeviceCommandName> = DeviceCommands[K] extends (
  ip: string,
  ...args: infer A
) => Promise<void>
  ? A
  : never;

/** Every command's name, in the order above. */
export const DEVICE_COMMANDS = [
  'detectDeviceInfo',
  'setDeviceName',
  'setBrightness',
  'setHue',
  'setSaturation',
  'setContrast',
  'setCompensation',
  'setColorTemp',
  'setHDR',
  'setFroze',
  'setBlackScreen',
  'setPresetScene',
  'setColor',
  'setVolume',
  'playControlLogin',
  'playControlSetScreenState',
  'playControlSetPlayState',
  'playControlPlayScene',
  'playControlSetWindowPlayState',
  'playControlSetWindowPlayProgress',
  'playControlPptTurnPage',
  'playControlDetectMaterialThumb',
] as const satisfies readonly DeviceCommandName[];

// a command of the interface missing from the list does not compile
type Unlisted = Exclude<DeviceCommandName, (typeof DEVICE_COMMANDS)[number]>;
const everyCommandListed: [Unlisted] extends [never] ? true : Unlisted = true;
void everyCommandListed;

/** A command as a member: `this` is the object it is called on. */
type CommandMember<T> = (this: T, ip: string, ...args: never[]) => Promise<void>;

/**
 * Gives `target`'s prototype one member per command, made by `make` from
 * the command's name. A class that declares it extends `DeviceCommands`
 * (interface merging) gets the members typed; members a subclass writes
 * itself override these.
 */
export function defineCommands<T>(
  target: abstract new (...args: never[]) => T,
  make: (name: DeviceCommandName) => CommandMember<T>,
): void {
  for (const name of DEVICE_COMMANDS) {
    Object.defineProperty(target.prototype, name, {
      value: make(name),
      writable: true,
      configurable: true,
      enumerable: false,
    });
  }
}
