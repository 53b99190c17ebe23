import { enSocketEventType, UDP_EVENT_IP } from '../iolibrary/define/socket_define';
import { UdpSocket } from '../iolibrary/net/net_udp_socket';
import type { IUdpWatcher } from '../iolibrary/net/net_udp_socket';
import type { SocketPlatform } from '../platform/sockets/types';
import {
  DeviceInfo,
  QdxDeviceData,
  DEVICE_TYPE_M,
  DEVICE_TYPE_N,
  DEVICE_TYPE_TQ,
} from '../qdx_device_data/device_info';
import { EnDecodePackageResult } from '../device_common_define/protocol_package';
import { senderUdpDetectCard, TqUdpDetectPackage } from '../device_protocol/udp_detect/udp_detect_package';
import { delay } from '../util_tools/delay';
import { defaultDiscoveryConfig, PROCESSOR_TCP_PORT, TQ_CONTROL_PORT } from '../device_common_define/device_ports';
import type { DiscoveryConfig } from '../device_common_define/device_ports';
import { isIpv4Literal } from '../util_tools/ipv4';
import { log } from '../util_tools/log';
import { notifyAll } from '../iolibrary/define/notify_watchers';
import type { ConnectOptions, IQDXDeviceOperation, IQDXDeviceOperationWatcher } from './i_qdx_device_operation';
import { defineCommands } from './device_commands';
import type { DeviceCommandArgs, DeviceCommandName, DeviceCommands } from './device_commands';

/** Makes the operation object of one device family. */
export type OperationFactory = () => IQDXDeviceOperation;

export interface QDXDeviceOperationOptions {
  /** Device type code to the maker of its operation object. */
  factories: Record<number, OperationFactory>;
  /**
   * Merged over defaultDiscoveryConfig, so only the ports or addresses that differ need to be
   * given.
   */
  discovery?: Partial<DiscoveryConfig>;
  /** How long a search waits for replies. */
  searchWaitMs?: number;
  /**
   * Used for the discovery socket only; the links get their sockets from the factories.
   */
  sockets?: SocketPlatform;
  /**
   * The store that discovery writes records to; DeviceInfo.instance when left out.
   */
  deviceInfo?: DeviceInfo;
  /** Receive buffer of the discovery socket (the UDP socket's default when left out). */
  udpRecvBufferBytes?: number;
  /**
   * How many times a search sends its two probes inside its window (1 when
   * left out), so a reply lost on a busy network is asked for again.
   */
  probeRounds?: number;
}

/**
 * The UDP events that count as failures for the app. Others, such as a successful start, are
 * dropped in onUdpSocketEvent.
 */
const UDP_EVENTS_PASSED_ON = new Set<number>([
  enSocketEventType.enSocketConnectFailed,
  enSocketEventType.enSocketClosed,
  enSocketEventType.enSocketSendFailed,
  enSocketEventType.enSocketReceiveFailed,
  enSocketEventType.enSocketError,
]);

// the commands, typed on the class; their members are made below by defineCommands
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- declaration merging: the members come from defineCommands
export interface QDXDeviceOperation extends DeviceCommands {}

/**
 * The device layer's single entry point: one operation object per address,
 * to which every device command for that address goes, and discovery.
 */
export class QDXDeviceOperation implements IQDXDeviceOperation, IUdpWatcher {
  /**
   * Keyed by IP address. An entry stays from the first connectDevice until disConnectDevice, even
   * while the link is down, and hasDeviceLink and the search clean-up both rely on that.
   */
  readonly operations = new Map<string, IQDXDeviceOperation>();
  readonly udpSocket: UdpSocket;
  /**
   * The master list. It outlives the operation objects, so an object made later still gets the
   * watchers added before it.
   */
  private readonly watchers = new Set<IQDXDeviceOperationWatcher>();
  private readonly factories: Record<number, OperationFactory>;
  readonly discovery: DiscoveryConfig;
  private readonly searchWaitMs: number;
  private readonly info: DeviceInfo;
  private readonly probeRounds: number;
  // the initOperation of each object, started once when it was made
  private readonly initialising = new WeakMap<IQDXDeviceOperation, Promise<void>>();

  constructor(opts: QDXDeviceOperationOptions) {
    this.factories = opts.factories;
    // The caller's settings come last in the spread and so win over the defaults.
    this.discovery = { ...defaultDiscoveryConfig, ...opts.discovery };
    this.searchWaitMs = opts.searchWaitMs ?? 5000;
    this.info = opts.deviceInfo ?? DeviceInfo.instance;
    // Forces a whole number of at least one: 2.7 becomes 2, and 0 or -3 becomes 1, so a search
    // sends its probes at least once.
    this.probeRounds = Math.max(1, Math.floor(opts.probeRounds ?? 1));
    this.udpSocket = new UdpSocket({
      sockets: opts.sockets,
      broadcastAddress: this.discovery.broadcastAddress,
      recvBufferBytes: opts.udpRecvBufferBytes,
    });
    this.udpSocket.registerWatcher(this);
  }

  async initOperation(): Promise<void> {
    await this.udpSocket.initServer();
  }

