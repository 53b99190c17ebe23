/*
 * Checks the M-family frame classes against fixed byte listings, in both directions. Requests are
 * encoded and compared whole, header included, so a moved field or a wrong length shows up. Reply
 * listings go through the static factory when the choice of answer class matters, and straight
 * into one decoder when the exact result code matters, because the factory turns a refusal into
 * null. The listings are shared module constants: a test that alters one takes a copy with slice
 * first.
 */
import { EnDecodePackageResult } from '../../../device_common_define/protocol_package';
import type { ProtocolPackage } from '../../../device_common_define/protocol_package';
import {
  makeSenderMDetectPacket,
  SenderMAnswerDevicePrepareState,
  SenderMAnswerSenderBaseInfo,
  SenderMSetDeviceName,
  SenderMSetScreenGroupBlack,
  SenderMSetScreenGroupBrightness,
  SenderMSetScreenGroupColorTemp,
  SenderMSetScreenGroupColorTempSwitch,
  SenderMSetScreenGroupCompensation,
  SenderMSetScreenGroupFroze,
  SenderMSetScreenGroupHDR,
  SenderMSetScreenGroupHue,
  SenderMSetScreenGroupPresetScene,
  SenderMSetScreenGroupSaturation,
  SenderMUpwardParam,
} from '../protocol_sender_m_frame';
import { senderMTcpHeartBeat } from '../sender_protocol';
import { ByteUtil } from '../../../util_tools/byte_util';
import {
  baseInfoFrame,
  commandFixtures as f,
  heartBeat,
  hex,
  NAME_TEXT,
  prepareStateFrame,
  readFixture,
  renameLed1,
  SENTINEL_PASSWORD,
  unknownBlockFrame,
} from './m_frame_fixtures';

/**
 * The array starts with three stray bytes, so an encoder that only appended would give a result
 * three bytes too long and fail every comparison.
 */
function encode(p: ProtocolPackage): Uint8Array {
  const out: number[] = [7, 7, 7]; // encoding clears what was there
  p.encodeFramePackage(out);
  return ByteUtil.toBytes(out);
}

describe('M-family requests', () => {
  // Values travel low byte first: 4550 is 0x11C6 and goes out as C6 11. Hue -256 masked to 16 bits
  // is 0xFF00, hence 00 FF, and HDR 0x101 masked to 8 bits is 01.
  test.each<[string, ProtocolPackage, Uint8Array]>([
    ['brightness 4550', new SenderMSetScreenGroupBrightness(4550), f.brightness4550],
    ['colour-temperature switch', new SenderMSetScreenGroupColorTempSwitch(1), f.colorTempSwitch],
    ['colour temperature 6500 K', new SenderMSetScreenGroupColorTemp(6500), f.colorTemp6500],
    ['hue 512', new SenderMSetScreenGroupHue(512), f.hue512],
    ['hue -256 (low 16 bits)', new SenderMSetScreenGroupHue(-256), f.hueMinus256],
    ['saturation 50', new SenderMSetScreenGroupSaturation(50), f.saturation50],
    ['compensation 300', new SenderMSetScreenGroupCompensation(300), f.compensation300],
    ['preset 3 (two bytes)', new SenderMSetScreenGroupPresetScene(3), f.presetScene3],
    ['black screen', new SenderMSetScreenGroupBlack(1), f.black1],
    ['live picture', new SenderMSetScreenGroupFroze(0), f.froze0],
    ['HDR 0x101 (low 8 bits)', new SenderMSetScreenGroupHDR(0x101), f.hdr1],
    ['rename', new SenderMSetDeviceName('LED-1'), renameLed1],
    ['heartbeat', new senderMTcpHeartBeat(), heartBeat],
  ])('%s', (_name, pkg, bytes) => {
    expect(encode(pkg)).toEqual(bytes);
  });

  // 0x1234 is no read code; it stands for the fallback and must give the same address as 0x2401.
  test.each([
    [0x2401, '60 00 00 00'],
    [0x2403, '00 00 00 00'],
    [0x2404, '80 00 00 00'],
    [0x1234, '60 00 00 00'],
  ])('read code %d carries block address %s', (code, address) => {
    expect(encode(makeSenderMDetectPacket(code))).toEqual(readFixture(address));
  });

  test('a Chinese name over 64 bytes is cut on a character boundary', () => {
    const name = 'A' + '处'.repeat(40); // 81 bytes of GBK
    const frame = encode(new SenderMSetDeviceName(name));
    // 16 header bytes plus the fixed 64-byte name field, whatever the length of the name.
    expect(frame.length).toBe(80);
    // 1 + 31 two-byte characters fit in 64; the 64th byte stays 0
    expect(frame[16 + 63]).toBe(0);
    // Decoding stops at the first 0 byte, so the filler behind the 31st character does not end up
    // in the text.
    expect(ByteUtil.bytesToString(frame.subarray(16))).toBe('A' + '处'.repeat(31));
  });
});

