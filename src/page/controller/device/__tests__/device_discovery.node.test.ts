/*
 * Runs the device controller's search and model detection against simulated processors and servers
 * over loopback sockets, and checks what ends up in the repository's lists. Each test starts its
 * simulators and registers them with the harness's discovery hub, which lets them answer the
 * controller's search. Results arrive asynchronously, so the tests poll with waitFor instead of
 * expecting them right after the call. The harness and the list of running simulators are shared
 * at module level, set up before and torn down after each test.
 */
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { captureLog } from '../../../../util_tools/log';
import { MProcessorSim } from '../../../../../tools/devsim/m_processor_sim';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { waitFor } from '../../../../../tools/devsim/kit';
import { startHarness } from './controller_harness';
import type { Harness } from './controller_harness';

// The waits of one test can add up to more than Jest's default limit of 5 seconds: the first test
// alone allows 5000 + 3000 + 1000 ms.
jest.setTimeout(20000);

const sims: { stop(): Promise<void> }[] = [];
let h: Harness;

/**
 * Needs the harness of beforeEach, since it registers with its hub. The simulator goes into sims
 * as soon as it runs, so afterEach stops it even when the test fails later.
 */
async function nSim(senderType: number, name: string): Promise<NProcessorSim> {
  const s = await new NProcessorSim({ host: allocateLoopbackAddress(), state: { senderType, name } }).start();
  sims.push(s);
  h.hub.add({ ip: s.host, discoveryReply: (p) => s.discoveryReply(p) });
  return s;
}

async function mSim(senderType: number): Promise<MProcessorSim> {
  const s = await new MProcessorSim({
    discoveryPort: null,
    httpPort: 0,
    state: { senderType, name: 'M 主屏' },
  }).start();
  sims.push(s);
  h.hub.add(s);
  return s;
}

async function tqSim(): Promise<TqServerSim> {
  const s = await new TqServerSim({ discoveryPort: null, discoveryForm: 'json' }).start();
  sims.push(s);
  h.hub.add(s);
  return s;
}

const ips = (list: readonly DeviceBean[]): string[] => list.map((b) => b.deviceIp);

beforeEach(async () => {
  // These login defaults are the account and password the first test expects on the server's bean;
  // the M processor's bean carries other ones.
  h = await startHarness({ loginDefaults: () => ({ account: 'operator', password: 'configured-default' }) });
});

