// The demo's devices, started as `npm run demo` starts them, found, added and
// connected by the app's own manager and controller over loopback.
import { afterAll, beforeAll, describe, expect, jest, test } from '@jest/globals';
import { startDemoSite, describeSite } from '../demo';
import { siteServerLogin } from '../devsim/site';
import type { SimulatedSite } from '../devsim/site';
import { waitFor } from '../devsim/kit';
import { defaultOperationFactories } from '../../src/device_operation/operation_factories';
import { createManualLifecycle } from '../../src/platform/app_lifecycle/manual';
import { httpPlatform } from '../../src/platform/http/index.node';
import { createNodeSocketPlatform } from '../../src/platform/sockets/index.node';
import { DeviceInfo } from '../../src/qdx_device_data/device_info';
import { DeviceRepository } from '../../src/page/model/device/device_repository';
import { DeviceSubType, DeviceType } from '../../src/page/model/device/device_type';
import type { DeviceBean } from '../../src/page/model/device/device_bean';
import { DeviceController } from '../../src/page/controller/device/device_controller';
import { DeviceOperationManager } from '../../src/page/controller/device/device_operation_manager';
import type { DeviceDialogErrType } from '../../src/page/controller/device/login_status';

jest.setTimeout(60_000);

// how long a confirmation, a login or a reconnection may take here (the app's own timings apply)
const WAIT_MS = 20_000;

