/*
 * Checks how TqPlayback moves windows in response to requests and to passing time, and how
 * RtspStub logs and answers a request. TqPlayback gets its windows through a callback and edits
 * them in place, so the tests read the results from the array they passed in. The clock is a
 * callback too, which lets the time test run without waiting.
 */
import net from 'net';
import { allocateLoopbackAddress } from '../addresses';
import { RtspStub } from '../rtsp_stub';
import { TqPlayback } from '../tq_playback';
import type { TqSimWindow } from '../tq_server_sim';

/**
 * For a video (ClipType 1) the two times are a length and a position; for a slide show (ClipType
 * 4) they are the page count and the current page, counted from 1. State 0 is playing, and 1 is
 * paused or stopped.
 */
const win = (CellId: string, ClipType: number, totalTime: number, curTime: number, state: number): TqSimWindow => ({
  correct: 1,
  LayerName: 'L',
  CellName: CellId,
  CellId,
  ClipId: CellId,
  ClipType,
  totalTime,
  curTime,
  state,
});

describe('simulated windows', () => {
  // [request kind, body, expected [state, curTime] of the video and the slide show]
  test.each<[string, number, Record<string, unknown>, [number, number][]]>([
    [
      'one window paused',
      0x302,
      { CellId: 'V', state: 1 },
      [
        [1, 1000],
        [0, 3],
      ],
    ],
    [
      'seek',
      0x306,
      { CellId: 'V', time: 5000 },
      [
        [0, 5000],
        [0, 3],
      ],
    ],
    [
      'seek past the end',
      0x306,
      { CellId: 'V', time: 99_999 },
      [
        [0, 10_000],
        [0, 3],
      ],
    ],
    [
      'all paused',
      0x104,
      { type: 1 },
      [
        [1, 1000],
        [1, 3],
      ],
    ],
    [
      'all stopped',
      0x104,
      { type: 2 },
      [
        [1, 0],
        [1, 3],
      ],
    ],
    [
      'replay',
      0x107,
      {},
      [
        [0, 0],
        [0, 1],
      ],
    ],
    [
      'next page',
      0x106,
      { op: 2 },
      [
        [0, 1000],
        [0, 4],
      ],
    ],
    [
      'last page',
      0x106,
      { op: 3 },
      [
        [0, 1000],
        [0, 12],
      ],
    ],
    [
      'first page',
      0x106,
      { op: 0 },
      [
        [0, 1000],
        [0, 1],
      ],
    ],
  ])('%s', (_what, n, body, expected) => {
    // Each case starts with a video at 1000 of 10000 and a slide show on page 3 of 12, both
    // playing. Seeking to 99999 is limited to 10000, and stopping rewinds the video but leaves the
    // slide show on its page.
    const windows = [win('V', 1, 10_000, 1000, 0), win('P', 4, 12, 3, 0)];
    new TqPlayback(() => windows).apply(n, body);
    expect(windows.map((w) => [w.state, w.curTime])).toEqual(expected);
  });

  test('playing videos run between answers and wrap at the end; paused ones and slide shows stay', () => {
    let now = 0;
    const windows = [win('V', 1, 10_000, 9000, 0), win('Q', 1, 10_000, 100, 1), win('P', 4, 12, 3, 0)];
    const p = new TqPlayback(
      () => windows,
      () => now,
    );
    // The first video reaches 9000 + 1500 = 10500, which wraps at 10000 to 500.
    now = 1500;
    p.advance();
    expect(windows.map((w) => w.curTime)).toEqual([500, 100, 3]);
  });
});

test('the preview stub records a connection and answers with an error', async () => {
  const stub = await new RtspStub(allocateLoopbackAddress(), 0).start();
  // The stub was given port 0, so the real port is read from its inner server, which exists after
  // start().
  const port = (stub as unknown as { server: net.Server }).server.address() as net.AddressInfo;
  const sock = net.connect(port.port, stub.host);
  try {
    const answer = await new Promise<string>((resolve, reject) => {
      sock.on('error', reject);
      sock.on('data', (d) => resolve(d.toString('latin1')));
      // The 5540 in this URL is just text in the request line; the socket connects to the port
      // found above.
      sock.write(`OPTIONS rtsp://${stub.host}:5540/Solvane/Preview RTSP/1.0\r\nCSeq: 7\r\n\r\n`);
    });
    // The s flag lets the pattern span lines, so other headers may stand before CSeq, which must
    // repeat the request's 7.
    expect(answer).toMatch(/^RTSP\/1\.0 503 .*\r\nCSeq: 7\r\n\r\n$/s);
    expect(stub.connections.map((c) => c.requestLine)).toEqual([
      `OPTIONS rtsp://${stub.host}:5540/Solvane/Preview RTSP/1.0`,
    ]);
  } finally {
    sock.destroy();
    await stub.stop();
  }
});
