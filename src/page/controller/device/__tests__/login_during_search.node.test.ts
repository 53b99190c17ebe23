// A search and the user's server login meet on the same server: the search
// never closes or replaces a link that a login holds. A login can be
// cancelled, after which nothing of it is reported or added.

import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { DeviceInfo } from '../../../../qdx_device_data/device_info';
import { TqServerSim } from '../../../../../tools/devsim/tq_server_sim';
import { waitFor } from '../../../../../tools/devsim/kit';
import { DeviceDialogErrType } from '../login_status';
import { defaultDeviceControllerTiming } from '../device_controller_types';
import { startHarness } from './controller_harness';
import type { Harness } from './controller_harness';

jest.setTimeout(30000);

// The logins run with the real step length: what is checked is what the
// search and a cancel do to a login, never a step time-out (the server's
// decryption on a loaded machine once outlasted a short step). Replies of
// the server come late where a login must be caught waiting.
const STEP_MS = defaultDeviceControllerTiming.loginStepMs;
const LATE_MS = 200;
const SIM_PASSWORD = 'tq-sim-password';

let h: Harness;
let sim: TqServerSim;

/**
 * Every call builds a new object. Where a test registers one bean and logs in with another, the
 * two share only the address and the field values, not their state.
 */
function serverBean(ip: string): DeviceBean {
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'TQ7',
    deviceType: DeviceType.server,
    deviceSubType: DeviceSubType.TQ7,
    account: 'admin',
    password: SIM_PASSWORD,
    isNeedLogin: true,
  });
}

interface Outcome {
  success: number;
  fails: DeviceDialogErrType[];
}

/**
 * Starts a login as a dialog would and returns without waiting for it. The outcome object is
 * filled in later by the two callbacks, so callers have to keep this object and look at it again,
 * not copy its fields.
 */
function startLogin(bean: DeviceBean): { outcome: Outcome; cancel: () => void } {
  const outcome: Outcome = { success: 0, fails: [] };
  // Marks the bean as the one being logged in before the login begins; the tests check that a
  // cancel takes the mark away.
  h.repo.curLoginControlBean = bean;
  const handle = h.controller.loginServerDeviceBegin(
    bean,
    () => outcome.success++,
    (e) => outcome.fails.push(e),
  );
  return { outcome, cancel: () => handle.cancel() };
}

async function start(): Promise<void> {
  h = await startHarness();
  sim = await new TqServerSim({ discoveryPort: null, discoveryForm: 'json' }).start();
  h.hub.add(sim);
}

afterEach(async () => {
  await h.stop();
  await sim.stop();
});

describe('a search never cuts the link of a login', () => {
  beforeEach(() => start());

  test.each([
    {
      name: 'a login started the moment the search lists the server',
      run: async (): Promise<Outcome> => {
        let outcome: Outcome | null = null;
        h.repo.searchedServer.addListener(() => {
          const listed = h.repo.searchedServer.value[0];
          if (!listed || outcome) return;
          // the user types the server's own credentials over the defaults
          listed.account = 'admin';
          listed.password = SIM_PASSWORD;
          outcome = startLogin(listed).outcome;
        });
        h.controller.searchAllDevice();
        await waitFor(() => outcome !== null, 5000);
        return outcome!;
      },
    },
    {
      name: 'a search started while a login waits for the public key',
      run: async (): Promise<Outcome> => {
        // the server's answers come late, so the search runs inside the login
        await sim.control.setFault({ kind: 'split', at: [1], gapMs: LATE_MS });
        h.manager.addDeviceToDeviceInfo(serverBean(sim.ip));
        const { outcome } = startLogin(serverBean(sim.ip));
        await waitFor(() => sim.requestsOf(0x3006).length === 1, 3000);
        h.controller.searchAllDevice();
        return outcome;
      },
    },
  ])('$name succeeds, and the server is added with its link up', async ({ run }) => {
    const outcome = await run();
    await waitFor(() => outcome.success + outcome.fails.length > 0, STEP_MS * 3);
    expect(outcome).toEqual({ success: 1, fails: [] });
    await waitFor(() => h.repo.addedServer.length === 1, 2000);
    expect(h.repo.addedServer.value[0]).toMatchObject({ deviceIp: sim.ip, isConnect: true, isLogin: true });
    await new Promise((r) => setTimeout(r, 50));
    expect(h.manager.isConnect(sim.ip)).toBe(true);
    expect(sim.control.liveConnections.length).toBe(1);
  });
});

