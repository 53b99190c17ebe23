/*
 * Checks MProcessorSim at three levels: its encoders against the byte listings used for the app's
 * decoders, its discovery replies as plain function calls, and its UDP and HTTP services over real
 * sockets. The frame and default tests never start a simulator. The service tests get one from
 * start(), which registers it for the afterEach hook, and then change its public fields while it
 * runs to steer the next answers.
 */
import dgram from 'dgram';
import http from 'http';
import {
  defaultMProcessorState,
  encodeBaseInfoReply,
  encodePrepareStateReply,
  encodeUnknownBlockReply,
  MProcessorSim,
  multipartFile,
} from '../m_processor_sim';
import { PAGE_BUTTONS, PAGE_CHANNELS, PAGE_FUNCTIONS } from '../complex_control_page';
import { senderTypeSubTypeMap } from '../../../src/page/model/device/device_type';
import { PROCESSOR_PROBE } from '../discovery_hub';
import { allocateLoopbackAddress } from '../addresses';
import {
  baseInfoFrame,
  NAME_TEXT,
  prepareStateFrame,
  SENTINEL_PASSWORD,
  unknownBlockFrame,
} from '../../../src/device_protocol/sender_m_protocol/__tests__/m_frame_fixtures';

const sims: MProcessorSim[] = [];
afterEach(async () => {
  await Promise.all(sims.splice(0).map((s) => s.stop()));
});

/**
 * Port 0 lets the system pick free ports, so no right to bind port 80 is needed and test runs do
 * not collide. The actual numbers are read from httpPort and discoveryPort after the start.
 */
async function start(): Promise<MProcessorSim> {
  const sim = new MProcessorSim({ httpPort: 0, discoveryPort: 0 });
  sims.push(sim);
  return sim.start();
}

