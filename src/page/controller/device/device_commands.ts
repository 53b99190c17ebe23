/*
 * Turns the page's device commands into calls on the device layer. Each method wraps one call in a
 * closure and hands it, with the command's name for the log, to the abstract fire, which a
 * subclass supplies together with the device layer object. The methods return nothing, so a caller
 * learns neither the outcome nor the moment of sending. Two commands take a play state as a plain
 * number and drop it before fire if the enum has no such member. No state is kept here, so any
 * order between commands depends on fire and the device layer.
 */
import { DeviceOperationAdapter } from '../../../device_operation/device_operation_adapter';
import { EnTqServerPlayState } from '../../../device_operation/i_qdx_device_operation';
import type { EnTqServerPlaySceneFlag } from '../../../device_operation/i_qdx_device_operation';
import type { QDXDeviceOperation } from '../../../device_operation/qdx_device_operation';
import { ByteUtil } from '../../../util_tools/byte_util';
import { log } from '../../../util_tools/log';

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
 * The device commands of the operation manager: each is forwarded by address
 * to the device layer and not waited for; a failure is logged, never thrown
 * at the page.
 */
export abstract class DeviceCommandForwarder extends DeviceOperationAdapter {
  /** Runs `run` on the device layer, logging what fails. */
  protected abstract fire(what: string, run: (opa: QDXDeviceOperation) => Promise<void>): void;

  /**
   * The value goes on as given, with no range check or rounding here; the same holds for the other
   * picture and volume setters below.
   */
  setBrightness(ip: string, value: number): void {
    log.info('DeviceOperationManager.setBrightness: ' + value);
    this.fire('setBrightness', (o) => o.setBrightness(ip, value));
  }

  setHue(ip: string, value: number): void {
    this.fire('setHue', (o) => o.setHue(ip, value));
  }

  setSaturation(ip: string, value: number): void {
    this.fire('setSaturation', (o) => o.setSaturation(ip, value));
  }

  setContrast(ip: string, value: number): void {
    this.fire('setContrast', (o) => o.setContrast(ip, value));
  }

  setVolume(ip: string, value: number): void {
    this.fire('setVolume', (o) => o.setVolume(ip, value));
  }

  /**
   * Neither the channel nor the value is checked here.
   */
  setColor(ip: string, channel: number, value: number): void {
    this.fire('setColor', (o) => o.setColor(ip, channel, value));
  }

  setColorTemp(ip: string, value: number): void {
    this.fire('setColorTemp', (o) => o.setColorTemp(ip, value));
  }

  setCompensation(ip: string, value: number): void {
    this.fire('setCompensation', (o) => o.setCompensation(ip, value));
  }

  setHDR(ip: string, value: number): void {
    this.fire('setHDR', (o) => o.setHDR(ip, value));
  }

  setBlackScreen(ip: string, flag: boolean): void {
    this.fire('setBlackScreen', (o) => o.setBlackScreen(ip, flag));
  }

  setFroze(ip: string, flag: boolean): void {
    this.fire('setFroze', (o) => o.setFroze(ip, flag));
  }

  setPresetScene(ip: string, index: number, playState: number): void {
    log.info(`DeviceOperationManager.setPresetScene: ip = ${ip} index = ${index} state = ${playState}`);
    const state = playStateOf(playState);
    // Compared with undefined rather than tested for truth, so a member numbered 0 would still be
    // sent.
    if (state === undefined) {
      log.error(`DeviceOperationManager.setPresetScene: no play state ${playState}; nothing sent`);
      return;
    }
    this.fire('setPresetScene', (o) => o.setPresetScene(ip, index, state));
  }

  setDeviceName(ip: string, name: string): void {
    // Counted in encoded bytes and used for the log line only; the name itself is passed on uncut.
    // The type test matters because this runs outside fire, where an exception would reach the
    // page.
    const gbkLength = typeof name === 'string' ? ByteUtil.stringToUint8List(name).length : 0;
    log.info(`DeviceOperationManager.setDeviceName: ip = ${ip} name = ${name} length = ${gbkLength}`);
    this.fire('setDeviceName', (o) => o.setDeviceName(ip, name));
  }

  /**
   * The caller must encrypt the password first, as this method passes it on unchanged. The login's
   * result is not known on return; it comes later as an answer to the watchers.
   */
  playControlLogin(ip: string, account: string, encryptedPassword: string, force: number, clientId: string): void {
    // the password, even encrypted, is never logged
    log.info(
      `DeviceOperationManager.playControlLogin: ip = ${ip} account = ${account} force = ${force} id = ${clientId}`,
    );
    this.fire('playControlLogin', (o) => o.playControlLogin(ip, account, encryptedPassword, force, clientId));
  }

  playControlSetScreenState(ip: string, on: boolean): void {
    this.fire('playControlSetScreenState', (o) => o.playControlSetScreenState(ip, on));
  }

  /**
   * The parameter already has the enum's type, so playStateOf is not consulted at run time.
   */
  playControlSetPlayState(ip: string, state: EnTqServerPlayState): void {
    log.info('DeviceOperationManager.playControlSetPlayState');
    this.fire('playControlSetPlayState', (o) => o.playControlSetPlayState(ip, state));
  }

  playControlPlayScene(ip: string, flag: EnTqServerPlaySceneFlag): void {
    log.info('DeviceOperationManager.playControlPlayScene');
    this.fire('playControlPlayScene', (o) => o.playControlPlayScene(ip, flag));
  }

  playControlPptTurnPage(ip: string, operation: number): void {
    log.info('DeviceOperationManager.playControlPptTurnPage: ' + operation);
    this.fire('playControlPptTurnPage', (o) => o.playControlPptTurnPage(ip, operation));
  }

  playControlDetectMaterialThumb(ip: string, clipId: string): void {
    log.info(`DeviceOperationManager.playControlDetectMaterialThumb: ip = ${ip} clipId = ${clipId}`);
    this.fire('playControlDetectMaterialThumb', (o) => o.playControlDetectMaterialThumb(ip, clipId));
  }

  playControlSetWindowPlayState(ip: string, windowId: string, playState: number): void {
    // Same rule as in setPresetScene: an unknown number is logged and nothing reaches the window.
    const state = playStateOf(playState);
    if (state === undefined) {
      log.error(`DeviceOperationManager.playControlSetWindowPlayState: no play state ${playState}; nothing sent`);
      return;
    }
    this.fire('playControlSetWindowPlayState', (o) => o.playControlSetWindowPlayState(ip, windowId, state));
  }

  /**
   * The time is forwarded in the caller's unit, with no conversion or limit here.
   */
  playControlSetWindowPlayProgress(ip: string, windowId: string, time: number): void {
    log.info(`DeviceOperationManager.playControlSetWindowPlayProgress: id = ${windowId} time = ${time}`);
    this.fire('playControlSetWindowPlayProgress', (o) => o.playControlSetWindowPlayProgress(ip, windowId, time));
  }
}
