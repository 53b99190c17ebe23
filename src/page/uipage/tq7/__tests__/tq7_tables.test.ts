/*
 * Tables of inputs and expected results pin down the plain functions behind the page: load
 * figures, window row texts and pictures, bar drag arithmetic and the preview address. No
 * component is rendered, so a failing row points straight at a rule or a limit. The last test
 * compares the picture names with the registry instead of calling a function.
 */
import { TqPerformanceBean } from '../../../model/tq7/tq_performance_bean';
import { fillHeight, panUpdateValue, positiveProgress } from '../../component/tq_vertical_seekbar';
import {
  cellPicture,
  needsThumb,
  playStatePicture,
  remainingTimeText,
  windowProgress,
} from '../../item/tq7/tq7_window_logic';
import { ComputerStatusType, LOAD_GREY, loadFigure } from '../tq7_load_figures';
import { previewUrl } from '../tq7_preview_restarter';
import { pictures } from '../../../assets/pictures';

/**
 * One ratio fills the first three arguments, so a single table row can be checked against CPU, GPU
 * and MEM alike.
 */
const perf = (cpu: number, fps: number): TqPerformanceBean => new TqPerformanceBean(cpu, cpu, cpu, fps);

describe('load figures', () => {
  // The limit is strict: 0.8 stays grey and 0.81 turns red. NaN is greater than nothing, so it
  // stays grey too and reads as NaN%.
  test.each([
    [0.5, '50.0%', false],
    [0.8, '80.0%', false],
    [0.81, '81.0%', true],
    [Number.NaN, 'NaN%', false],
  ])('ratio %p reads %p, red %p', (r, text, red) => {
    for (const t of [ComputerStatusType.CPU, ComputerStatusType.GPU, ComputerStatusType.MEM]) {
      expect(loadFigure(t, perf(r, 60))).toEqual({ text, red });
    }
  });
  // Both ends of the band from 58 to 62 count as good, so 57.9 and 62.1 are the nearest red rows.
  test.each([
    [57.9, true],
    [58.0, false],
    [62.0, false],
    [62.1, true],
    [Number.NaN, false],
  ])('fps %p red %p', (fps, red) => {
    expect(loadFigure(ComputerStatusType.FPS, perf(0, fps)).red).toBe(red);
  });
  test('grey is the secondary colour', () => expect(LOAD_GREY).toBe('#8A93A6'));
});

describe('window rows', () => {
  // Times are in milliseconds and the rest is cut down to whole seconds: 60,000 less 1 leaves
  // 59,999, which reads 59 seconds. A position past the end reads zero instead of a negative rest.
  // Types 4 and 5 show position and total as plain counts.
  test.each([
    [1, 0, 3_723_000, '-01:02:03'],
    [1, 1, 60_000, '-00:00:59'],
    [0, 0, 0, '-00:00:00'],
    [1, 5000, 1000, '-00:00:00'], // past its end
    [4, 3, 12, '3/12'],
    [5, 0, 0, '0/0'],
  ])('clip %p at %p of %p reads %p', (clipType, curTime, totalTime, text) => {
    expect(remainingTimeText({ clipType, curTime, totalTime })).toBe(text);
  });

  // A total of zero gives 0 instead of a division by zero, and 2000 of 1000, which would be 200,
  // is held at 100.
  test.each([
    [500, 1000, 50],
    [0, 0, 0],
    [5, 0, 0],
    [2000, 1000, 100],
  ])('progress of %p / %p is %p', (curTime, totalTime, p) => {
    expect(windowProgress({ curTime, totalTime })).toBe(p);
  });

  // A thumbnail replaces the icon for types 1, 11 and 1028 here, but type 4 keeps its icon even
  // when it has one. The unknown types -1 and 99 fall back to the capture icon.
  test.each([
    [0, false, 'assets/images/ic_audio.png'],
    [1, true, 'thumb'],
    [2, false, 'assets/images/ic_capture.png'],
    [11, true, 'thumb'],
    [1028, true, 'thumb'],
    [3, false, 'assets/images/ic_txt.png'],
    [4, true, 'assets/images/ic_ppt.png'],
    [5, false, 'assets/images/ic_ppt.png'],
    [6, false, 'assets/images/ic_ndi.png'],
    [7, false, 'assets/images/ic_capture.png'],
    [-1, false, 'assets/images/ic_capture.png'],
    [99, true, 'assets/images/ic_capture.png'],
  ])('clip type %p (thumbnail %p) shows %p', (clipType, hasThumb, picture) => {
    expect(cellPicture(clipType, hasThumb)).toBe(picture);
  });

  // The same state reads the opposite way for types 4 and 5: state 0 gives the manual picture for
  // 4 and the auto picture for 5.
  test.each([
    [4, 0, 'assets/images/ic_tq_ps_manual.png'],
    [4, 1, 'assets/images/ic_tq_ps_auto.png'],
    [5, 1, 'assets/images/ic_tq_ps_manual.png'],
    [5, 0, 'assets/images/ic_tq_ps_auto.png'],
    [1, 0, 'assets/images/ic_tq_ps_pause.png'],
    [1, 2, 'assets/images/ic_tq_ps_play.png'],
  ])('play-state button of clip %p in state %p', (clipType, state, picture) => {
    expect(playStatePicture(clipType, state)).toBe(picture);
  });

  test('only picture clips without a thumbnail ask for one', () => {
    // An empty byte array counts as having no thumbnail; a single byte, as in the check below, is
    // enough to stop the request.
    expect(
      [1, 2, 11, 1028, 0, 3, 4, 7].map((clipType) => needsThumb({ clipType, cellThumb: new Uint8Array(0) })),
    ).toEqual([true, true, true, true, false, false, false, false]);
    expect(needsThumb({ clipType: 1, cellThumb: Uint8Array.of(1) })).toBe(false);
  });
});