  async connectDevice(data: QdxDeviceData, isReconnect: boolean, retry: number, opts?: ConnectOptions): Promise<void> {
    let op = this.operations.get(data.mIp);
    // No await stands between this lookup and the set below, so two connects to a new address
    // cannot make two objects; the second finds the first one's entry.
    if (!op) {
      const make = this.factories[data.mDeviceType];
      // A type without a factory leaves no entry in the map, so hasDeviceLink stays false and
      // later commands for the address do nothing.
      if (!make) {
        log.warn('不支持的设备', data.mDeviceType, data.mIp);
        return;
      }
      op = make();
      this.operations.set(data.mIp, op);
      this.initialising.set(op, op.initOperation());
    }
    // A second connect that finds the object still initialising waits for
    // that too, so no link is opened before the object is ready and watched.
    await this.initialising.get(op);
    // Read after the wait, so watchers added during initialisation are included. Repeating this on
    // each connect is harmless where the object keeps its watchers in a Set, as
    // BaseDeviceOperation does.
    for (const w of this.watchers) op.addWatcher(w);
    await op.connectDevice(data, isReconnect, retry, opts);
  }

  async disConnectDevice(ip: string): Promise<void> {
    log.debug('disConnectDevice ip + ' + ip);
    const op = this.operations.get(ip);
    if (!op) return;
    // taken out of the map first, so that a connect arriving meanwhile
    // makes a fresh object instead of reusing the dying one
    this.operations.delete(ip);
    await op.disConnectDevice(ip);
  }

  isDeviceConnected(ip: string): boolean {
    // An address without an operation object counts as not connected.
    return this.operations.get(ip)?.isDeviceConnected(ip) ?? false;
  }

  /**
   * Whether a link to `ip` has been asked for and not closed on purpose
   * since: up, still opening or waiting to reconnect.
   */
  hasDeviceLink(ip: string): boolean {
    return this.operations.has(ip);
  }

  addWatcher(w: IQDXDeviceOperationWatcher): void {
    // Objects that already exist get the watcher now; those made later pick it up from the set in
    // connectDevice. Both steps are needed to cover old and new links.
    for (const op of this.operations.values()) op.addWatcher(w);
    this.watchers.add(w);
  }

  removeWatcher(w: IQDXDeviceOperationWatcher): void {
    // Taken from the existing objects as well, since each holds its own set and would otherwise go
    // on calling the watcher.
    for (const op of this.operations.values()) op.removeWatcher(w);
    this.watchers.delete(w);
  }

  // ---- discovery ----

  async searchAllDevice(): Promise<void> {
    log.debug('搜索所有设备');
    // an added device that is briefly offline keeps its record
    this.info.removeUnconnected((ip) => this.operations.has(ip));
    // The rounds share the first part of the window; the rest is left for
    // the answers to the last round.
    const spacing = this.probeRounds > 1 ? Math.floor(this.searchWaitMs / (2 * this.probeRounds)) : 0;
    // Example with a 5000 ms window and 2 rounds: the spacing is 5000 / 4 = 1250, so probes go out
    // at 0 and 1250 ms and 3750 ms remain for late answers. With 4 rounds the spacing is 625 and
    // the last round starts at 1875 ms. At least half the window is left after the last planned
    // start.
    const started = Date.now();
    for (let round = 0; round < this.probeRounds; round++) {
      // Waits until a moment counted from the start rather than for a fixed pause, so time spent
      // sending does not push the later rounds back. A round that is already late starts at once.
      if (round > 0) await delay(Math.max(0, started + round * spacing - Date.now()));
      await this._sendProbes();
    }
    // Waits only for what is left of the window, so the whole search takes about searchWaitMs
    // however many rounds ran. If sending used up the window, the wait is zero.
    await delay(Math.max(0, started + this.searchWaitMs - Date.now()));
    log.debug('end search device');
  }

  /**
   * Sends two different probes because processors and media servers listen on separate ports and
   * use separate packet formats.
   */
  private async _sendProbes(): Promise<void> {
    const probe: number[] = [];
    new senderUdpDetectCard().encodeFramePackage(probe);
    // Uint8Array.from makes its own copy of the bytes, so using the array again for the second
    // probe cannot alter what was handed to the socket here.
    await this.udpSocket.sendBroadcast(Uint8Array.from(probe), this.discovery.processorDiscoveryPort);
    new TqUdpDetectPackage().encodeFramePackage(probe);
    await this.udpSocket.sendBroadcast(Uint8Array.from(probe), this.discovery.serverDiscoveryPort);
  }

