/*
 * Pins URL parsing and a base64 codec with input tables: refused URLs and malformed base64 give
 * null, and valid encodings must match Node's Buffer.
 */
import { base64ToBytes, bytesToBase64 } from '../../sockets/relay_protocol';
import { parseDeviceUrl } from '../device_url';

// A missing port becomes 80, the fragment is dropped, and a bare query gains a slash: `?a=1#frag`
// ends as `/?a=1`.
test.each([
  ['http://127.20.1.10/api/softwareConfig.json', { host: '127.20.1.10', port: 80, path: '/api/softwareConfig.json' }],
  ['http://127.20.0.5:8080', { host: '127.20.0.5', port: 8080, path: '/' }],
  ['http://127.20.0.5?a=1#frag', { host: '127.20.0.5', port: 80, path: '/?a=1' }],
  ['HTTP://127.20.0.5/x', { host: '127.20.0.5', port: 80, path: '/x' }],
  ['https://127.20.0.5/', null],
  ['http://device.lan/', null],
  ['http://[::1]/', null],
  ['http://127.20.0.256/', null],
  ['http://127.20.0.5:0/', null],
  ['http://user:pw@127.20.0.5/', null],
  ['http://127.20.0.5/a b', null],
  ['file:///etc/passwd', null],
])('parseDeviceUrl(%s)', (url, want) => {
  expect(parseDeviceUrl(url)).toEqual(want);
});

// Lengths 0 to 3 cover each padding case: none, `==`, `=`, none.
test.each([[[]], [[0]], [[0, 255]], [[1, 2, 3]], [Array.from({ length: 300 }, (_, i) => (i * 37) & 255)]])(
  'base64 round trip of %j matches Buffer',
  (bytes) => {
    const b = Uint8Array.from(bytes);
    const text = bytesToBase64(b);
    expect(text).toBe(Buffer.from(b).toString('base64'));
    expect(base64ToBytes(text)).toEqual(b);
  },
);

test.each(['A', 'A===', 'AB$=', '=AAA'])('base64ToBytes(%s) refuses', (s) => {
  expect(base64ToBytes(s)).toBeNull();
});
