/*
 * Runs the same three keep-alive tests against each link in `FAMILIES`. A family's `start()`
 * connects a real operation to a simulated device and returns a rig of accessors, through which
 * the first two tests mute the peer and watch the count. The third test uses `make()` and `of()`
 * instead, with sockets that never finish a write. Device records go into the shared `DeviceInfo`
 * instance, and stops are queued in `cleanups`; both are emptied after each test.
 */
import { EventEmitter } from 'events';
import { afterEach, describe, expect, test } from '@jest/globals';
import { MProcessorSim } from '../../../tools/devsim/m_processor_sim';
import { NProcessorSim } from '../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../tools/devsim/addresses';
import { waitFor } from '../../../tools/devsim/kit';
import type { TcpClient } from '../../iolibrary/net/net_tcp_socket';
import { socketPlatform } from '../../platform/sockets/index.node';
import type { SocketPlatform, TcpConnectOptions, TcpSocket } from '../../platform/sockets/types';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { PROCESSOR_TCP_PORT, TQ_CONTROL_PORT, TQ_STATE_PORT } from '../../device_common_define/device_ports';
import type { LinkOptions } from '../link_options';
import { SenderMOperation } from '../sender_m_operation';
import { SenderNSetOperation } from '../sender_n_set_operation';
import { TQServerOperation } from '../tq_server_operation';

// The keep-alive rules, the same for every link of every family: each tick
// sends, then counts; the sixth heartbeat without an echo drops the link; a
// write that never completes does not hold the count back.

const PERIOD_MS = 15;
/**
 * Six periods of 15 ms are about 90 ms, far inside the 3000 ms waits. The reconnect period is much
 * longer than that, which leaves time to observe a dropped link.
 */
const timing: LinkOptions = {
  heartbeatPeriodMs: PERIOD_MS,
  tcpTiming: { reconnectPeriodMs: 1000, connectTimeoutMs: 1000 },
};

/** One link of one family, as the rules see it. */
interface LinkUnderTest {
  /**
   * Accessors are functions so that each call reads the operation's present state, not a value
   * caught when the rig was built.
   */
  readonly link: () => TcpClient;
  readonly missed: () => number;
  readonly timer: () => unknown;
  /** Heartbeats the peer received on this link. */
  readonly beats: () => number;
  readonly mute: (on: boolean) => void;
}

interface Rig extends LinkUnderTest {
  /**
   * Disconnects the operation before it stops the simulator.
   */
  readonly stop: () => Promise<void>;
}

type Operation = SenderNSetOperation | SenderMOperation | TQServerOperation;

interface Family {
  readonly name: string;
  /** Port of the link under test. */
  readonly port: number;
  /** Device type and port of the device's record. */
  readonly type: number;
  readonly recordPort: number;
  /**
   * Builds an operation without connecting it, on whatever sockets the caller supplies.
   */
  make(sockets: SocketPlatform): Operation;
  /** With a simulated peer. */
  start(): Promise<Rig>;
  /** The link of `op` under test. */
  of(op: Operation): Pick<LinkUnderTest, 'link' | 'missed' | 'timer'>;
}

/**
 * Registers the record under its address as well as returning it; the entry lasts until the reset
 * after the test.
 */
function record(ip: string, type: number, port: number): QdxDeviceData {
  const d = new QdxDeviceData();
  d.mIp = ip;
  d.mDeviceType = type;
  d.mDevicePort = port;
  DeviceInfo.instance.devices.set(ip, d);
  return d;
}

/**
 * The N and M operations name their link and heartbeat alike, so one accessor serves both. The
 * cast is unchecked: a media-server operation must not come here.
 */
const processorLink = (op: Operation): Pick<LinkUnderTest, 'link' | 'missed' | 'timer'> => {
  const p = op as SenderNSetOperation | SenderMOperation;
  return { link: () => p.link, missed: () => p.heartbeat.missed, timer: () => p.heartbeat.timer };
};

/**
 * A media server has a control and a state link, each with its own miss count and timer on one
 * operation. `which` selects the set to observe, giving two families from one class.
 */
function tqFamily(which: 'control' | 'state'): Family {
  const of = (op: Operation): Pick<LinkUnderTest, 'link' | 'missed' | 'timer'> => {
    const t = op as TQServerOperation;
    return which === 'control'
      ? { link: () => t._mTcpClient, missed: () => t.clientMissCount, timer: () => t.heartBeatClientTimer }
      : { link: () => t._mTcpState, missed: () => t.stateMissCount, timer: () => t.heartBeatStateTimer };
  };
  const make = (sockets: SocketPlatform): Operation => new TQServerOperation({ ...timing, sockets });
  return {
    name: `TQ ${which} link`,
    port: which === 'control' ? TQ_CONTROL_PORT : TQ_STATE_PORT,
    type: 3,
    recordPort: TQ_CONTROL_PORT,
    make,
    of,
    async start() {
      const sim = await new TqServerSim({ discoveryPort: null }).start();
      const op = make(socketPlatform) as TQServerOperation;
      // The record carries the control port even when the state link is under test.
      await op.connectDevice(record(sim.ip, 3, TQ_CONTROL_PORT), false, 0);
      return {
        ...of(op),
        // Counted per link, so the other link's heartbeats do not disturb the expected six.
        beats: () => sim.requestsOf(0x3001, which).length,
        mute: (on) => (sim.state.muteHeartBeat[which] = on),
        stop: async () => {
          await op.disConnectDevice(sim.ip);
          await sim.stop();
        },
      };
    },
  };
}

