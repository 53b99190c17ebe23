import type { ProtocolPackage } from '../device_common_define/protocol_package';
import type { enSocketEventType } from '../iolibrary/define/socket_define';
import { DeviceLink } from '../iolibrary/link/device_link';
import type { DeviceLinkOptions } from '../iolibrary/link/device_link';
import type { LinkCodec } from '../iolibrary/link/link_codec';
import type { LinkHeartbeat } from '../iolibrary/link/link_heartbeat';
import type { ITcpClientWatcher, TcpClient } from '../iolibrary/net/net_tcp_socket';
import { DeviceInfo } from '../qdx_device_data/device_info';
import type { QdxDeviceData } from '../qdx_device_data/device_info';
import { delay } from '../util_tools/delay';
import { log } from '../util_tools/log';
import { BaseDeviceOperation } from './i_qdx_device_operation';
import type { ConnectOptions } from './i_qdx_device_operation';
import type { LinkOptions } from './link_options';

/** What a processor family adds to its link: its own log lines and the hooks of its commands. */
export type ProcessorLinkHooks = Pick<
  DeviceLinkOptions<QdxDeviceData>,
  'onEvent' | 'onReset' | 'onApplied' | 'receiveCap' | 'heartbeatNotes'
>;

/**
 * The operation of a processor (N or M family): one device link on the
 * family's codec, plus the family's commands. Everything about the link
 * (connect, close, events, receiving, heartbeat, dispatch) is the link's.
 */
export abstract class ProcessorOperation extends BaseDeviceOperation implements ITcpClientWatcher {
  protected readonly deviceLink: DeviceLink<QdxDeviceData>;
  protected readonly deviceStore: DeviceInfo;
  protected readonly requestSpacingMs: number;

  constructor(
    private readonly codec: LinkCodec<QdxDeviceData>,
    /** Class name, at the head of log lines. */
    private readonly owner: string,
    /** N or M, in the disconnect line. */
    private readonly family: string,
    options: LinkOptions,
    hooks: ProcessorLinkHooks = {},
  ) {
    super();
    this.deviceStore = options.deviceInfo ?? DeviceInfo.instance;
    this.requestSpacingMs = options.requestSpacingMs ?? codec.requestSpacingMs;
    this.deviceLink = new DeviceLink({
      ...hooks,
      codec,
      records: this.deviceStore,
      watchers: this.watchers,
      owner,
      heartbeatPeriodMs: options.heartbeatPeriodMs,
      heartbeatMissLimit: options.heartbeatMissLimit,
      tcpTiming: options.tcpTiming,
      sockets: options.sockets,
    });
  }

  /** The device link's TCP client. */
  get link(): TcpClient {
    return this.deviceLink.client;
  }

  get heartbeat(): LinkHeartbeat {
    return this.deviceLink.heartbeat;
  }

  /** Bytes waiting in the receive buffer for the rest of their frame. */
  get bufferedBytes(): number {
    return this.deviceLink.buffered;
  }

  override async connectDevice(
    data: QdxDeviceData,
    isReconnect: boolean,
    _retry: number,
    _opts?: ConnectOptions,
  ): Promise<void> {
    try {
      await this.deviceLink.open(data.mIp, data.mDevicePort || this.codec.port, isReconnect);
    } catch (e) {
      log.error(`${this.owner}.connectDevice ${data.mIp}:`, e);
    }
  }

  override async disConnectDevice(ip: string): Promise<void> {
    log.info(`${this.family} disConnectDevice`, ip);
    try {
      this.deviceLink.close(ip);
    } catch (e) {
      log.error(`${this.owner}.disConnectDevice:`, e);
    }
  }

  override isDeviceConnected(_ip: string): boolean {
    return this.deviceLink.isConnected;
  }

  /** One read request per code, each followed by the family's pause. */
  override async detectDeviceInfo(_ip: string, codes: number[]): Promise<void> {
    for (const code of codes) {
      this.readSent();
      await this.deviceLink.send(this.readRequest(code));
      await delay(this.requestSpacingMs);
    }
  }

  onTcpSocketEvent(event: enSocketEventType, host: string, port: number): Promise<void> {
    return this.deviceLink.onTcpSocketEvent(event, host, port);
  }

  onReceiveTcpSocketData(chunk: Uint8Array, host: string, port: number): Promise<void> {
    return this.deviceLink.onReceiveTcpSocketData(chunk, host, port);
  }

  /** The family's read request for `code`. */
  protected abstract readRequest(code: number): ProtocolPackage;

  /** A read request is about to go out (the N family counts them). */
  protected readSent(): void {}
}