describe('a cancelled login', () => {
  beforeEach(() => start());

  test.each([
    { name: 'while it waits for the public key', cancelAfter: 0x3006 },
    { name: 'while it waits for the login answer', cancelAfter: 0x3003 },
  ])('cancelled $name calls no handler and adds nothing', async ({ cancelAfter }) => {
    await sim.control.setFault({ kind: 'split', at: [1], gapMs: LATE_MS });
    h.manager.addDeviceToDeviceInfo(serverBean(sim.ip));
    const { outcome, cancel } = startLogin(serverBean(sim.ip));
    await waitFor(() => sim.requestsOf(cancelAfter).length === 1, STEP_MS * 3);
    cancel();
    expect(h.repo.curLoginControlBean).toBeNull();
    // no step time-out is left to report anything ...
    const c = h.controller;
    expect([c.connectTimer, c.publicKeyTimer, c.loginTimer]).toEqual([null, null, null]);
    expect([c.connectResultCallback, c.publicKeyCallback, c.loginResultCallback]).toEqual([null, null, null]);
    // ... and the late answer, in by now, reports nothing either
    await new Promise((r) => setTimeout(r, LATE_MS * 3));
    expect(outcome).toEqual({ success: 0, fails: [] });
    expect(h.repo.addedServer.length).toBe(0);
    cancel(); // a second cancel is harmless
  });

  test('a cancel after the login ended changes nothing', async () => {
    h.manager.addDeviceToDeviceInfo(serverBean(sim.ip));
    const { outcome, cancel } = startLogin(serverBean(sim.ip));
    await waitFor(() => outcome.success === 1, STEP_MS * 3);
    cancel();
    await waitFor(() => h.repo.addedServer.length === 1, 2000);
  });
});

describe('the device records a save creates and drops', () => {
  beforeEach(() => start());

  const processor = (ip: string, model: DeviceSubType): DeviceBean =>
    new DeviceBean({
      deviceIp: ip,
      showIp: ip,
      deviceName: '',
      deviceType: DeviceType.control,
      deviceSubType: model,
      account: '',
      password: '',
    });

  test('addDeviceToDeviceInfo tells whether it made the record; removeDeviceFromDeviceInfo drops only an unused one', async () => {
    const bean = processor('127.9.3.1', DeviceSubType.R3);
    // The result is true only for a record made by this very call. It is false for an address that
    // already has one, and also for the RJ2 model below, although its address is new.
    expect(h.manager.addDeviceToDeviceInfo(bean)).toBe(true);
    expect(h.manager.addDeviceToDeviceInfo(bean)).toBe(false);
    expect(h.manager.addDeviceToDeviceInfo(processor('127.9.3.2', DeviceSubType.RJ2))).toBe(false);
    expect(h.manager.removeDeviceFromDeviceInfo('127.9.3.1')).toBe(true);
    expect(DeviceInfo.instance.devices.has('127.9.3.1')).toBe(false);
    // A second removal finds nothing to drop and says so with false, without throwing.
    expect(h.manager.removeDeviceFromDeviceInfo('127.9.3.1')).toBe(false);

    // an added device keeps its record
    const added = processor('127.9.3.3', DeviceSubType.R5);
    h.manager.addDeviceToDeviceInfo(added);
    // Only the place in the added list differs from the first bean; that alone is enough to keep
    // the record.
    h.repo.addedControl.addValue(added);
    expect(h.manager.removeDeviceFromDeviceInfo('127.9.3.3')).toBe(false);

    // so does a device whose link is up
    h.manager.addDeviceToDeviceInfo(serverBean(sim.ip));
    await h.manager.connectDevice(sim.ip, false);
    // The link has to be up before the removal is tried, otherwise this would not test the rule
    // for connected devices. This server is not in the added list, so the link is the only reason
    // to keep its record.
    await waitFor(() => h.manager.isConnect(sim.ip), 3000);
    expect(h.manager.removeDeviceFromDeviceInfo(sim.ip)).toBe(false);
    expect(DeviceInfo.instance.devices.has(sim.ip)).toBe(true);
  });
});