const FAMILIES: Family[] = [
  {
    name: 'N processor',
    port: PROCESSOR_TCP_PORT,
    type: 1,
    recordPort: PROCESSOR_TCP_PORT,
    make: (sockets) => new SenderNSetOperation({ ...timing, sockets }),
    of: processorLink,
    async start() {
      const sim = await new NProcessorSim().start();
      const op = new SenderNSetOperation({ ...timing, sockets: socketPlatform });
      await op.connectDevice(record(sim.host, 1, sim.tcpPort), false, 0);
      return {
        ...processorLink(op),
        beats: () => sim.heartbeatsReceived,
        mute: (on) => (sim.muteHeartbeat = on),
        stop: async () => {
          await op.disConnectDevice(sim.host);
          await sim.stop();
        },
      };
    },
  },
  {
    name: 'M processor',
    port: PROCESSOR_TCP_PORT,
    type: 2,
    recordPort: PROCESSOR_TCP_PORT,
    make: (sockets) => new SenderMOperation({ ...timing, sockets }),
    of: processorLink,
    async start() {
      const sim = await new MProcessorSim({ httpPort: 0, discoveryPort: null }).start();
      const op = new SenderMOperation({ ...timing, sockets: socketPlatform });
      await op.connectDevice(record(sim.ip, 2, PROCESSOR_TCP_PORT), false, 0);
      return {
        ...processorLink(op),
        beats: () => sim.heartBeatsReceived,
        // Inverted, because this simulator's flag says whether to echo, not whether to stay
        // silent.
        mute: (on) => (sim.echoHeartBeat = !on),
        stop: async () => {
          await op.disConnectDevice(sim.ip);
          await sim.stop();
        },
      };
    },
  },
  tqFamily('control'),
  tqFamily('state'),
];

/** A socket that connects at once and never completes a write. */
class StuckSocket extends EventEmitter {
  destroyed = false;
  writes = 0;
  private pending: ((err?: Error | null) => void)[] = [];
  constructor(readonly port: number) {
    super();
  }
  write(_data: Uint8Array, cb?: (err?: Error | null) => void): boolean {
    // Counts the attempt and keeps the callback, so the writer hears nothing until `destroy()`
    // fails it. The false returned below is Node's sign of a full buffer.
    this.writes++;
    if (cb) this.pending.push(cb);
    return false;
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    // as Node does: writes still waiting fail when the socket goes
    for (const cb of this.pending.splice(0)) cb(new Error('destroyed'));
    // Emitted in a later turn, so `destroy()` returns before the close handlers run.
    setImmediate(() => this.emit('close', false));
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first stop runs, so no entry carries over to the next
  // test. The stops run one at a time, last registered first.
  for (const c of cleanups.splice(0).reverse()) await c();
  DeviceInfo.resetForTests();
});

describe.each(FAMILIES)('heartbeat of the $name', (family) => {
  test('a silent peer: the sixth heartbeat goes out, then the link is dropped', async () => {
    const rig = await family.start();
    cleanups.push(rig.stop);
    // The six counted below include beats sent before this line, so muting has to come before the
    // first echo.
    rig.mute(true);
    expect(rig.link().isConnected).toBe(true);
    await waitFor(() => !rig.link().isConnected, 3000);
    expect(rig.beats()).toBe(6);
    // The heartbeat timer must be gone along with the link.
    expect(rig.timer()).toBeNull();
  });

  test('an echoing peer keeps the link up, the count near 0', async () => {
    const rig = await family.start();
    cleanups.push(rig.stop);
    // Ten beats are more than the six that would drop a silent link, so staying connected shows
    // that echoes reset the count.
    await waitFor(() => rig.beats() >= 10, 3000);
    expect(rig.link().isConnected).toBe(true);
    // One miss is allowed because a tick counts right after sending, before its echo can arrive.
    expect(rig.missed()).toBeLessThanOrEqual(1);
  });

  test('a write that never completes: the misses are still counted and the socket is cut', async () => {
    const sockets: StuckSocket[] = [];
    const platform: SocketPlatform = {
      tcp: {
        createConnection(o: TcpConnectOptions): TcpSocket {
          const s = new StuckSocket(o.port);
          sockets.push(s);
          // Deferred so that the caller can attach its handlers to the returned socket first.
          setImmediate(() => s.emit('connect'));
          return s as unknown as TcpSocket;
        },
      },
      udp: socketPlatform.udp,
    };
    const ip = allocateLoopbackAddress();
    const op = family.make(platform);
    // Registered before connecting, so the operation is disconnected even if a later step fails.
    cleanups.push(() => op.disConnectDevice(ip));
    const link = family.of(op);
    await op.connectDevice(record(ip, family.type, family.recordPort), false, 0);
    // Picks the first socket opened to the port under test, since a media server's other link has
    // a port of its own. A socket from a later reconnect is not the one examined.
    const mine = (): StuckSocket | undefined => sockets.find((s) => s.port === family.port);
    expect(link.link().isConnected).toBe(true);
    await waitFor(() => mine()?.destroyed === true, 3000);
    // one heartbeat waited on the dead socket; none was queued behind it
    expect(mine()!.writes).toBe(1);
    // The close event follows `destroy()` in a later turn, so the link's state is waited for, not
    // read at once.
    await waitFor(() => !link.link().isConnected);
  });
});
