import { enSocketEventType, socketEventText } from '../iolibrary/define/socket_define';
import type { ScreenGroupInfo } from '../sender_data/sender_card_info';
import type { ProtocolPackage } from '../device_common_define/protocol_package';
import {
  SenderNDetectPacket,
  SenderNSetBlack,
  SenderNSetBrightness,
  SenderNSetColorTemp,
  SenderNSetDeviceName,
  SenderNSetFrameAdjust,
  SenderNSetFroze,
  SenderNSetHDR,
  SenderNSetPresetScene,
} from '../device_protocol/sender_n_protocol/protocol_sender_n_frame';
import { senderNCodec } from '../device_protocol/sender_n_protocol/sender_n_codec';
import { UserSetGuard } from './user_set_guard';
import { log } from '../util_tools/log';
import type { EnTqServerPlayState } from './i_qdx_device_operation';
import type { LinkOptions } from './link_options';
import { ProcessorOperation } from './processor_operation';

export type SenderNSetOperationOptions = LinkOptions;

/** Values that a set command writes into the record at once. */
type Held = Pick<
  ScreenGroupInfo,
  | 'brightness'
  | 'hue'
  | 'saturation'
  | 'contrast'
  | 'luminanceCompensation'
  | 'isShowScreen'
  | 'isFrozeScreen'
  | 'isHdr'
>;
type FrameAdjustField = 'hue' | 'saturation' | 'contrast' | 'luminanceCompensation';

/**
 * The operation object of one N-family processor: its link on the N codec,
 * and its commands. A value the user sets goes into screen group 0 at once
 * and holds against the replies to reads already on their way.
 */
export class SenderNSetOperation extends ProcessorOperation {
  // made before the link, whose hooks reach it
  private readonly guard: UserSetGuard<Held>;

  constructor(options: SenderNSetOperationOptions = {}) {
    const guard = new UserSetGuard<Held>();
    super(senderNCodec, 'SenderNSetOperation', 'N', options, {
      onEvent: (event) => {
        log.info(`tcp 事件 :${socketEventText(event)}`);
        if (event === enSocketEventType.enSocketInitSucceed) log.info('socket初始化成功，开始发送心跳');
      },
      // a new connection starts the count of reads and replies again
      onReset: () => guard.reset(),
      onApplied: (record) => {
        const g: Held | undefined = record.senderInfo.screenGroupInfo.get(0);
        guard.replyApplied(<K extends keyof Held>(key: K, value: Held[K]): void => {
          if (g) g[key] = value;
        });
      },
    });
    this.guard = guard;
  }

  protected override readRequest(code: number): ProtocolPackage {
    return SenderNDetectPacket.getPackageInstance(code);
  }

  // every read that reaches the device gets one reply frame
  protected override readSent(): void {
    if (this.deviceLink.isConnected) this.guard.readSent();
  }

  override async setDeviceName(_ip: string, name: string): Promise<void> {
    await this.deviceLink.send(new SenderNSetDeviceName(name));
  }

  override async setBrightness(ip: string, value: number): Promise<void> {
    this.hold(ip, 'brightness', value);
    await this.deviceLink.send(new SenderNSetBrightness(value));
  }

  override async setHue(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'hue', value);
  }

  override async setSaturation(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'saturation', value);
  }

  override async setContrast(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'contrast', value);
  }

  override async setCompensation(ip: string, value: number): Promise<void> {
    await this.setFrameAdjust(ip, 'luminanceCompensation', value);
  }

  override async setColorTemp(_ip: string, value: number): Promise<void> {
    await this.deviceLink.send(new SenderNSetColorTemp(value));
  }

  override async setHDR(ip: string, value: number): Promise<void> {
    this.hold(ip, 'isHdr', value !== 0);
    await this.deviceLink.send(new SenderNSetHDR(value));
  }

  override async setFroze(ip: string, froze: boolean): Promise<void> {
    this.hold(ip, 'isFrozeScreen', froze);
    await this.deviceLink.send(new SenderNSetFroze(froze ? 1 : 0));
  }

  override async setBlackScreen(ip: string, black: boolean): Promise<void> {
    this.hold(ip, 'isShowScreen', !black);
    await this.deviceLink.send(new SenderNSetBlack(black ? 0 : 1));
  }

  override async setPresetScene(_ip: string, index: number, _state: EnTqServerPlayState): Promise<void> {
    await this.deviceLink.send(new SenderNSetPresetScene(index));
  }

  // --- helpers -------------------------------------------------------------

  private group0(ip: string): ScreenGroupInfo | undefined {
    // Undefined both when the ip has no record and when its record has no group 0 yet.
    return this.deviceStore.devices.get(ip)?.senderInfo.screenGroupInfo.get(0);
  }

  /**
   * The user's setting goes into screen group 0 at once (when the device has
   * reported one) and holds against the replies to reads already sent.
   */
  private hold<K extends keyof Held>(ip: string, key: K, value: Held[K]): void {
    const g: Held | undefined = this.group0(ip);
    if (!g) return;
    g[key] = value;
    this.guard.userSet(key, value);
  }

  /** Frame adjust goes out only with the other three values known from the device. */
  private async setFrameAdjust(ip: string, key: FrameAdjustField, value: number): Promise<void> {
    const g = this.group0(ip);
    if (!g) {
      log.info(`SenderN ${ip}: no picture settings from the device yet, frame adjust not sent`);
      return;
    }
    this.hold(ip, key, value);
    await this.deviceLink.send(new SenderNSetFrameAdjust(g.hue, g.saturation, g.luminanceCompensation, g.contrast));
  }
}
