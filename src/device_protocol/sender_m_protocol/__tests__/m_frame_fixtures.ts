// Byte listings of the M-family frames, shared by the encode and decode
// tests (and by the simulator's encoder tests).

export function hex(text: string): Uint8Array {
  const t = text.replace(/\s+/g, '');
  return Uint8Array.from(t.match(/../g) ?? [], (b) => parseInt(b, 16));
}

function padded(bytes: Uint8Array, width: number): Uint8Array {
  const out = new Uint8Array(width);
  out.set(bytes.subarray(0, width));
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

const ascii = (s: string): Uint8Array => Uint8Array.from(s, (c) => c.charCodeAt(0));

/** Request header of a screen-group command with the given number and length. */
const group = (cmd: string, len: string): string => `${cmd} 10 00 ${len} 00 00 00 FF FF 00 00 00 00 00 00 00 00`;

export const commandFixtures = {
  brightness4550: hex(`${group('50', '13')} C6 11`),
  colorTempSwitch: hex(`${group('51', '12')} 01`),
  colorTemp6500: hex(`${group('52', '13')} 64 19`),
  hue512: hex(`${group('56', '13')} 00 02`),
  hue256: hex(`${group('56', '13')} 00 01`),
  hueMinus256: hex(`${group('56', '13')} 00 FF`),
  saturation50: hex(`${group('57', '13')} 32 00`),
  saturation43: hex(`${group('57', '13')} 2B 00`),
  compensation300: hex(`${group('58', '13')} 2C 01`),
  presetScene3: hex(`${group('02', '13')} 03 00`),
  black1: hex(`${group('10', '12')} 01`),
  froze0: hex(`${group('11', '12')} 00`),
  hdr1: hex(`${group('67', '12')} 01`),
};

const RENAME_HEADER = '11 00 00 50 00 00 00 FF FF 00 00 00 00 00 00 00';

/** Rename to "LED-1": the name zero-filled to 64 bytes. */
export const renameLed1 = concat(hex(RENAME_HEADER), padded(ascii('LED-1'), 64));

/** Block read for a block address (bytes 22..25). */
export function readFixture(address: string): Uint8Array {
  return hex(
    '01 00 00 80 00 00 00 FF FF 00 00 00 00 00 01 00' +
      '00 00 00 00 00 00' +
      address +
      '00 00 00 00 00 00 00 00' +
      '01' +
      '00'.repeat(93),
  );
}

export const heartBeat = hex('99 99 00 08 00 00 00 00');

/** Never to be seen in a log line. */
export const SENTINEL_PASSWORD = 'Zq7-sentinel!';

/** 模拟处理器 in GBK. */
export const NAME_GBK = hex('C4 A3 C4 E2 B4 A6 C0 ED C6 F7');
export const NAME_TEXT = '模拟处理器';

/** Base information, 178 bytes: model 0x21, version 2.7, login "admin". */
export const baseInfoFrame = concat(
  hex('5A A5 00 B2 00 00 00 00'),
  hex('AB AB AB AB 60 00 A2 00'),
  hex('00 00 00 00 00 00 00 00'),
  hex('21 07 02'),
  new Uint8Array(65 - 27),
  hex('01'),
  padded(ascii('admin'), 32),
  padded(ascii(SENTINEL_PASSWORD), 16),
  padded(NAME_GBK, 64),
);

/** Prepare state: word 4, state 2, progress 55 %. */
export const prepareStateFrame = hex(
  '5A A5 00 1C 00 00 00 00 AB AB AB AB 80 00 0C 00' + '04 00 00 00 00 00 00 00' + '02 00 37 00',
);

/** A block type without an answer class. */
export const unknownBlockFrame = hex('5A A5 00 20 00 00 00 00 AB AB AB AB 00 00 10 00' + '00'.repeat(16));