describe('the demo site with the app controllers', () => {
  let site: SimulatedSite;
  let repo: DeviceRepository;
  let manager: DeviceOperationManager;
  let controller: DeviceController;
  const printed: string[] = [];

  beforeAll(async () => {
    DeviceInfo.resetForTests();
    site = await startDemoSite((line) => printed.push(line));
    const sockets = createNodeSocketPlatform();
    repo = new DeviceRepository();
    manager = new DeviceOperationManager();
    controller = new DeviceController({
      manager,
      repository: repo,
      deviceInfo: DeviceInfo.instance,
      http: httpPlatform,
      udpFailPolicy: { reportsUdpSendFailures: false },
    });
    await manager.init({
      factories: defaultOperationFactories({ sockets }),
      discovery: site.discovery,
      // the search's closing wait is not cancelled by dispose: keep it short
      searchWaitMs: 300,
      sockets,
      repository: repo,
      deviceInfo: DeviceInfo.instance,
      lifecycle: createManualLifecycle(),
      appVersion: { getAppVersion: () => 'demo-test' },
      versionCheck: () => controller.detectAddedDeviceVersion(),
    });
    controller.init();
  });

  afterAll(async () => {
    controller?.dispose();
    controller?.shutdown();
    await manager?.dispose();
    await site?.stop();
    DeviceInfo.resetForTests();
  });

  const find = (list: readonly DeviceBean[], ip: string): DeviceBean | undefined => list.find((b) => b.deviceIp === ip);

  test('a search lists both processors under their models and the server under its name', async () => {
    controller.searchAllDevice();
    await waitFor(
      () =>
        !!find(repo.searchedControl.value, site.n.ip) &&
        !!find(repo.searchedControl.value, site.m.ip) &&
        !!find(repo.searchedServer.value, site.tq.ip),
      WAIT_MS,
    );
    expect(find(repo.searchedControl.value, site.n.ip)).toMatchObject({
      deviceType: DeviceType.control,
      deviceSubType: DeviceSubType.R5N,
      deviceName: site.n.state.name,
    });
    expect(find(repo.searchedControl.value, site.m.ip)).toMatchObject({
      deviceType: DeviceType.control,
      deviceSubType: DeviceSubType.R900_4U,
      deviceName: site.m.state.name,
    });
    expect(find(repo.searchedServer.value, site.tq.ip)).toMatchObject({
      deviceType: DeviceType.server,
      deviceSubType: DeviceSubType.TQ7,
      deviceName: site.tq.state.name,
    });
    // the RJ2 unit answers no discovery: it is only a web page
    expect(find(repo.searchedControl.value, site.rj2.ip)).toBeUndefined();
  });

  test('each processor added is connected, the M processor prepared', async () => {
    for (const ip of [site.n.ip, site.m.ip]) {
      const bean = find(repo.searchedControl.value, ip)!;
      // a user drops a card long after the search's short link to its device was dropped
      await waitFor(() => !manager.isConnect(ip), WAIT_MS);
      // as a drop onto the added panel does it
      await controller.connectDevice(bean.deviceIp);
      controller.addControlDevice(bean);
    }
    const n = find(repo.addedControl.value, site.n.ip)!;
    const m = find(repo.addedControl.value, site.m.ip)!;
    await waitFor(
      () => n.isConnect && m.isConnect && m.prepareStateNotifier.value === 1 && manager.detectTypeCallbacks.size === 0,
      WAIT_MS,
    );
    expect(manager.isConnect(site.n.ip) && manager.isConnect(site.m.ip)).toBe(true);
  });

  test('the server logs in with the account and password the demo prints', async () => {
    const bean = find(repo.searchedServer.value, site.tq.ip)!;
    const login = siteServerLogin(site);
    expect(
      printed.concat(describeSite(site)).some((l) => l.includes(login.account) && l.includes(login.password)),
    ).toBe(true);
    bean.account = login.account;
    bean.password = login.password;
    const outcome = await new Promise<'success' | DeviceDialogErrType>((resolve) => {
      repo.curLoginControlBean = bean;
      controller.loginServerDeviceBegin(
        bean,
        () => resolve('success'),
        (e) => resolve(e),
      );
    });
    expect(outcome).toBe('success');
    await waitFor(() => !!find(repo.addedServer.value, site.tq.ip), WAIT_MS);
    const added = find(repo.addedServer.value, site.tq.ip)!;
    expect([added.isConnect, added.isLogin]).toEqual([true, true]);
  });

  // Adding marks a device connected before its link says so; a device that
  // drops its links shows whether the app really confirms it: each bean goes
  // down, comes back once the device has identified itself, and the server
  // logs in again by itself.
  test('after every device dropped its links, each bean is confirmed again and the server logs in by itself', async () => {
    const beans = [
      find(repo.addedControl.value, site.n.ip)!,
      find(repo.addedControl.value, site.m.ip)!,
      find(repo.addedServer.value, site.tq.ip)!,
    ];
    const wentDown = new Set<DeviceBean>();
    // processors go down with a toggle of the connection notifier, the server with a notification of its list
    const watch = (): void => beans.filter((b) => !b.isConnect).forEach((b) => wentDown.add(b));
    repo.connectionNotifier.addListener(watch);
    repo.addedServer.addListener(watch);
    try {
      const loginsBefore = site.tq.logins.length;
      await Promise.all([
        site.n.server.closeConnections(),
        site.m.tcp.closeConnections(),
        site.tq.control.closeConnections(),
        site.tq.stateLink.closeConnections(),
      ]);
      const state = (): string =>
        JSON.stringify({
          beans: beans.map((b) => [b.deviceIp, b.isConnect, b.isLogin]),
          parked: [...manager.detectTypeCallbacks.keys()],
          links: beans.map((b) => manager.isConnect(b.deviceIp)),
          prepared: beans[1].prepareStateNotifier.value,
          logins: site.tq.logins.slice(loginsBefore).map((l) => l.result),
        });
      await waitFor(() => wentDown.size === 3, WAIT_MS).catch((e: Error) => {
        throw new Error(`${e.message}: not all went down ${state()}`);
      });
      // the M processor's prepare state is asked once its link is confirmed
      // again: its answer may come after the server's login
      await waitFor(
        () =>
          beans.every((b) => b.isConnect) &&
          beans[2].isLogin &&
          beans[1].prepareStateNotifier.value === 1 &&
          manager.detectTypeCallbacks.size === 0,
        WAIT_MS,
      ).catch((e: Error) => {
        throw new Error(`${e.message}: not all back ${state()}`);
      });
      expect(site.tq.logins.slice(loginsBefore).map((l) => [l.username, l.password, l.result])).toEqual([
        [site.tq.state.account, site.tq.state.password, 0],
      ]);
    } finally {
      repo.connectionNotifier.removeListener(watch);
      repo.addedServer.removeListener(watch);
    }
  });
});
