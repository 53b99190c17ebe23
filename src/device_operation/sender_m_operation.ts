/*
 * Turns picture and screen settings into M-family command packets and sends them over the single
 * link inherited from ProcessorOperation. Numeric settings that go out pass checkValue first, some
 * are then scaled to integers, and the packet is handed to deviceLink.send. The address argument
 * never picks a target, since the object already belongs to one device. A rejected value is logged
 * and the call ends normally, so the caller gets no error to catch.
 */
import type { ProtocolPackage } from '../device_common_define/protocol_package';
import {
  makeSenderMDetectPacket,
  SenderMSetDeviceName,
  SenderMSetScreenGroupBlack,
  SenderMSetScreenGroupBrightness,
  SenderMSetScreenGroupColorTemp,
  SenderMSetScreenGroupColorTempSwitch,
  SenderMSetScreenGroupCompensation,
  SenderMSetScreenGroupFroze,
  SenderMSetScreenGroupHDR,
  SenderMSetScreenGroupHue,
  SenderMSetScreenGroupPresetScene,
  SenderMSetScreenGroupSaturation,
} from '../device_protocol/sender_m_protocol/protocol_sender_m_frame';
import { senderMCodec } from '../device_protocol/sender_m_protocol/sender_m_codec';
import { roundHalfAwayFromZero } from '../util_tools/byte_util';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';
import type { EnTqServerPlayState } from './i_qdx_device_operation';
import type { LinkOptions } from './link_options';
import { ProcessorOperation } from './processor_operation';

export interface SenderMOperationOptions extends LinkOptions {
  /** Pause between the colour-temperature switch and the value. */
  colorTempDelayMs?: number;
  /** Most bytes held while a frame is being reassembled. */
  receiveCapBytes?: number;
}

/**
 * The operation object of one M-family processor: its link on the M codec
 * (port 9999), and its commands, which write nothing into the record.
 */
export class SenderMOperation extends ProcessorOperation {
  private readonly colorTempDelayMs: number;

  constructor(options: SenderMOperationOptions = {}) {
    // The timeout note is a function, so the host is read when the heartbeat times out, not at
    // construction. A receive cap that was left out is passed on as undefined.
    super(senderMCodec, 'SenderMOperation', 'M', options, {
      receiveCap: options.receiveCapBytes,
      heartbeatNotes: { timeout: (link) => `心跳超时 ${link.host}` },
    });
    // An explicit 0 survives the ?? and gives a zero delay; 100 ms applies when the option is
    // missing.
    this.colorTempDelayMs = options.colorTempDelayMs ?? 100;
  }

  protected override readRequest(code: number): ProtocolPackage {
    return makeSenderMDetectPacket(code);
  }

  override async setBrightness(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setBrightness', value)) return;
    // Rounding absorbs floating-point error in the scaling: 0.29 * 100 is 28.999999999999996 and
    // goes out as 29, where truncation would send 28.
    await this.deviceLink.send(new SenderMSetScreenGroupBrightness(roundHalfAwayFromZero(value * 100)));
  }

  override async setHue(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setHue', value)) return;
    // Hue is scaled by 1024 instead of 100, so 0.5 goes out as 512.
    await this.deviceLink.send(new SenderMSetScreenGroupHue(roundHalfAwayFromZero(value * 1024)));
  }

  override async setSaturation(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setSaturation', value)) return;
    await this.deviceLink.send(new SenderMSetScreenGroupSaturation(roundHalfAwayFromZero(value * 100)));
  }

  override async setContrast(ip: string, value: number): Promise<void> {
    // The only command number known for contrast is the hue command's;
    // sending it would change the hue. Nothing goes out until the device's
    // own number is confirmed.
    log.warn(
      `SenderMOperation.setContrast: contrast is not supported on M-family processors; ${ip} not changed (asked ${value})`,
    );
  }

  override async setCompensation(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setCompensation', value)) return;
    // The value goes into the packet as given, with no scaling or rounding here.
    await this.deviceLink.send(new SenderMSetScreenGroupCompensation(value));
  }

  override async setColorTemp(_ip: string, value: number): Promise<void> {
    // The check comes before the first send, so a bad value cannot leave the device with the
    // switch set and no temperature following it.
    if (!this.checkValue('setColorTemp', value)) return;
    await this.deviceLink.send(new SenderMSetScreenGroupColorTempSwitch(1));
    // The order matters: switch, pause, then value. Each send is awaited, so the pause starts
    // after the switch has been handed over.
    await delay(this.colorTempDelayMs);
    await this.deviceLink.send(new SenderMSetScreenGroupColorTemp(value));
  }

  override async setHDR(_ip: string, value: number): Promise<void> {
    if (!this.checkValue('setHDR', value)) return;
    await this.deviceLink.send(new SenderMSetScreenGroupHDR(value));
  }

  override async setFroze(_ip: string, flag: boolean): Promise<void> {
    await this.deviceLink.send(new SenderMSetScreenGroupFroze(flag ? 1 : 0));
  }

  override async setBlackScreen(_ip: string, flag: boolean): Promise<void> {
    await this.deviceLink.send(new SenderMSetScreenGroupBlack(flag ? 1 : 0));
  }

  override async setPresetScene(_ip: string, index: number, _state: EnTqServerPlayState): Promise<void> {
    if (!this.checkValue('setPresetScene', index)) return;
    await this.deviceLink.send(new SenderMSetScreenGroupPresetScene(index));
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    // The declared type is not enforced at run time, so a caller that passes undefined or a number
    // is stopped here before a packet is built.
    if (typeof name !== 'string') {
      log.error('SenderMOperation.setDeviceName: the name is not a text; nothing sent');
      return;
    }
    await this.deviceLink.send(new SenderMSetDeviceName(name));
  }

  private checkValue(what: string, value: unknown): value is number {
    // Rejects NaN, both infinities and numeric strings such as '5'. Range and sign are not looked
    // at: -1 passes. The type predicate lets callers use the value as a number after the early
    // return.
    if (typeof value === 'number' && Number.isFinite(value)) return true;
    log.error(`SenderMOperation.${what}: not a finite number (${String(value)}); nothing sent`);
    return false;
  }
}