describe('vertical bar drags', () => {
  // [min, start, dy (down positive), height, expected]
  test.each([
    [-100, 0, -69, 138, 100],
    [-100, 100, -10, 138, 100],
    [-100, 100, 138, 138, -100],
    [-100, -100, 50, 138, -100],
    [0, 50, 69, 138, 0],
    [0, 12, -0.4692, 138, 12.34],
  ])('min %p: from %p by %p on %p reaches %p', (min, start, dy, height, expected) => {
    expect(panUpdateValue(start, dy, height, min)).toBeCloseTo(expected, 6);
  });

  // The fill is the value's share of the whole range: 0 lies midway between -100 and 100 and fills
  // 69 of 138, while -100 fills nothing.
  test.each([
    [0, 80, 138, 0.8 * 138],
    [-100, 0, 138, 69],
    [-100, -100, 138, 0],
  ])('min %p value %p on height %p fills %p', (min, value, height, fill) => {
    expect(fillHeight(positiveProgress(value, min), height, min)).toBeCloseTo(fill, 6);
  });
});

test('the preview address is built only from a dotted IPv4', () => {
  expect(previewUrl('127.31.0.7')).toBe('rtsp://127.31.0.7:5540/Solvane/Preview');
  // The whole string has to be the address: a host name, a path, a port or an IPv6 form gives
  // null, not a partly usable URL.
  for (const bad of ['', 'host.example', '1.2.3.4/../x', '1.2.3.4:99', '::1']) expect(previewUrl(bad)).toBeNull();
});

test('every picture the page names is registered', () => {
  const names = [
    'ic_stop_s',
    'ic_prev_s',
    'ic_next_s',
    'ic_replay_s',
    'ic_tq_stop',
    'ic_tq_prev',
    'ic_tq_pause',
    'ic_tq_play',
    'ic_tq_next',
    'ic_tq_replay',
    'ic_tq_close_screen',
    'ic_tq_open_screen',
    'ic_tq_scene_line',
    'ic_tq_scene_pause',
    'ic_tq_scene_play',
    'ic_tq_refresh',
    'ic_tq_ps_manual',
    'ic_tq_ps_auto',
    'ic_tq_ps_pause',
    'ic_tq_ps_play',
    'ic_audio',
    'ic_capture',
    'ic_txt',
    'ic_ppt',
    'ic_ndi',
    'bg_tq_properties',
  ];
  // Comparing the missing names with an empty list makes a failure print which pictures are
  // absent.
  expect(names.filter((n) => !pictures[`assets/images/${n}.png`])).toEqual([]);
});