function request(
  sim: MProcessorSim,
  method: string,
  path: string,
  body?: Buffer,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; text: string }> {
  // Resolves for any HTTP status, so a 404 is a result and not an error; it rejects when the
  // connection fails, which the held-upload test relies on. The chunks are joined before decoding,
  // because a multi-byte character may be split between two of them.
  return new Promise((resolve, reject) => {
    const req = http.request({ host: sim.ip, port: sim.httpPort, method, path, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('M simulator frames', () => {
  test('replies match the byte listings the decoders are tested with', () => {
    // The overrides are the values held in the listings; whatever else the frame carries comes
    // from the defaults.
    const s = {
      ...defaultMProcessorState(),
      senderType: 0x21,
      mainVersion: 2,
      subVersion: 7,
      needLogin: true,
      loginName: 'admin',
      password: SENTINEL_PASSWORD,
      name: NAME_TEXT,
    };
    expect(encodeBaseInfoReply(s)).toEqual(baseInfoFrame);
    expect(encodePrepareStateReply(4, 2, 55)).toEqual(prepareStateFrame);
    expect(encodeUnknownBlockReply(0)).toEqual(unknownBlockFrame);
  });

  test('discovery: the processor probe gets an M-family reply, anything else none', async () => {
    // A fixed host makes the address bytes at 9 to 12 of the reply predictable.
    const sim = new MProcessorSim({ host: '127.201.3.4' });
    const r = sim.discoveryReply(PROCESSOR_PROBE);
    expect(r).not.toBeNull();
    const reply = r as Uint8Array;
    // The port is stored low byte first: 9999 is 0x270F, so byte 7 is 0x0F and byte 8 is 0x27.
    // Byte 22 tells the families apart, 2 here and 0 for an N processor.
    expect([reply.length, reply[0], reply[4], reply[7] | (reply[8] << 8), reply[22]]).toEqual([23, 0xea, 1, 9999, 2]);
    expect([...reply.subarray(9, 13)]).toEqual([127, 201, 3, 4]);
    // A matching start is not enough: the probe cut to eight bytes gets no answer.
    expect(sim.discoveryReply(PROCESSOR_PROBE.subarray(0, 8))).toBeNull();
    expect(sim.discoveryReply(Uint8Array.from(Buffer.from('App Server request Solvane Controller')))).toBeNull();
  });
});

describe('M simulator defaults', () => {
  test('a known model, prepared (the app reads 256 at 100 % as ready)', () => {
    const s = defaultMProcessorState();
    // The lookup uses the app's own table, so dropping this model there fails here.
    expect(senderTypeSubTypeMap.has(s.senderType)).toBe(true);
    expect([s.prepareState, s.prepareProgress]).toEqual([256, 100]);
  });
});

describe('M simulator services', () => {
  test('a unicast probe is answered from its own address', async () => {
    const sim = await start();
    const sock = dgram.createSocket('udp4');
    try {
      // The listener is in place before the probe is sent, so a quick answer cannot be missed.
      const got = new Promise<{ msg: Buffer; from: string }>((resolve) =>
        sock.on('message', (msg, rinfo) => resolve({ msg, from: rinfo.address })),
      );
      await new Promise<void>((r) => sock.bind(0, allocateLoopbackAddress(), () => r()));
      sock.send(PROCESSOR_PROBE, sim.discoveryPort, sim.ip);
      const { msg, from } = await got;
      expect(from).toBe(sim.ip);
      expect(msg[22]).toBe(2);
    } finally {
      await new Promise<void>((r) => sock.close(() => r()));
    }
  });

  test('HTTP: version JSON, control page, upload recorded', async () => {
    const sim = await start();
    const v = await request(sim, 'GET', '/api/softwareConfig.json');
    expect(v.status).toBe(200);
    expect(JSON.parse(v.text).data.mainVersion).toBe(1);

    // The status is read for each request, so it can be changed without a restart.
    sim.softwareConfigStatus = 404;
    expect((await request(sim, 'GET', '/api/softwareConfig.json')).status).toBe(404);

    const page = await request(sim, 'GET', '/complexControl');
    expect(page.text).toContain(NAME_TEXT);

    const boundary = 'XyZ';
    // The CRLF before the closing boundary belongs to the delimiter, not to the file, so
    // multipartFile must return exactly four bytes. 0xff is not valid UTF-8 and would be lost if
    // the body were handled as text.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bg.png"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from([1, 2, 3, 0xff]),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const up = await request(sim, 'POST', '/api/loadBkg/', body, {
      'content-type': `multipart/form-data; boundary=${boundary}`,
    });
    expect(JSON.parse(up.text).code).toBe(20000);
    expect(sim.uploads).toHaveLength(1);
    expect(multipartFile(sim.uploads[0])).toEqual({ filename: 'bg.png', bytes: Uint8Array.from([1, 2, 3, 0xff]) });
  });

  test('the control page: a button per channel, the five functions, a child frame of another origin', async () => {
    const sim = await start();
    const page = await request(sim, 'GET', '/complexControl');
    expect(page.status).toBe(200);
    // Comparing sets lets several buttons share a channel, while a channel without a button, or a
    // button with an unknown channel, fails.
    expect(new Set(PAGE_BUTTONS.map((b) => b.channel))).toEqual(new Set(PAGE_CHANNELS));
    for (const b of PAGE_BUTTONS) expect(page.text).toContain(`id="${b.id}"`);
    for (const fn of PAGE_FUNCTIONS) expect(page.text).toContain(`function ${fn}(`);
    const child = new URL(sim.childFrameUrl);
    // The host is the same and the port differs, which is enough to make it another origin for a
    // browser.
    expect([child.hostname, child.port === String(sim.httpPort)]).toEqual([sim.ip, false]);
    expect(page.text).toContain(`src="${sim.childFrameUrl}"`);
    sim.childFramePosts = [{ channel: 'uploadPic', note: '</script>' }];
    // request() always uses httpPort, so the child frame's URL is fetched directly.
    const framed = await new Promise<string>((resolve, reject) => {
      http
        .get(sim.childFrameUrl, (res) => {
          const parts: Buffer[] = [];
          res.on('data', (c: Buffer) => parts.push(c));
          res.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
        })
        .on('error', reject);
    });
    // the posts are data in the script, which no text can end early
    expect(framed).toContain('"channel":"uploadPic"');
    // The search includes the JSON quotes, because the page's own closing script tag is expected
    // to be there.
    expect(framed).not.toContain('"</script>"');
  });

  test('a held upload is answered only when released, and a stop ends it', async () => {
    const sim = await start();
    sim.holdUploads = true;
    sim.uploadAnswer = { code: 0 };
    let answered = false;
    // The flag makes it possible to see that the promise is still pending without awaiting it.
    const first = request(sim, 'POST', '/api/loadBkg/', Buffer.from('x')).then((r) => {
      answered = true;
      return r;
    });
    await sim.tcp.waitFor(() => sim.uploads.length === 1);
    // The upload is already recorded at this point; the pause gives a wrongly sent answer time to
    // arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    sim.releaseUploads();
    expect(JSON.parse((await first).text)).toEqual({ code: 0 });

    // holdUploads is still set, so the release above let go of the waiting upload without ending
    // the hold. Both outcomes are handled at once, so the rejection during stop() is not reported
    // as unhandled.
    const second = request(sim, 'POST', '/api/loadBkg/', Buffer.from('y')).then(
      () => 'answered',
      () => 'broken off',
    );
    await sim.tcp.waitFor(() => sim.uploads.length === 2);
    await sim.stop();
    await expect(second).resolves.toBe('broken off');
  });
});