afterEach(async () => {
  await h.stop();
  // splice(0) empties the shared list while handing over its items, so the next test does not stop
  // the same simulators again.
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

test('a search lists an N processor, an M processor and a TQ7 server with their beans, then drops the short links', async () => {
  const n = await nSim(26, 'R3 大厅');
  const m = await mSim(3);
  const tq = await tqSim();
  h.controller.searchAllDevice();
  expect(h.repo.searchFinished).toBe(false);
  await waitFor(() => h.repo.searchedControl.length === 2 && h.repo.searchedServer.length === 1, 5000);

  // Looked up by address because the test does not rely on the order in which the devices answer;
  // the set comparison of allSearched below serves the same end.
  const byIp = new Map(h.repo.searchedControl.value.map((b) => [b.deviceIp, b]));
  expect(byIp.get(n.host)).toMatchObject({
    showIp: n.host,
    deviceName: 'R3 大厅',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R3,
    isNeedLogin: false,
  });
  expect(byIp.get(m.ip)).toMatchObject({
    deviceName: 'M 主屏',
    deviceSubType: DeviceSubType.R900_4U,
    account: 'admin',
    password: 'sim-password',
    isNeedLogin: false,
  });
  expect(h.repo.searchedServer.value[0]).toMatchObject({
    deviceIp: tq.ip,
    deviceName: 'TQ7-模拟',
    deviceType: DeviceType.server,
    deviceSubType: DeviceSubType.TQ7,
    account: 'operator',
    password: 'configured-default',
    isNeedLogin: true,
  });
  expect(new Set(ips(h.repo.allSearched.value))).toEqual(new Set([n.host, m.ip, tq.ip]));

  // the discovery links are closed once the devices are listed
  await waitFor(
    () =>
      n.server.liveConnections.length === 0 &&
      m.tcp.liveConnections.length === 0 &&
      tq.control.liveConnections.length === 0,
    3000,
  );
  // the tick marks the search finished
  await waitFor(() => h.repo.searchFinished, 1000);
});

test('an already added processor is not listed and its link is left as it was', async () => {
  const n = await nSim(26, 'added');
  const bean = new DeviceBean({
    deviceIp: n.host,
    showIp: n.host,
    deviceName: 'added',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R3,
    account: '',
    password: '',
  });
  h.repo.addedControl.addValue(bean);
  h.manager.addDeviceToDeviceInfo(bean);
  // The link must be up before the search, so that the connection captured here can be compared
  // afterwards.
  await h.manager.connectDevice(n.host);
  await waitFor(() => n.server.liveConnections.length === 1);
  const conn = n.server.liveConnections[0];
  // A second, unknown processor acts as the marker: once it is listed, the search has done its
  // work and the absence of the added one means something.
  const other = await nSim(27, 'other');

  h.controller.searchAllDevice();
  await waitFor(() => h.repo.searchedControl.length === 1, 5000);
  expect(ips(h.repo.searchedControl.value)).toEqual([other.host]);
  // Leaves time for a second connection or a late disconnect to show up before the counts are
  // checked.
  await new Promise((r) => setTimeout(r, 100));
  // One connection in total and the captured one still alive: the link was neither replaced nor
  // closed by the search.
  expect(n.server.connectionCount).toBe(1);
  expect(conn.alive).toBe(true);
});

test('a processor that answers twice is listed once, at the place of its last answer', async () => {
  const a = await nSim(26, 'A');
  const b = await nSim(51, 'B');
  h.controller.searchAllDevice();
  await waitFor(() => h.repo.searchedControl.length === 2, 5000);
  const first = h.repo.searchedControl.value[0];
  // Either processor may be listed first, so the test picks whichever holds place 0 and lets that
  // one answer again.
  const sim = first.deviceIp === a.host ? a : b;
  // Takes a reply built by the simulator itself and sends it from its address to the app's UDP
  // socket, without a new search. appUdp throws until a probe has been seen, so this must come
  // after the search.
  await h.hub.sendFrom(
    sim.host,
    sim.discoveryReply(Uint8Array.from([0xeb, 0, 0, 9, 1, 0x55, 0xee, 0xcc, 0]))!,
    h.appUdp(),
  );
  // Moving from place 0 to place 1 shows that the second answer was handled; the lengths checked
  // next show that it replaced the old entry and did not add one.
  await waitFor(() => h.repo.searchedControl.value[1]?.deviceIp === sim.host, 5000);
  expect(h.repo.searchedControl.length).toBe(2);
  expect(h.repo.allSearched.length).toBe(2);
});

test('a processor whose model code names no model is not listed and is disconnected', async () => {
  const log = captureLog();
  try {
    const unknown = await nSim(99, 'mystery');
    const known = await nSim(26, 'known');
    h.controller.searchAllDevice();
    await waitFor(() => h.repo.searchedControl.length === 1, 5000);
    expect(ips(h.repo.searchedControl.value)).toEqual([known.host]);
    // The device record is kept with the reported code 99 even though no bean is listed for it.
    await waitFor(() => DeviceInfo.instance.devices.get(unknown.host)?.senderInfo.senderType === 99, 3000);
    // Both halves matter: a count of 1 proves that the processor was connected at all, and no live
    // connection that the link was then dropped.
    await waitFor(() => unknown.server.connectionCount === 1 && unknown.server.liveConnections.length === 0, 3000);
    expect(log.text()).toContain('unknown model, not listed');
  } finally {
    log.stop();
  }
});

test('while the add dialog waits for a model, only the asked address reaches it; others still reach discovery', async () => {
  const asked = await nSim(26, 'asked');
  const found = await nSim(27, 'found');
  const hook = jest.fn();
  h.manager.addDeviceToDeviceInfo(
    new DeviceBean({
      deviceIp: asked.host,
      showIp: asked.host,
      deviceName: '',
      deviceType: DeviceType.control,
      deviceSubType: DeviceSubType.R3,
      account: '',
      password: '',
    }),
  );
  await h.controller.connectDevice(asked.host);
  h.controller.onGetControlType = hook;
  h.controller.detectControlType(asked.host, false);
  await waitFor(() => hook.mock.calls.length === 1, 3000);
  expect(hook).toHaveBeenCalledWith(asked.host);
  // The simulator reports code 26, which the first test shows to be an R3, so R3 matches and R5
  // does not.
  expect(h.controller.checkType(asked.host, DeviceSubType.R3)).toBe(true);
  expect(h.controller.checkType(asked.host, DeviceSubType.R5)).toBe(false);

  // Takes the asked processor out of discovery, leaving the other one to answer the search while
  // the hook is still set.
  h.hub.remove({ ip: asked.host, discoveryReply: () => null });
  h.controller.searchAllDevice();
  await waitFor(() => h.repo.searchedControl.value.some((b) => b.deviceIp === found.host), 5000);
  // Checks every call and not the count, so repeated reports for the asked address are allowed but
  // one for the found address fails.
  expect(hook.mock.calls.every((c) => c[0] === asked.host)).toBe(true);
});
