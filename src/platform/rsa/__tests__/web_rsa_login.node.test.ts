import { DeviceBean } from '../../../page/model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../page/model/device/device_type';
import { DeviceDialogErrType } from '../../../page/controller/device/login_status';
import { startHarness } from '../../../page/controller/device/__tests__/controller_harness';
import type { Harness } from '../../../page/controller/device/__tests__/controller_harness';
import { TqServerSim } from '../../../../tools/devsim/tq_server_sim';
import { waitFor } from '../../../../tools/devsim/kit';

// The server login of the web build, whose RSA runs on BigInt, against the
// simulated TQ7 server over loopback: the server decrypts the password
// (with node-forge) and takes it.

jest.mock('..', () => jest.requireActual<typeof import('../index.web')>('../index.web'));

jest.setTimeout(20_000);

let h: Harness;
let sim: TqServerSim | null = null;

beforeEach(async () => {
  // no step here is meant to time out: a loaded machine must not turn an answer into one
  h = await startHarness({ timing: { loginStepMs: 10_000 } });
});

afterEach(async () => {
  await h.stop();
  await sim?.stop();
  sim = null;
});

function login(bean: DeviceBean): Promise<'success' | DeviceDialogErrType> {
  return new Promise((resolve) => {
    h.repo.curLoginControlBean = bean;
    h.controller.loginServerDeviceBegin(
      bean,
      () => resolve('success'),
      (e) => resolve(e),
    );
  });
}

test.each<[string, string, 'success' | DeviceDialogErrType]>([
  ['the right password', 'tq-sim-密码-pässwörd', 'success'],
  ['a wrong password', 'not-the-password', DeviceDialogErrType.passwordErr],
])('%s: the server reads what the app encrypted', async (_what, password, expected) => {
  // the variant under test is the web build's
  expect(jest.requireMock<{ rsaPlatform: unknown }>('..').rsaPlatform).toBe(
    jest.requireActual<typeof import('../bigint_rsa')>('../bigint_rsa').bigintRsa,
  );
  sim = await new TqServerSim({ discoveryPort: null }).start();
  sim.state.password = 'tq-sim-密码-pässwörd';
  const bean = new DeviceBean({
    deviceIp: sim.ip,
    showIp: sim.ip,
    deviceName: 'TQ7',
    deviceType: DeviceType.server,
    deviceSubType: DeviceSubType.TQ7,
    account: 'admin',
    password,
    isNeedLogin: true,
  });
  h.manager.addDeviceToDeviceInfo(bean);
  await expect(login(bean)).resolves.toBe(expected);
  expect(sim.logins.map((l) => [l.username, l.password])).toEqual([['admin', password]]);
  if (expected === 'success') await waitFor(() => bean.isLogin, 2000);
});
