/*
 * Pins the host name spelling of a device as a one-to-one mapping: what one function writes the
 * other reads back, and anything outside that form gives null, not an exception.
 */
import { deviceHostName, deviceOfPageAddress, deviceOriginFor, parseDeviceHostName } from '../device_host';

// One origin per device: a single label right under localhost, spelled from
// the device's address and port, one way only.

test.each([
  ['127.0.0.5', 80, 'velto-127-0-0-5-80.localhost'],
  ['192.168.10.200', 8080, 'velto-192-168-10-200-8080.localhost'],
  ['255.255.255.255', 65535, 'velto-255-255-255-255-65535.localhost'],
])('%s:%d is named %s, and the name reads back', (host, port, name) => {
  expect(deviceHostName(host, port)).toBe(name);
  expect(parseDeviceHostName(name)).toEqual({ host, port });
  expect(deviceOriginFor(host, port, 8451)).toBe(`http://${name}:8451`);
  // The device is read from the host name alone, not from the path; 8451 is the port being
  // connected to, while the returned port comes from the name.
  expect(deviceOfPageAddress(`http://${name}:8451/device/k/${host}:${port}/x`)).toEqual({ host, port });
});

test.each([
  ['a name', 'printer.lan', 80],
  ['a leading zero', '127.0.0.05', 80],
  ['port 0', '127.0.0.5', 0],
  ['a port past 65535', '127.0.0.5', 70000],
])('no device name for %s', (_n, host, port) => {
  expect(deviceHostName(host, port)).toBeNull();
  // This null is passed on from deviceHostName, since deviceOriginFor does not check 8451 itself.
  expect(deviceOriginFor(host, port, 8451)).toBeNull();
});

// Most cases fail the pattern, which allows no leading zeros or capitals; 70000 fits its five
// digits and is refused by the later range check.
test.each([
  'velto-127-0-0-05-80.localhost',
  'velto-127-0-0-5-080.localhost',
  'velto-127-0-0-5-70000.localhost',
  'velto-127-0-0-256-80.localhost',
  'velto-127-0-0-5-80.localhost.example',
  'a.velto-127-0-0-5-80.localhost',
  'VELTO-127-0-0-5-80.LOCALHOST',
  'velto-127-0-0-5.localhost',
  'localhost',
  '127.0.0.1',
])('%s names no device', (name) => {
  expect(parseDeviceHostName(name)).toBeNull();
});

// The first address is well formed but its host is no device name; a missing port fails earlier,
// as the URL pattern requires one.
test.each([
  'http://127.0.0.1:8451/device/k/127.0.0.5:80/x',
  'http://velto-127-0-0-5-80.localhost/x',
  'http://velto-127-0-0-5-80.localhost:0/x',
  'https://velto-127-0-0-5-80.localhost:8451/x',
  'http://velto-127-0-0-5-80.localhost.evil:8451/x',
])('%s is no device page address', (url) => {
  expect(deviceOfPageAddress(url)).toBeNull();
});
