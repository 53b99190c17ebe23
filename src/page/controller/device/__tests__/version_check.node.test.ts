/*
 * Checks how a device's version text reaches its bean: by an HTTP GET for the M family, and by a
 * question in frames for N processors and servers. Simulated devices run on loopback addresses,
 * and a bean whose text starts as "old" goes to the controller, so "old" at the end means nothing
 * was written. A simulated device asked in frames must have its link opened first;
 * versionPendingBean then tells whether its answer is still awaited. Each test gets a new harness,
 * and what it starts besides goes into a shared cleanup list that runs after the harness has
 * stopped.
 */
import http from 'http';
import { DartHttpUtils, DEFAULT_HTTP_TIMEOUT_MS } from '../../../../http_utils';
import { httpPlatform } from '../../../../platform/http/index.node';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { captureLog } from '../../../../util_tools/log';
import { MProcessorSim } from '../../../../../tools/devsim/m_processor_sim';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { waitFor } from '../../../../../tools/devsim/kit';
import { defaultDeviceControllerTiming } from '../device_controller_types';
import { startHarness } from './controller_harness';
import type { Harness } from './controller_harness';

jest.setTimeout(20000);

// Answers are awaited as long as the app awaits them; the time-outs
// themselves are tried short.
const VERSION_ANSWER_MS = defaultDeviceControllerTiming.versionAnswerMs;
const SHORT_HTTP_MS = 300;

/**
 * Only a TQ7 becomes a server; any other model is filed as a control device.
 */
function bean(ip: string, model: DeviceSubType): DeviceBean {
  const b = new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'd',
    deviceType: model === DeviceSubType.TQ7 ? DeviceType.server : DeviceType.control,
    deviceSubType: model,
    account: 'admin',
    password: 'tq-sim-password',
  });
  // A marker that differs from the empty text: an N processor at 0/0 ends with "", which is an
  // answer taken, while "old" means no text was set.
  b.versionNotifier.value = 'old';
  return b;
}

