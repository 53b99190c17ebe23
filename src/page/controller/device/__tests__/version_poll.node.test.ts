// The version poll at a large site: a tick starts a bounded number of HTTP
// reads and the next tick goes on where it stopped.

import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import type { HttpPlatform } from '../../../../platform/http/types';
import { waitFor } from '../../../../../tools/devsim/kit';
import { MAX_VERSION_READS } from '../version_check';
import { startHarness } from './controller_harness';
import type { Harness } from './controller_harness';

/**
 * Shared with afterEach, which stops the harness whether the test passed or failed.
 */
let h: Harness;

afterEach(async () => {
  await h.stop();
});

test('every M processor is read in turn, never more reads at once than the bound', async () => {
  const asked: string[] = [];
  let inFlight = 0;
  let peak = 0;
  const http: HttpPlatform = {
    // Holds each read open for 20 ms, so the reads started by one tick overlap and peak records
    // how many were open together.
    async getText(url) {
      asked.push(url);
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((r) => setTimeout(r, 20));
      inFlight--;
      return { status: 404, body: '' };
    },
    uploadFile: () => Promise.reject(new Error('not here')),
  };
  h = await startHarness({ http });
  // Three times the bound, so one tick cannot reach them all and later ticks must carry on with
  // the rest.
  const ips = Array.from({ length: MAX_VERSION_READS * 3 }, (_, i) => `127.9.5.${i + 1}`);
  for (const ip of ips) {
    const b = new DeviceBean({
      deviceIp: ip,
      showIp: ip,
      deviceName: '',
      deviceType: DeviceType.control,
      deviceSubType: DeviceSubType.R900_4U,
      account: '',
      password: '',
    });
    b.isConnect = true;
    h.repo.addedControl.addValue(b);
  }
  // The condition drives the poll itself: each evaluation runs one tick, then checks that every
  // address has been asked at least once. Repeated reads do no harm.
  await waitFor(
    () => {
      h.controller.detectAddedDeviceVersion();
      return ips.every((ip) => asked.includes(`http://${ip}/api/softwareConfig.json`));
    },
    5000,
    10,
  );
  expect(peak).toBeLessThanOrEqual(MAX_VERSION_READS);
});
