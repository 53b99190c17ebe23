/*
 * Drives the operations' own receive and event handlers directly, without making a connection, and
 * watches two results: how many bytes stay buffered and which data codes reach a watcher. A Family
 * entry says how to build an operation and which frame it understands; `rig` turns it into a
 * uniform handle, so the same tests run on the N link, the M link and both TQ links. Each rig puts
 * a record into the shared DeviceInfo, so rigs are closed and the records reset after each test.
 */
import { afterEach, describe, expect, test } from '@jest/globals';
import { enSocketEventType as Ev } from '../../iolibrary/define/socket_define';
import type { TcpClient } from '../../iolibrary/net/net_tcp_socket';
import { DeviceInfo, QdxDeviceData } from '../../qdx_device_data/device_info';
import { PROCESSOR_TCP_PORT, TQ_CONTROL_PORT, TQ_STATE_PORT } from '../../device_common_define/device_ports';
import { blockFixtures, replyFrame } from '../../device_protocol/sender_n_protocol/__tests__/n_fixtures';
import { baseInfoFrame } from '../../device_protocol/sender_m_protocol/__tests__/m_frame_fixtures';
import type { IQDXDeviceOperationWatcher } from '../i_qdx_device_operation';
import { SenderMOperation } from '../sender_m_operation';
import { SenderNSetOperation } from '../sender_n_set_operation';
import { TQServerOperation } from '../tq_server_operation';

// The rule every link of every family follows for its events: whatever way
// the connection is lost (a connect that failed, an error, a close) and
// whenever it is made, half a frame of the old connection never prefixes
// the next connection's bytes; and closing for good marks the device's
// record down. The events are given to the operation as its link's client
// gives them.

const HOST = '127.211.0.1';

/** A TQ answer: the server's name. */
function tqNameAnswer(): Uint8Array {
  // Lengths count bytes, not characters: the name takes three bytes in UTF-8, so this body has 14.
  const body = new TextEncoder().encode('{"name":"厅"}');
  const out = new Uint8Array(16 + body.length);
  const dv = new DataView(out.buffer);
  // The first integer counts what follows it: three more integers (12 bytes) and the body. Here
  // that is 26, in a frame of 30 bytes; all four integers are little-endian.
  dv.setInt32(0, body.length + 12, true);
  dv.setInt32(4, 0x10000011, true);
  dv.setInt32(8, 1, true);
  dv.setInt32(12, body.length, true);
  out.set(body, 16);
  return out;
}

interface Rig {
  /** Feeds a chunk as the link's client would. */
  feed(chunk: Uint8Array): Promise<void>;
  event(e: Ev): Promise<void>;
  /**
   * Bytes received on this link that have not yet made up a whole frame.
   */
  buffered(): number;
  close(): Promise<void>;
  /**
   * One inner list for each data notification, holding the keys of its map.
   */
  updates: number[][];
}

interface Family {
  name: string;
  type: number;
  /**
   * One complete frame, longer than the ten bytes the test cuts off, which must decode to a single
   * update with `code` as its only key.
   */
  frame: Uint8Array;
  code: number;
  make(): { op: SenderNSetOperation | SenderMOperation | TQServerOperation; client: TcpClient; port: number };
  buffered(op: SenderNSetOperation | SenderMOperation | TQServerOperation): number;
}

const families: Family[] = [
  {
    name: 'N processor',
    type: 0,
    frame: replyFrame(blockFixtures.name),
    code: 0x1302,
    make: () => {
      const op = new SenderNSetOperation();
      return { op, client: op.link, port: PROCESSOR_TCP_PORT };
    },
    buffered: (op) => (op as SenderNSetOperation).bufferedBytes,
  },
  {
    name: 'M processor',
    type: 2,
    frame: baseInfoFrame,
    code: 0x2501,
    make: () => {
      const op = new SenderMOperation();
      return { op, client: op.link, port: PROCESSOR_TCP_PORT };
    },
    buffered: (op) => (op as SenderMOperation).bufferedBytes,
  },
  ...(['control', 'state'] as const).map((which): Family => ({
    name: `TQ ${which} link`,
    type: 3,
    frame: tqNameAnswer(),
    code: 0x4011,
    make: () => {
      const op = new TQServerOperation();
      // Both links share the host, so the port is the one argument that tells the handlers which
      // link a chunk or an event belongs to.
      op._mTcpClient.host = HOST;
      op._mTcpClient.port = TQ_CONTROL_PORT;
      op._mTcpState.host = HOST;
      op._mTcpState.port = TQ_STATE_PORT;
      return which === 'control'
        ? { op, client: op._mTcpClient, port: TQ_CONTROL_PORT }
        : { op, client: op._mTcpState, port: TQ_STATE_PORT };
    },
    // This operation keeps one count per link, so `which` must pick the link that was fed.
    buffered: (op) => (op as TQServerOperation).bufferedBytes[which],
  })),
];

const rigs: Rig[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no rig is carried into the next test. A rig
  // that its test already closed is closed a second time here, which disConnectDevice has to
  // tolerate.
  for (const r of rigs.splice(0)) await r.close();
  // Comes after the closes because closing still writes to the record.
  DeviceInfo.resetForTests();
});

function rig(family: Family): { rig: Rig; record: QdxDeviceData } {
  const record = new QdxDeviceData();
  record.mIp = HOST;
  record.mDeviceType = family.type;
  DeviceInfo.instance.devices.set(HOST, record);
  const { op, client, port } = family.make();
  // No connect runs here to fill in the client's address, so it is set by hand.
  client.host = HOST;
  client.port = port;
  const updates: number[][] = [];
  const watcher: IQDXDeviceOperationWatcher = {
    notifyOperationError: () => undefined,
    notifyDataUpdate: (_ip, map) => void updates.push([...map.keys()]),
    notifyDeviceUpdate: () => undefined,
  };
  op.addWatcher(watcher);
  const r: Rig = {
    feed: async (chunk) => void (await op.onReceiveTcpSocketData(chunk, HOST, port)),
    event: async (e) => void (await op.onTcpSocketEvent(e, HOST, port)),
    buffered: () => family.buffered(op),
    close: () => op.disConnectDevice(HOST),
    updates,
  };
  rigs.push(r);
  return { rig: r, record };
}

describe.each(families)('the link events of the $name', (family) => {
  test.each([
    ['a connect that failed', Ev.enSocketConnectFailed],
    ['a stream error', Ev.enSocketError],
    ['a close', Ev.enSocketClosed],
    ['a new connection', Ev.enSocketInitSucceed],
  ])('%s empties the receive buffer: the next frame decodes', async (_what, event) => {
    const { rig: r } = rig(family);
    // Ten bytes end inside a frame; in the TQ answer they stop halfway through the third header
    // integer.
    await r.feed(family.frame.subarray(0, 10));
    expect(r.buffered()).toBe(10);
    await r.event(event);
    // Checked before more data arrives, so it is the event itself that must empty the buffer, not
    // the next chunk.
    expect(r.buffered()).toBe(0);
    await r.feed(family.frame);
    // A single update with a single code shows that the frame was read from its own first byte,
    // with none of the ten old bytes in front.
    expect(r.updates).toEqual([[family.code]]);
  });

  test('closing for good marks the record down', async () => {
    const { rig: r, record } = rig(family);
    // Set by hand since the rig never connects; the false below can then come only from the close.
    record.mIsConnected = true;
    await r.close();
    expect(record.mIsConnected).toBe(false);
  });
});