// A device web server on its own loopback address and port 80, as a device has.
async function startWeb(
  handler: http.RequestListener,
): Promise<{ ip: string; hits: () => number; stop: () => Promise<void> }> {
  const ip = allocateLoopbackAddress();
  let hits = 0;
  const server = http.createServer((req, res) => {
    // Counted before the handler runs, so a request shows up even while its answer is held back.
    hits++;
    handler(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a failed bind, such as port 80 being taken, would leave the promise unsettled
    // and the test would end only at its time-out.
    server.once('error', reject);
    server.listen(80, ip, () => resolve());
  });
  return {
    ip,
    hits: () => hits,
    stop: async () => {
      // close() calls back only once the open connections have ended, so they are cut first; a
      // delayed answer would otherwise hold up the cleanup.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

let h: Harness;
const cleanups: (() => Promise<void>)[] = [];

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.stop();
  // splice(0) empties the shared list as it hands the entries over, so the next test does not stop
  // the same simulators again. They stop one after another, in the order they were added.
  for (const c of cleanups.splice(0)) await c();
});

describe('M-family version over HTTP', () => {
  // The text joins main, minor, pc, mobile and svn in that order: 1, 2, 3, 1, 4567 gives
  // "v1.2.3.1.4567". An svn that is no number counts as 0, but a main version of the wrong type
  // discards the whole answer.
  const good = {
    code: 0,
    message: 'success',
    data: { language: 'zh', theme: 'dark', mainVersion: 1, minorVersion: 2, pcVersion: 3, mobileVersion: 1, svn: 4567 },
  };
  test.each([
    { name: 'a full answer', config: good as unknown, status: 200, expected: 'v1.2.3.1.4567' },
    {
      name: 'an "svn" that is a text',
      config: { ...good, data: { ...good.data, svn: 'r4567' } },
      status: 200,
      expected: 'v1.2.3.1.0',
    },
    { name: 'status 404', config: good, status: 404, expected: 'old' },
    { name: 'an answer without "data"', config: { code: 0, message: 'ok' }, status: 200, expected: 'old' },
    {
      name: 'a version of the wrong type',
      config: { ...good, data: { ...good.data, mainVersion: '1' } },
      status: 200,
      expected: 'old',
    },
    { name: 'a text that is not JSON', config: '<html>busy</html>', status: 200, expected: 'old' },
  ])('$name gives "$expected"', async ({ config, status, expected }) => {
    const sim = await new MProcessorSim({ discoveryPort: null, state: { senderType: 3 } }).start();
    cleanups.push(() => sim.stop());
    sim.softwareConfig = config;
    sim.softwareConfigStatus = status;
    const b = bean(sim.ip, DeviceSubType.R900_4U);
    await h.controller.detectVersion(b);
    expect(b.versionNotifier.value).toBe(expected);
    // One GET in each case, the failing ones included: a bad answer is not asked for again within
    // the call.
    expect(sim.httpRequests.map((r) => r.url)).toEqual(['/api/softwareConfig.json']);
  });

  test('a slow device keeps its text, and is not asked again while its GET is in flight', async () => {
    // The time-out is fixed when the harness starts, so the one from beforeEach is replaced;
    // afterEach then stops the new one through the same variable.
    await h.stop();
    h = await startHarness({ timing: { httpTimeoutMs: SHORT_HTTP_MS } });
    const web = await startWeb((_req, res) => {
      setTimeout(() => res.writeHead(200).end('{"data":{"mainVersion":9}}'), SHORT_HTTP_MS * 3);
    });
    cleanups.push(web.stop);
    const log = captureLog();
    const b = bean(web.ip, DeviceSubType.G4);
    const first = h.controller.detectVersion(b);
    // The first GET has reached the server by now, so the second call surely overlaps it.
    await waitFor(() => web.hits() === 1);
    await h.controller.detectVersion(b); // skipped: the first is still waiting
    await first;
    log.stop();
    expect(web.hits()).toBe(1);
    expect(b.versionNotifier.value).toBe('old');
    // The time-out is caught inside detectVersion, which is why awaiting the first call does not
    // throw; the log line is its trace.
    expect(log.text()).toContain('DeviceController.detectVersion: catch');
  });

  test('getHttp gives "err" for any status but 200 and the body decoded as UTF-8', async () => {
    const web = await startWeb((req, res) => {
      if (req.url === '/ok') res.writeHead(200, { 'content-type': 'text/plain' }).end(Buffer.from('版本 ü', 'utf8'));
      else if (req.url === '/latin1')
        res.writeHead(404, { 'content-type': 'text/html; charset=iso-8859-1' }).end(Buffer.from([0x6e, 0xe9, 0x21]));
      else res.writeHead(500).end('boom');
    });
    cleanups.push(web.stop);
    const utils = new DartHttpUtils(httpPlatform, DEFAULT_HTTP_TIMEOUT_MS);
    await expect(utils.getHttp(`http://${web.ip}/ok`)).resolves.toBe('版本 ü');
    await expect(utils.getHttp(`http://${web.ip}/fail`)).resolves.toBe('err');
    // an error page that is not UTF-8 is still just "err"
    await expect(utils.getHttp(`http://${web.ip}/latin1`)).resolves.toBe('err');
    // With no HTTP answer at all the call rejects instead of giving "err", so a caller has two
    // kinds of failure to handle.
    await expect(utils.getHttp('http://not-an-address/ok')).rejects.toThrow();
  });
});

describe('versions asked in frames', () => {
  test.each([
    { name: 'an N processor at 2/7', main: 2, sub: 7, expected: 'v2.7' },
    { name: 'an N processor at 0/0', main: 0, sub: 0, expected: '' },
  ])('$name gives "$expected"', async ({ main, sub, expected }) => {
    const sim = await new NProcessorSim({
      host: allocateLoopbackAddress(),
      state: { senderType: 26, mainVersion: main, subVersion: sub },
    }).start();
    cleanups.push(() => sim.stop());
    const b = bean(sim.host, DeviceSubType.R3);
    h.manager.addDeviceToDeviceInfo(b);
    await h.manager.connectDevice(sim.host);
    // the controller is not the screen's watcher: the answer is taken anyway
    h.controller.dispose();
    await h.controller.detectVersion(b);
    // For a device asked in frames, detectVersion resolves while the answer is still awaited; the
    // text may be read only after the pending bean is cleared.
    expect(h.controller.versionPendingBean).toBe(b);
    await waitFor(() => h.controller.versionPendingBean === null, 2000);
    expect(b.versionNotifier.value).toBe(expected);
  });

  test("a server's reported version; the poll skips the devices after one whose answer is awaited", async () => {
    const sim = await new TqServerSim({ discoveryPort: null }).start();
    cleanups.push(() => sim.stop());
    const b = bean(sim.ip, DeviceSubType.TQ7);
    h.manager.addDeviceToDeviceInfo(b);
    await h.manager.connectDevice(sim.ip);
    await waitFor(() => h.manager.isConnect(sim.ip), 2000);
    b.isConnect = true;
    b.isLogin = true;
    h.repo.addedServer.addValue(b);
    // Nothing is started at this address or the next one. The first device does not stop the walk,
    // since the tick still gets to the N processor behind it.
    const m = bean(allocateLoopbackAddress(), DeviceSubType.G7);
    m.isConnect = true;
    h.repo.addedControl.addValue(m);
    const n = bean(allocateLoopbackAddress(), DeviceSubType.R5);
    n.isConnect = true;
    h.repo.addedControl.addValue(n);
    h.controller.detectAddedDeviceVersion();
    // the N processor is asked and awaited; the server after it waits for a later tick
    expect(h.controller.versionPendingBean).toBe(n);
    // No answer can come, so the pending bean is released by the answer time-out, and the text
    // stays "old".
    await waitFor(() => h.controller.versionPendingBean === null, VERSION_ANSWER_MS * 3);
    expect(n.versionNotifier.value).toBe('old');
    // With both control devices gone, the next tick reaches the server.
    h.repo.addedControl.clear();
    h.controller.detectAddedDeviceVersion();
    expect(h.controller.versionPendingBean).toBe(b);
    await waitFor(() => b.versionNotifier.value === '7.2.1.15', 2000);
    // A single question over two ticks proves that the first tick did not ask the server.
    expect(sim.requestsOf(0x3010)).toHaveLength(1);
  });

  test('an N processor that answers at once does not keep the M processor after it from its version', async () => {
    const n = await new NProcessorSim({
      host: allocateLoopbackAddress(),
      state: { senderType: 26, mainVersion: 2, subVersion: 7 },
    }).start();
    cleanups.push(() => n.stop());
    const m = await new MProcessorSim({ host: allocateLoopbackAddress(), httpPort: 80, discoveryPort: null }).start();
    cleanups.push(() => m.stop());
    const nb = bean(n.host, DeviceSubType.R3);
    h.manager.addDeviceToDeviceInfo(nb);
    await h.manager.connectDevice(n.host);
    await waitFor(() => h.manager.isConnect(n.host), 2000);
    nb.isConnect = true;
    const mb = bean(m.ip, DeviceSubType.R900_4U);
    mb.isConnect = true;
    h.repo.addedControl.addValue(nb);
    h.repo.addedControl.addValue(mb);
    // each tick as the poll runs it, once the answer of the last one is in
    for (let tick = 0; tick < 3 && mb.versionNotifier.value === 'old'; tick++) {
      // A tick run while an answer is pending would skip the devices behind it, hence the wait
      // after each one. Three ticks are the limit, and the loop ends early once the M processor
      // has its text.
      h.controller.detectAddedDeviceVersion();
      await waitFor(() => h.controller.versionPendingBean === null, 2000);
    }
    // The M processor's GET does not set versionPendingBean, so it may still be running when the
    // loop ends.
    await waitFor(() => mb.versionNotifier.value !== 'old', 2000);
    expect(mb.versionNotifier.value).toBe('v1.2.3.1.4567');
    expect(nb.versionNotifier.value).toBe('v2.7');
  });
});
