import { socketPlatform } from '../../../../platform/sockets/index.node';
import { DeviceInfo, QdxDeviceData } from '../../../../qdx_device_data/device_info';
import { SenderNSetOperation } from '../../../../device_operation/sender_n_set_operation';
import { NProcessorSim } from '../../../../../tools/devsim/n_processor_sim';
import { waitFor } from '../../../../../tools/devsim/kit';
import { FeatureSettingsType } from '../../../model/screen/r3/display_settings_type';
import { R3Repository } from '../../../model/screen/r3/r3_repository';
import { R3Controller } from '../r3_controller';
import type { R3ControllerManager } from '../r3_controller';

// A feature tile's switch against the simulated processor over loopback:
// the tile shows the user's choice at once, and the answer to a read that
// was on its way when the user tapped does not turn it back, not even for
// one notification; later answers read the processor as usual.

const READ_STATE = [0x1201];

interface Rig {
  sim: NProcessorSim;
  op: SenderNSetOperation;
  repo: R3Repository;
  controller: R3Controller;
  /** Base-information answers the controller has taken. */
  answers: () => number;
}

let rig: Rig | null = null;

async function setup(): Promise<Rig> {
  const sim = new NProcessorSim({
    state: { isShowScreen: true, isFrozeScreen: false, isHdr: false, isSupportHdr: true },
  });
  await sim.start();
  const op = new SenderNSetOperation({
    heartbeatPeriodMs: 60_000,
    requestSpacingMs: 2,
    tcpTiming: { reconnectPeriodMs: 20, connectTimeoutMs: 1000 },
    sockets: socketPlatform,
  });
  const record = new QdxDeviceData();
  record.mIp = sim.host;
  record.mDevicePort = sim.tcpPort;
  DeviceInfo.instance.devices.set(sim.host, record);
  // the facade's part the controller uses, straight onto the processor's operation
  const manager: R3ControllerManager = {
    addWatcher: (w) => op.addWatcher(w),
    removeWatcher: (w) => op.removeWatcher(w),
    detectDeviceInfo: (ip, codes) => op.detectDeviceInfo(ip, codes),
    setHue: (ip, v) => void op.setHue(ip, v),
    setBrightness: (ip, v) => void op.setBrightness(ip, v),
    setSaturation: (ip, v) => void op.setSaturation(ip, v),
    setContrast: (ip, v) => void op.setContrast(ip, v),
    setCompensation: (ip, v) => void op.setCompensation(ip, v),
    setColorTemp: (ip, v) => void op.setColorTemp(ip, v),
    setHDR: (ip, v) => void op.setHDR(ip, v),
    setFroze: (ip, v) => void op.setFroze(ip, v),
    setBlackScreen: (ip, v) => void op.setBlackScreen(ip, v),
    setPresetScene: (ip, i, s) => void op.setPresetScene(ip, i, s),
  };
  const repo = new R3Repository(sim.host);
  const controller = new R3Controller(sim.host, repo, { manager });
  controller.init();
  let answers = 0;
  op.addWatcher({
    notifyDataUpdate: (_ip, data) => void (data.has(0x1303) && answers++),
    notifyDeviceUpdate: () => undefined,
    notifyOperationError: () => undefined,
  });
  await op.connectDevice(record, true, 5);
  rig = { sim, op, repo, controller, answers: () => answers };
  return rig;
}

afterEach(async () => {
  if (rig) {
    rig.controller.release(rig.controller.ip);
    await rig.op.disConnectDevice(rig.sim.host);
    await rig.sim.stop();
    rig = null;
  }
  DeviceInfo.resetForTests();
});

/** What the page does on a tap: the tile shows the new state at once, then the command goes out. */
function tap(r: Rig, type: FeatureSettingsType, on: boolean): void {
  r.repo.featureSettingsMap.set(type, on);
  if (type === FeatureSettingsType.black) r.controller.setBlack(on);
  else if (type === FeatureSettingsType.freeze) r.controller.setFreeze(on);
  else r.controller.setHdr(on);
}

test.each([FeatureSettingsType.black, FeatureSettingsType.freeze, FeatureSettingsType.hdr])(
  'switching %s on right after a read went out: on at once, through the late answer and after the next one',
  async (type) => {
    const r = await setup();
    await r.op.detectDeviceInfo(r.sim.host, READ_STATE);
    await waitFor(() => r.answers() === 1);
    expect(r.repo.featureSettingsMap.get(type)).toBe(false);
    // every state the tile is told to show from the tap on
    const shown: boolean[] = [];
    r.repo.featureNotifier.addListener(() => shown.push(r.repo.featureSettingsMap.get(type) === true));
    // the poll's read is on its way; the processor answers it late, with the state it had
    r.sim.replyDelayMs = 200;
    await r.op.detectDeviceInfo(r.sim.host, READ_STATE);
    tap(r, type, true);
    expect(r.repo.featureSettingsMap.get(type)).toBe(true);
    await waitFor(() => r.answers() === 2);
    expect(r.repo.featureSettingsMap.get(type)).toBe(true);
    // the next read answers with the processor's new state
    r.sim.replyDelayMs = 0;
    await r.op.detectDeviceInfo(r.sim.host, READ_STATE);
    await waitFor(() => r.answers() === 3);
    expect(r.repo.featureSettingsMap.get(type)).toBe(true);
    expect(shown.every((on) => on)).toBe(true);
    const device = { black: !r.sim.state.isShowScreen, freeze: r.sim.state.isFrozeScreen, hdr: r.sim.state.isHdr };
    expect(device[type]).toBe(true);
  },
);