describe('M-family replies', () => {
  test('base information fills every field', () => {
    const a = SenderMUpwardParam.getDecodePackageInstance(baseInfoFrame);
    expect(a).toBeInstanceOf(SenderMAnswerSenderBaseInfo);
    const b = a as SenderMAnswerSenderBaseInfo;
    // The frame type comes from the answer's constructor, not from the bytes; the total length is
    // read from bytes 3..4, here B2 00.
    expect(b.frameType).toBe(0x2501);
    expect(b.frameTotalLength).toBe(178);
    expect({
      senderType: b.senderType,
      subVersion: b.subVersion,
      mainVersion: b.mainVersion,
      isNeedLogin: b.isNeedLogin,
      loginName: b.loginName,
      passWord: b.passWord,
      senderName: b.senderName,
    }).toEqual({
      senderType: 0x21,
      subVersion: 7,
      mainVersion: 2,
      isNeedLogin: true,
      loginName: 'admin',
      passWord: SENTINEL_PASSWORD,
      senderName: NAME_TEXT,
    });
    // the text forms leave the credentials out
    expect(String(b)).not.toContain(SENTINEL_PASSWORD);
    // JSON.stringify goes through toJSON, a separate path from String(), so each needs its own
    // check.
    expect(JSON.stringify(b)).not.toContain(SENTINEL_PASSWORD);
  });

  test('base information of 177 bytes is refused', () => {
    // One byte short, but both headers are intact: the refusal comes from the answer's own minimum
    // length, not from the header checks.
    const short = baseInfoFrame.subarray(0, 177);
    expect(new SenderMAnswerSenderBaseInfo().decodeFramePackage(short)).toBe(EnDecodePackageResult.result_frameLen_err);
    expect(SenderMUpwardParam.getDecodePackageInstance(short)).toBeNull();
  });

  test('prepare state', () => {
    const a = SenderMUpwardParam.getDecodePackageInstance(prepareStateFrame) as SenderMAnswerDevicePrepareState;
    expect(a).toBeInstanceOf(SenderMAnswerDevicePrepareState);
    expect([a.frameType, a.prepareState, a.prepareProgress]).toEqual([0x2504, 2, 55]);
  });

  test('prepare state values are signed', () => {
    const frame = prepareStateFrame.slice();
    // Offset 24 holds the state and 26 the progress. FE FF is 0xFFFE low byte first, which is -2
    // as a signed 16-bit number.
    frame.set([0xff, 0xff, 0xfe, 0xff], 24);
    const a = new SenderMAnswerDevicePrepareState();
    expect(a.decodeFramePackage(frame)).toBe(EnDecodePackageResult.result_ok);
    expect([a.prepareState, a.prepareProgress]).toEqual([-1, -2]);
  });

  test('a prepare state whose first word is 3 is refused', () => {
    const frame = prepareStateFrame.slice();
    // Lowers the low byte of the 32-bit word at 16 from 4 to 3, just under the smallest accepted
    // value.
    frame[16] = 3;
    expect(new SenderMAnswerDevicePrepareState().decodeFramePackage(frame)).toBe(
      EnDecodePackageResult.result_frameData_err,
    );
    expect(SenderMUpwardParam.getDecodePackageInstance(frame)).toBeNull();
  });

  // The cases follow the order of the checks: 7 bytes miss the frame header, 12 leave only 4 for
  // the block header, and the heartbeat leaves none. The wrong marker has all 16 header bytes, so
  // its data is what fails.
  test.each<[string, Uint8Array, EnDecodePackageResult]>([
    ['7 bytes', baseInfoFrame.subarray(0, 7), EnDecodePackageResult.result_frameLen_err],
    ['a frame header without block header', baseInfoFrame.subarray(0, 12), EnDecodePackageResult.result_frameLen_err],
    [
      'a wrong block marker',
      hex('5A A5 00 20 00 00 00 00 AB AB AB AA 60 00 10 00'),
      EnDecodePackageResult.result_frameData_err,
    ],
    ['a heartbeat (8-byte frame, no block)', heartBeat, EnDecodePackageResult.result_frameLen_err],
  ])('reply header: %s', (_name, bytes, result) => {
    const p = new SenderMUpwardParam();
    expect(p.decodeFramePackage(bytes)).toBe(result);
  });

  test('the heartbeat reply reads as total length 8', () => {
    const p = new SenderMUpwardParam();
    // The result is ignored because this decode ends in a length error; the total length is stored
    // before the block is looked at.
    p.decodeFramePackage(heartBeat);
    expect(p.frameTotalLength).toBe(8);
  });

  test('a block type without an answer class decodes to nothing', () => {
    // Both headers are valid here and the block type is 0, so null comes from the choice of class,
    // not from a decode error.
    expect(SenderMUpwardParam.getDecodePackageInstance(unknownBlockFrame)).toBeNull();
  });

  // Only the first 8 bytes are compared, so a heartbeat with other data behind it is still
  // recognised.
  test.each<[string, Uint8Array, EnDecodePackageResult]>([
    ['exact', heartBeat, EnDecodePackageResult.result_ok],
    ['with more bytes after it', Uint8Array.from([...heartBeat, 1, 2]), EnDecodePackageResult.result_ok],
    ['7 bytes', heartBeat.subarray(0, 7), EnDecodePackageResult.result_frameLen_err],
    ['one byte off', hex('99 99 00 08 00 00 00 01'), EnDecodePackageResult.result_frameData_err],
  ])('heartbeat recognition: %s', (_name, bytes, result) => {
    expect(new senderMTcpHeartBeat().decodeFramePackage(bytes)).toBe(result);
  });
});
