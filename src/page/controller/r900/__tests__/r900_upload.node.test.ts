/*
 * Checks the background upload end to end: a real file goes over real HTTP to a server on
 * loopback, and the result is read from the calls the controller makes to a recording web view.
 * The first group uses the processor simulator, the second a bare server whose answer a test
 * supplies. One temporary picture is written before all tests and shared by them, while a server
 * is started and stopped around each test, so upload counts begin at zero.
 */
import fs from 'fs';
import http from 'http';
import os from 'os';
import path from 'path';
import { allocateLoopbackAddress } from '../../../../../tools/devsim/addresses';
import { MProcessorSim, multipartFile } from '../../../../../tools/devsim/m_processor_sim';
import { httpPlatform } from '../../../../platform/http';
import type { PageCall, WebViewHandle } from '../../../../platform/web_view/types';
import { DeviceBean } from '../../../model/device/device_bean';
import { DeviceSubType, DeviceType } from '../../../model/device/device_type';
import { R900Controller } from '../r900_controller';

// The background upload against a simulated M processor on port 80 of its
// own loopback address, as a device serves it.

function bean(ip: string): DeviceBean {
  // The controller builds its URL from deviceIp without a port, so the server has to listen on
  // port 80, and tests tell devices apart by address alone.
  return new DeviceBean({
    deviceIp: ip,
    showIp: ip,
    deviceName: 'M',
    deviceType: DeviceType.control,
    deviceSubType: DeviceSubType.R900_4U,
    account: '',
    password: '',
  });
}

function recordingView(): WebViewHandle & { calls: PageCall[] } {
  const calls: PageCall[] = [];
  return { calls, callFunction: (c) => calls.push(c), reload: () => undefined, clearCache: () => undefined };
}

/**
 * The bytes include 0 and 255, so a body passed through UTF-8 text on its way would no longer
 * compare equal.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 0, 255]);
let dir: string;
let picture: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velto-upload-'));
  // Quotes, CR and LF in the name would break the header of a multipart part. uploadFileName
  // strips them, so this file must arrive as "back 1.png".
  picture = path.join(dir, 'back "1"\r\n.png');
  fs.writeFileSync(picture, PNG);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function finished(view: { calls: PageCall[] }): unknown[] {
  // The page receives its answer as JSON text, so it is parsed here to compare fields rather than
  // spelling.
  return view.calls.filter((c) => c.fn === 'onFinishUploadPic').map((c) => JSON.parse(String(c.arg)));
}

describe('upload to a simulated processor', () => {
  let sim: MProcessorSim;
  beforeEach(async () => {
    sim = await new MProcessorSim({ httpPort: 80, discoveryPort: null }).start();
  });
  afterEach(() => sim.stop());

  function controller(): { c: R900Controller; view: ReturnType<typeof recordingView> } {
    const c = new R900Controller(bean(sim.ip), { http: httpPlatform });
    const view = recordingView();
    c.webViewController = view;
    return { c, view };
  }

  it('sends the picture as the "file" part and answers 0 for code 20000; a second upload sends it again', async () => {
    const { c, view } = controller();
    c.picPath = picture;
    await c.uploadPic();
    // picPath is not cleared by an upload, so the same picture goes out again without a new pick.
    await c.uploadPic();
    expect(sim.uploads).toHaveLength(2);
    const part = multipartFile(sim.uploads[0]);
    expect(part?.filename).toBe('back 1.png');
    expect(Buffer.from(part!.bytes).equals(Buffer.from(PNG))).toBe(true);
    expect(sim.uploads[0].url).toBe('/api/loadBkg/');
    expect(view.calls[0]).toEqual({ fn: 'onFinishUploadPic', arg: '{"code":0,"msg":"成功"}' });
    expect(finished(view)).toEqual([
      { code: 0, msg: '成功' },
      { code: 0, msg: '成功' },
    ]);
  });

  // A missing code is read as 0, and 0 is not 20000. The text "fine" is valid JSON but no object.
  // The 500 row carries the good code to show that the status is checked first.
  it.each([
    ['200 with code 0', 200, { code: 0 }],
    ['200 without code', 200, { msg: 'x' }],
    ['200 with a JSON text, not an object', 200, 'fine'],
    ['500', 500, { code: 20000 }],
  ])('answers 901 for %s', async (_why, status, answer) => {
    sim.uploadStatus = status;
    sim.uploadAnswer = answer;
    const { c, view } = controller();
    c.picPath = picture;
    await c.uploadPic();
    expect(sim.uploads).toHaveLength(1);
    expect(finished(view)).toEqual([{ code: 901, msg: '上传失败' }]);
  });

  it('answers 901 at once without a request when no background was chosen, or the file is gone', async () => {
    const { c, view } = controller();
    await c.uploadPic();
    c.picPath = path.join(dir, 'missing.png');
    await c.uploadPic();
    expect(sim.uploads).toHaveLength(0);
    expect(finished(view)).toEqual([
      { code: 901, msg: '上传失败' },
      { code: 901, msg: '上传失败' },
    ]);
  });
});

describe('upload to a device that misbehaves', () => {
  // A bare device web server for answers the simulator does not give.
  let server: http.Server;
  let ip: string;
  // Read when a request has ended, not when the server is created, so a test can set it after
  // beforeEach has run.
  let onUpload: (res: http.ServerResponse) => void;
  beforeEach(async () => {
    ip = allocateLoopbackAddress();
    server = http.createServer((req, res) => {
      // The body must be drained, otherwise "end" does not fire and the answer is never given.
      req.resume();
      req.on('end', () => onUpload(res));
    });
    await new Promise<void>((r) => server.listen(80, ip, () => r()));
  });
  afterEach(async () => {
    // The time-out row leaves its response open, and close waits for open connections, so they are
    // cut first.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  it.each([
    ['a body that is not JSON', (res: http.ServerResponse) => void res.writeHead(200).end('<html>ok</html>')],
    ['no answer before the time-out', () => undefined],
  ])('answers 901 for %s', async (_why, answer) => {
    onUpload = answer;
    // 300 ms replaces the default of 60 seconds, which would outlast the test's own time limit.
    const c = new R900Controller(bean(ip), { http: httpPlatform, uploadTimeoutMs: 300 });
    const view = recordingView();
    c.webViewController = view;
    c.picPath = picture;
    await c.uploadPic();
    expect(finished(view)).toEqual([{ code: 901, msg: '上传失败' }]);
    // A failed upload keeps the chosen path, so the page can ask again without a new pick.
    expect(c.picPath).toBe(picture);
  });
});
