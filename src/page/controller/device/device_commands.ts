import type { DeviceCommandArgs, DeviceCommandName } from '../../../device_operation/device_commands';
import { EnTqServerPlayState } from '../../../device_operation/i_qdx_device_operation';
import { ByteUtil } from '../../../util_tools/byte_util';
import { log } from '../../../util_tools/log';

/** The device commands the manager offers: all but detectDeviceInfo, which it waits for. */
export type ManagerCommandName = Exclude<DeviceCommandName, 'detectDeviceInfo'>;

/** What the pages give a command after the address: the same as the facade takes, play states by their index. */
export type ManagerCommandArgs<K extends ManagerCommandName> = K extends 'setPresetScene'
  ? [index: number, playState: number]
  : K extends 'playControlSetWindowPlayState'
    ? [windowId: string, playState: number]
    : DeviceCommandArgs<K>;

/**
 * A command as the manager offers it: by address, not waited for, nothing
 * returned. Typed as a method, so that a stand-in for the manager may
 * declare its members as methods do.
 */
export type ManagerCommand<K extends ManagerCommandName> = {
  command(ip: string, ...args: ManagerCommandArgs<K>): void;
}['command'];

/** What the manager makes of a command: the facade's arguments, or null when nothing is sent. */
type ManagerCommandRule<K extends ManagerCommandName> = (
  ip: string,
  ...args: ManagerCommandArgs<K>
) => DeviceCommandArgs<K> | null;

/**
 * Checks a plain number against the enum by its reverse mapping, where a numeric member's value
 * leads back to its name. The integer test comes first and turns away fractions, NaN and strings;
 * without it a member's name passed as a string would also be found.
 */
function playStateOf(index: number): EnTqServerPlayState | undefined {
  return Number.isInteger(index) && EnTqServerPlayState[index] !== undefined
    ? (index as EnTqServerPlayState)
    : undefined;
}

/**
 * What the manager does with a command before it goes to the facade: the
 * line it logs, the arguments it checks or turns into the facade's. A
 * command without a rule goes on as it came, unlogged.
 */
export const managerCommandRules: { readonly [K in ManagerCommandName]?: ManagerCommandRule<K> } = {
  setBrightness: (_ip, value) => {
    log.info('DeviceOperationManager.setBrightness: ' + value);
    return [value];
  },
  setPresetScene: (ip, index, playState) => {
    log.info(`DeviceOperationManager.setPresetScene: ip = ${ip} index = ${index} state = ${playState}`);
    const state = playStateOf(playState);
    if (state === undefined) {
      log.error(`DeviceOperationManager.setPresetScene: no play state ${playState}; nothing sent`);
      return null;
    }
    return [index, state];
  },
  setDeviceName: (ip, name) => {
    const gbkLength = typeof name === 'string' ? ByteUtil.stringToUint8List(name).length : 0;
    log.info(`DeviceOperationManager.setDeviceName: ip = ${ip} name = ${name} length = ${gbkLength}`);
    return [name];
  },
  playControlLogin: (ip, account, encryptedPassword, force, clientId) => {
    // the password, even encrypted, is never logged
    log.info(
      `DeviceOperationManager.playControlLogin: ip = ${ip} account = ${account} force = ${force} id = ${clientId}`,
    );
    return [account, encryptedPassword, force, clientId];
  },
  playControlSetPlayState: (_ip, state) => {
    log.info('DeviceOperationManager.playControlSetPlayState');
    return [state];
  },
  playControlPlayScene: (_ip, flag) => {
    log.info('DeviceOperationManager.playControlPlayScene');
    return [flag];
  },
  playControlPptTurnPage: (_ip, operation) => {
    log.info('DeviceOperationManager.playControlPptTurnPage: ' + operation);
    return [operation];
  },
  playControlDetectMaterialThumb: (ip, clipId) => {
    log.info(`DeviceOperationManager.playControlDetectMaterialThumb: ip = ${ip} clipId = ${clipId}`);
    return [clipId];
  },
  playControlSetWindowPlayState: (_ip, windowId, playState) => {
    const state = playStateOf(playState);
    if (state === undefined) {
      log.error(`DeviceOperationManager.playControlSetWindowPlayState: no play state ${playState}; nothing sent`);
      return null;
    }
    return [windowId, state];
  },
  playControlSetWindowPlayProgress: (_ip, windowId, time) => {
    log.info(`DeviceOperationManager.playControlSetWindowPlayProgress: id = ${windowId} time = ${time}`);
    return [windowId, time];
  },
};

/**
 * The manager's member for the command `name`: its rule, then `send`, which
 * hands the facade's arguments on.
 */
export function managerCommand<K extends ManagerCommandName>(
  name: K,
  send: (name: K, ip: string, args: DeviceCommandArgs<K>) => void,
): ManagerCommand<K> {
  const rule = managerCommandRules[name] as ManagerCommandRule<K> | undefined;
  return (ip: string, ...args: ManagerCommandArgs<K>): void => {
    const facadeArgs = rule ? rule(ip, ...args) : (args as unknown as DeviceCommandArgs<K>);
    if (facadeArgs) send(name, ip, facadeArgs);
  };
}
