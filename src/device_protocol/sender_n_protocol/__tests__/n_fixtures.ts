// Byte fixtures of the N-family frames: every test that encodes or decodes a
// frame kind uses the one fixture of that kind.

export function hex(text: string): Uint8Array {
  const clean = text.replace(/[^0-9a-fA-F]/g, '');
  return Uint8Array.from(clean.match(/../g) ?? [], (h) => parseInt(h, 16));
}

const zeros = (n: number): string => '00 '.repeat(n);
const header = (code: string, len: string, reply = '00 00'): string =>
  `${code} 00 ${len} 00 00 00 00 00 02 00 00 00 00 ${reply}`;

/** Set commands and reads with the value each one carries. */
export const requestFixtures = {
  brightness50: hex(`${header('21', '14 00')} 00 00 00 3F`),
  // hue 0.5, saturation 1.25, compensation -3, contrast 0.9
  frameAdjust: hex(`${header('70', '23 00')} 01 00 00 00 3F 00 00 A0 3F FD FF FF FF 66 66 66 3F 00 00`),
  blackScreen: hex(`${header('11', '11 00')} 00`),
  showPicture: hex(`${header('11', '11 00')} 01`),
  frozen: hex(`${header('12', '11 00')} 01`),
  hdrOn: hex(`${header('1C', '11 00')} 01`),
  preset3: hex(`${header('74', '11 00')} 03`),
  colorTemp6500: hex(`${header('22', '12 00')} 64 19`),
  // "A" + 35 × "大" (71 GBK bytes): 31 whole characters fit behind the "A"
  longChineseName: hex(`${header('2A', '50 00')} 41 ${'B4 F3 '.repeat(31)} 00`),
  read0: hex(`${header('01', '3E 00', '01 00')} 00 ${zeros(45)}`),
  read13: hex(`${header('01', '3E 00', '01 00')} 13 ${zeros(45)}`),
  heartbeat: hex('99 99 04 00'),
};

export const longChineseName = `A${'大'.repeat(35)}`;

/** The device state the answer fixtures describe. */
export const fixtureState = {
  senderType: 0x31,
  mainVersion: 2,
  subVersion: 7,
  name: 'R3 大厅',
  brightness: 0.29,
  colorTemperature: 6500,
  isShowScreen: false,
  isFrozeScreen: true,
  isHdr: true,
  isSupportHdr: true,
  hue: 0.5,
  saturation: 1.25,
  luminanceCompensation: -3,
  contrast: 0.9,
  presetNames: ['场景1', '', '场景3', ...new Array<string>(13).fill('')],
  presetMask: 0x0005,
  currentPreset: 0,
  sources: [
    [1, 0, 1],
    [2, 1, 0],
  ] as [number, number, number][],
};

const presetSlot = (gbk: string): string => `${gbk} ${zeros(48 - gbk.split(' ').length)}`;

/** Answer blocks (bare) of `fixtureState`. */
export const blockFixtures = {
  typeVersion: hex('AB AB AB AB 01 00 0C 00 31 07 02 00'),
  name: hex(`AB AB AB AB 02 00 48 00 52 33 20 B4 F3 CC FC ${zeros(57)}`),
  base: hex('AB AB AB AB 03 00 0C 00 02 80 01 00'),
  color: hex(`AB AB AB AB 05 00 1C 00 E1 7A 94 3E ${zeros(12)} 64 19 00 00`),
  source: hex(`AB AB AB AB 08 00 33 00 02 01 00 01 ${zeros(18)} 02 01 00 ${zeros(18)}`),
  frameAdjust: hex('AB AB AB AB 11 00 1C 00 01 00 00 00 3F 00 00 A0 3F FD FF FF FF 66 66 66 3F 00 00 00'),
  preset: hex(
    `AB AB AB AB 13 00 0C 03 ${presetSlot('B3 A1 BE B0 31')} ${zeros(48)} ${presetSlot('B3 A1 BE B0 33')} ${zeros(48 * 13)} 05 00 00 00`,
  ),
};

/** Prefixes bare blocks into one reply frame. */
export function replyFrame(...blocks: Uint8Array[]): Uint8Array {
  const total = 4 + blocks.reduce((n, b) => n + b.length, 0);
  const out = new Uint8Array(total);
  out.set([0xf1, 0, total & 0xff, total >> 8]);
  let o = 4;
  for (const b of blocks) {
    out.set(b, o);
    o += b.length;
  }
  return out;
}