  /**
   * Probes one address when its device type is unknown, so both packet formats are sent. Unlike
   * searchAllDevice it removes no records and does not wait for replies; it resolves once the
   * probes are sent, and an answer shows up later through notifyDeviceUpdate.
   */
  async searchOneDeviceInfoNoType(ip: string): Promise<void> {
    log.debug('searchOneDeviceInfoNoType: 搜索单个设备');
    // Checked before anything is encoded, so a host name or an empty text causes a warning and no
    // traffic.
    if (!isIpv4Literal(ip)) {
      log.warn(`searchOneDeviceInfoNoType: not an IPv4 address: ${String(ip)}`);
      return;
    }
    const probe: number[] = [];
    new senderUdpDetectCard().encodeFramePackage(probe);
    await this.udpSocket.sendSingleBroadcast(Uint8Array.from(probe), ip, this.discovery.processorDiscoveryPort);
    new TqUdpDetectPackage().encodeFramePackage(probe);
    await this.udpSocket.sendSingleBroadcast(Uint8Array.from(probe), ip, this.discovery.serverDiscoveryPort);
  }

  async onUdpSocketEvent(event: enSocketEventType): Promise<void> {
    if (!UDP_EVENTS_PASSED_ON.has(event)) return;
    // A discovery socket event belongs to no single device, so UDP_EVENT_IP takes the place of a
    // device address and lets watchers tell it from a link event.
    await notifyAll(this.watchers, (w) => w.notifyOperationError(UDP_EVENT_IP, event), 'notifyOperationError');
  }

  /**
   * Sorts a reply by trying the formats in turn: first the processor card, then the media server
   * packet if that fails. A datagram that fits neither is dropped without telling the watchers.
   */
  async onReceiveUdpSocketData(datagram: Uint8Array, ip: string): Promise<void> {
    if (!isIpv4Literal(ip)) return;
    const card = new senderUdpDetectCard();
    if (card.decodeFramePackage(datagram) === EnDecodePackageResult.result_ok) {
      if (card.deviceClass === DEVICE_TYPE_N) {
        // A reply may carry port 0, which cannot be connected to, so the standard processor port
        // is stored instead. Any other port is kept as reported.
        const port = card.port === 0 ? PROCESSOR_TCP_PORT : card.port;
        log.debug(`搜索到发送器 ip =${ip} port = ${port}`);
        this.info.putIfAbsent(ip, () => this._record(DEVICE_TYPE_N, ip, port));
      } else if (card.deviceClass === DEVICE_TYPE_M) {
        log.debug(`搜索到处理器 ip =${ip} port = ${PROCESSOR_TCP_PORT}`);
        this.info.putIfAbsent(ip, () => this._record(DEVICE_TYPE_M, ip, PROCESSOR_TCP_PORT));
      }
    } else {
      const tq = new TqUdpDetectPackage();
      if (tq.decodeFramePackage(datagram) !== EnDecodePackageResult.result_ok) return;
      log.debug('搜索到服务器 name:' + tq.name);
      const existing = this.info.devices.get(ip);
      // For a known address only the server name is refreshed. The record object stays the same,
      // so its type, port and connection state are kept.
      if (existing) existing.tqServerInfo.deviceName = tq.name;
      else {
        const d = this._record(DEVICE_TYPE_TQ, ip, TQ_CONTROL_PORT);
        // The name is filled in before the record enters the map, so nobody can read a server
        // entry without it.
        d.tqServerInfo.deviceName = tq.name;
        this.info.devices.set(ip, d);
      }
    }
    // Runs for repeated replies too: with two probe rounds the same device can be reported twice
    // in one search, so watchers must cope with repeats.
    await notifyAll(this.watchers, (w) => w.notifyDeviceUpdate(ip), 'notifyDeviceUpdate');
  }

  /**
   * Builds a fresh record from what discovery knows; the remaining fields keep their initial
   * values until the device's answers fill them in.
   */
  private _record(type: number, ip: string, port: number): QdxDeviceData {
    const d = new QdxDeviceData();
    d.mDeviceType = type;
    d.mIp = ip;
    d.mDevicePort = port;
    d.senderInfo.senderType = 0;
    return d;
  }

  /** Closes the UDP socket and every link (tests and tools). */
  async dispose(): Promise<void> {
    // Walks a copy of the addresses, because disConnectDevice deletes entries and a connect
    // arriving during the waits could add new ones. Links are closed one after the other, the UDP
    // socket last.
    for (const ip of [...this.operations.keys()]) await this.disConnectDevice(ip);
    this.udpSocket.close();
  }
}

/** What the facade logs of a command before it routes it. */
const commandNotes: { readonly [K in DeviceCommandName]?: (...args: DeviceCommandArgs<K>) => string } = {
  setHue: (value) => 'QDXDeviceOperation.setHue: ' + value,
};

// Every command looks its address up and goes to that device's operation
// object with the same arguments, waited for; an address without one drops
// it, and a failure is logged, never thrown at the caller.
defineCommands(QDXDeviceOperation, (name) => {
  const note = commandNotes[name] as ((...args: unknown[]) => string) | undefined;
  return async function route(this: QDXDeviceOperation, ip: string, ...args: unknown[]): Promise<void> {
    if (note) log.debug(note(...args));
    const op = this.operations.get(ip);
    if (!op) return;
    try {
      await (op[name] as (ip: string, ...rest: unknown[]) => Promise<void>).call(op, ip, ...args);
    } catch (e) {
      log.error(`QDXDeviceOperation: command for ${ip} failed:`, e);
    }
  };
});
