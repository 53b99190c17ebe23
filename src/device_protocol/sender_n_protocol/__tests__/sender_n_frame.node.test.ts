/*
 * Tests the N-family protocol from single frames up to the receive stream. Requests and answer
 * blocks are compared with the shared fixtures, and the simulator is held to the same bytes, so
 * app and simulator cannot drift apart unnoticed. Reply tests wrap bare blocks with replyFrame,
 * walk the frame and apply the answers to a fresh record. The last group feeds whole replies,
 * heartbeats and junk to the receiver in various chunks and checks which frames come out.
 */
import { EnDecodePackageResult } from '../../../device_common_define/protocol_package';
import type { ProtocolPackage } from '../../../device_common_define/protocol_package';
import { QdxDeviceData } from '../../../qdx_device_data/device_info';
import {
  SenderNAnswerColorInfoPackage,
  SenderNAnswerPresetParamPackage,
  SenderNDetectPacket,
  SenderNSetBlack,
  SenderNSetBrightness,
  SenderNSetColorTemp,
  SenderNSetDeviceName,
  SenderNSetFrameAdjust,
  SenderNSetFroze,
  SenderNSetHDR,
  SenderNSetPresetScene,
  SenderNUpwardFrame,
  walkSenderNFrame,
} from '../protocol_sender_n_frame';
import { createSenderNReceiver } from '../sender_n_framing';
import { senderNTcpHeartBeat } from '../sender_protocol';
import { encodeNStateBlock, nRequestFramer } from '../../../../tools/devsim/n_processor_sim';
import type { NBlockKind, NProcessorState } from '../../../../tools/devsim/n_processor_sim';
import { ByteQueue } from '../../../util_tools/byte_queue';
import { captureLog } from '../../../util_tools/log';
import { blockFixtures, fixtureState, hex, longChineseName, replyFrame, requestFixtures } from './n_fixtures';

/**
 * Compares the full output, so bytes left over from before the call would show up as a longer
 * array.
 */
const encode = (p: ProtocolPackage): Uint8Array => {
  const out: number[] = [9, 9, 9]; // encoders must clear what is there
  p.encodeFramePackage(out);
  return Uint8Array.from(out);
};

const R = EnDecodePackageResult;

describe('N requests encode byte for byte', () => {
  // Names are typed as fixture keys, so a misspelt one fails type checking. Brightness 50 travels
  // as the 32-bit float 0.5 (00 00 00 3F), and black is sent as 0 with 1 for the picture.
  test.each<[keyof typeof requestFixtures, ProtocolPackage]>([
    ['brightness50', new SenderNSetBrightness(50)],
    ['frameAdjust', new SenderNSetFrameAdjust(0.5, 1.25, -3, 0.9)],
    ['blackScreen', new SenderNSetBlack(0)],
    ['showPicture', new SenderNSetBlack(1)],
    ['frozen', new SenderNSetFroze(1)],
    ['hdrOn', new SenderNSetHDR(0x101)],
    ['preset3', new SenderNSetPresetScene(3)],
    ['colorTemp6500', new SenderNSetColorTemp(6500)],
    ['longChineseName', new SenderNSetDeviceName(longChineseName)],
    ['read0', SenderNDetectPacket.getPackageInstance(0x1201)],
    ['read13', SenderNDetectPacket.getPackageInstance(0x1213)],
    ['heartbeat', new senderNTcpHeartBeat()],
  ])('%s', (name, pkg) => {
    expect(encode(pkg)).toEqual(requestFixtures[name]);
  });

  // 0x9999 and -1 are not read codes; they must fall back to index 0 rather than throw or leak
  // into the frame.
  test.each([0x1201, 0x1202, 0x1203, 0x1205, 0x1211, 0x9999, -1])(
    'read %p uses block index 0 unless 0x1213',
    (code) => {
      expect(encode(SenderNDetectPacket.getPackageInstance(code))).toEqual(requestFixtures.read0);
    },
  );

  test('a name of exactly 64 bytes has no terminator; a shorter one is zero-filled', () => {
    // 32 characters of two GBK bytes fill the 64-byte field exactly, and the 16-byte header brings
    // the frame to 80.
    const full = encode(new SenderNSetDeviceName('大'.repeat(32)));
    expect(full.length).toBe(80);
    // The character is B4 F3 in GBK, so F3 in the last byte proves that the final character is
    // whole and nothing was cut for a terminator.
    expect(full[79]).toBe(0xf3);
    const short = encode(new SenderNSetDeviceName('R3'));
    expect(Array.from(short.subarray(16, 19))).toEqual([0x52, 0x33, 0]);
  });

  test('the simulator frames every request fixture as one frame', () => {
    for (const bytes of Object.values(requestFixtures)) {
      const q = new ByteQueue();
      q.push(bytes);
      // The framer reports the length of the frame at the front of the queue. Equality with the
      // whole input means that no fixture is split or left waiting.
      expect(nRequestFramer(q)).toBe(bytes.length);
    }
  });
});

describe('heartbeat decode', () => {
  // One byte short is a length error, while four bytes with a wrong last one are a data error.
  test.each([
    [[0x99, 0x99, 0x04], R.result_frameLen_err],
    [[0x99, 0x99, 0x04, 0x01], R.result_frameData_err],
    [[0x99, 0x99, 0x04, 0x00], R.result_ok],
  ])('%p', (bytes, want) => {
    expect(new senderNTcpHeartBeat().decodeFramePackage(Uint8Array.from(bytes))).toBe(want);
  });
});

/** Decodes a reply into a fresh record, as the operation does. */
function decodeInto(frame: Uint8Array): { record: QdxDeviceData; codes: number[] } {
  const record = new QdxDeviceData();
  const answers = walkSenderNFrame(frame);
  // Answers are applied in the order of their blocks; each one touches just its part of the
  // record.
  for (const a of answers) a.applyTo(record);
  return { record, codes: answers.map((a) => a.answerCode) };
}

/**
 * The values mirror fixtureState, except that brightness 0.29 is stored as 29. The contents of the
 * source list are not compared, only that board 0 exists.
 */
function expectFixtureRecord(record: QdxDeviceData): void {
  const s = record.senderInfo;
  expect([s.senderType, s.mainVersion, s.subVersion, s.senderName]).toEqual([0x31, 2, 7, 'R3 大厅']);
  const g = s.screenGroupInfo.get(0);
  expect(g).toMatchObject({
    isShowScreen: false,
    isFrozeScreen: true,
    isHdr: true,
    isSupportHdr: true,
    brightness: 29,
    colorTemperature: 6500,
    hue: 0.5,
    saturation: 1.25,
    luminanceCompensation: -3,
    contrast: 0.9,
  });
  expect(s.boardInfo.has(0)).toBe(true);
}

/**
 * Each code is 0x1300 plus the type byte of the block: type 0x08 gives 0x1308.
 */
const allKinds: [NBlockKind, keyof typeof blockFixtures, number][] = [
  ['typeVersion', 'typeVersion', 0x1301],
  ['name', 'name', 0x1302],
  ['base', 'base', 0x1303],
  ['color', 'color', 0x1305],
  ['source', 'source', 0x1308],
  ['frameAdjust', 'frameAdjust', 0x1311],
  ['preset', 'preset', 0x1313],
];

describe('N answer blocks', () => {
  test.each(allKinds)('%s: the simulator encodes the fixture, the app decodes it as 0x%s', (kind, key, code) => {
    // The annotation makes the compiler check that the fixture still has the shape the simulator
    // expects.
    const state: NProcessorState = fixtureState;
    expect(encodeNStateBlock(kind, state)).toEqual(blockFixtures[key]);
    // bare and behind the prefix give the same answer
    const bare = SenderNUpwardFrame.getDecodePackageInstance(blockFixtures[key]);
    const framed = SenderNUpwardFrame.getDecodePackageInstance(replyFrame(blockFixtures[key]));
    expect(bare?.answerCode).toBe(code);
    // The fields of the bare answer are spread first and the three frame fields override them.
    // Everything else must match, and the 4-byte prefix accounts for the data offset and the extra
    // length.
    expect(framed).toMatchObject({
      ...bare,
      dataOffset: 4,
      prefixMarker: 0xf1,
      totalLength: blockFixtures[key].length + 4,
    });
  });

  test('a whole reply writes every record field', () => {
    const { record, codes } = decodeInto(
      replyFrame(
        blockFixtures.base,
        blockFixtures.name,
        blockFixtures.typeVersion,
        blockFixtures.color,
        blockFixtures.source,
        blockFixtures.frameAdjust,
      ),
    );
    // The codes come in the order of the blocks in the frame, not in numeric order.
    expect(codes).toEqual([0x1303, 0x1302, 0x1301, 0x1305, 0x1308, 0x1311]);
    expectFixtureRecord(record);
  });

  test.each([0, 1, 2])('a three-block frame with the colour block at position %i', (pos) => {
    const others = [blockFixtures.typeVersion, blockFixtures.frameAdjust];
    const blocks = [...others];
    // Inserts without removing, so position 2 puts the colour block last. Field offsets must
    // therefore be relative to the block, not to the frame.
    blocks.splice(pos, 0, blockFixtures.color);
    const { record, codes } = decodeInto(replyFrame(...blocks));
    expect(codes).toHaveLength(3);
    expect(codes[pos]).toBe(0x1305);
    expect(record.senderInfo.screenGroupInfo.get(0)).toMatchObject({ brightness: 29, colorTemperature: 6500 });
  });

  test('preset mask 0x0005: slots 0 and 2 valid, 16 names, records updated in place', () => {
    const record = new QdxDeviceData();
    const a = SenderNUpwardFrame.getDecodePackageInstance(blockFixtures.preset) as SenderNAnswerPresetParamPackage;
    a.applyTo(record);
    const list = record.senderInfo.screenGroupInfo.get(0)!.presetInfoList;
    // 0x0005 has bits 0 and 2 set, and bit n stands for slot n. Validity comes from the mask, not
    // from whether the slot has a name.
    expect(list.map((p) => p.isPresetVaild)).toEqual([true, false, true, ...new Array(13).fill(false)]);
    expect(list.map((p) => p.presetName).slice(0, 3)).toEqual(['场景1', '', '场景3']);
    expect(list.map((p) => p.presetIndex)).toEqual([...Array(16).keys()]);
    const first = list[0];
    a.applyTo(record);
    expect(list).toHaveLength(16);
    // toBe compares identity: applying the answer again must update the same preset objects, so
    // that code holding one keeps seeing current values.
    expect(list[0]).toBe(first);
  });

  // 0.29 as a 32-bit float is slightly below 0.29, so times 100 it gives 28.999999. Cutting that
  // would show 28, which is why all 101 steps are tried.
  test('brightness floats are rounded after the × 100', () => {
    for (let v = 0; v <= 100; v++) {
      const block = blockFixtures.color.slice();
      // Offset 8 is the first data byte behind the block header. The float is laid out in the
      // host's byte order, so this relies on a little-endian machine.
      block.set(new Uint8Array(new Float32Array([v / 100]).buffer), 8);
      const record = new QdxDeviceData();
      (SenderNUpwardFrame.getDecodePackageInstance(block) as SenderNAnswerColorInfoPackage).applyTo(record);
      // Truncating here is deliberate: a record that held 28.999999 instead of 29 would fail.
      expect(Math.trunc(record.senderInfo.screenGroupInfo.get(0)!.brightness)).toBe(v);
    }
  });
});

describe('malformed blocks', () => {
  // A block's length counts its own 8-byte header, so 0x0A means two data bytes.
  const unknown = hex('AB AB AB AB 42 00 0A 00 01 02');
  const shortColor = hex('AB AB AB AB 05 00 0C 00 E1 7A 94 3E');
  // Each source entry takes 21 bytes. The count claims five, which needs 105, while the block
  // holds just one.
  const sourceCountTooBig = hex(`AB AB AB AB 08 00 1E 00 05 ${'01 '.repeat(21)}`);
  const shortPreset = blockFixtures.preset.slice(0, 700);
  // Rewrites the stated length to match the cut: 700 is 0x02BC, stored as BC 02. Without it the
  // block would overrun the frame and end the walk instead of being skipped.
  shortPreset[6] = 700 & 0xff;
  shortPreset[7] = 700 >> 8;

  // All four blocks have a good marker and a length that fits the frame, so the walk still knows
  // where the next block starts.
  test.each([
    ['unknown type', unknown],
    ['colour block too short for its fields', shortColor],
    ['source count that does not fit the block', sourceCountTooBig],
    ['preset block shorter than 16 slots and the mask', shortPreset],
  ])('%s is skipped, the walk goes on', (_name, bad) => {
    const { codes } = decodeInto(replyFrame(blockFixtures.typeVersion, bad, blockFixtures.name));
    expect(codes).toEqual([0x1301, 0x1302]);
  });

  // Here the position of the next block cannot be trusted to the stated header, so the name block
  // behind is lost. The answer decoded before the bad block is kept.
  test.each([
    ['a block without its marker', hex('AB AB 00 AB 01 00 0C 00 31 07 02 00')],
    ['a block length under 8', hex('AB AB AB AB 01 00 04 00 31 07 02 00')],
    ['a block longer than the frame', hex('AB AB AB AB 01 00 00 02 31 07 02 00')],
  ])('%s ends the walk', (_name, bad) => {
    const { codes } = decodeInto(replyFrame(blockFixtures.typeVersion, bad, blockFixtures.name));
    expect(codes).toEqual([0x1301]);
  });

  // The second and third cases are also shorter than their stated 16 bytes, yet report type and
  // data errors. So prefix and marker are judged before completeness.
  test.each([
    [hex('F1 00 10 00 AB AB AB'), R.result_frameLen_err],
    [hex('F2 00 10 00 AB AB AB AB 01 00 0C 00'), R.result_frameType_err],
    [hex('F1 00 10 00 AB AB AB 00 01 00 0C 00'), R.result_frameData_err],
    [hex('F1 00 10 00 AB AB AB AB 01 00 0C 00 31'), R.result_frameLen_err],
    [replyFrame(blockFixtures.typeVersion), R.result_ok],
  ])('frame decode %#', (bytes, want) => {
    expect(new SenderNUpwardFrame().decodeFramePackage(bytes)).toBe(want);
  });
});

describe('receive reassembly', () => {
  const reply = replyFrame(
    blockFixtures.base,
    blockFixtures.name,
    blockFixtures.typeVersion,
    blockFixtures.color,
    blockFixtures.source,
    blockFixtures.frameAdjust,
  );

  // Uses a new receiver for each call, so no buffered bytes carry over from one case to the next.
  function feed(chunks: Uint8Array[]): { frames: Uint8Array[]; heartbeats: number } {
    const r = createSenderNReceiver();
    const frames: Uint8Array[] = [];
    let heartbeats = 0;
    for (const c of chunks) {
      // Copies each frame, so the collected ones do not depend on what the receiver later does
      // with its buffer.
      r.push(c, { onHeartbeat: () => heartbeats++, onFrame: (f) => frames.push(f.slice()) });
    }
    return { frames, heartbeats };
  }

  // The reply is 207 bytes long, giving cuts 1 to 206. They fall inside the prefix, the block
  // headers and the fields, and neither chunk is ever empty.
  test.each(Array.from({ length: reply.length - 1 }, (_, i) => i + 1))('split at byte %i decodes the same', (cut) => {
    const { frames } = feed([reply.subarray(0, cut), reply.subarray(cut)]);
    expect(frames).toHaveLength(1);
    expectFixtureRecord(decodeInto(frames[0]).record);
  });

  test('byte by byte, with a heartbeat between frames', () => {
    const stream = new Uint8Array([...reply, ...requestFixtures.heartbeat, ...reply]);
    // Chunks of one byte make the receiver run after each byte, so every partial state of prefix,
    // header and heartbeat occurs.
    const { frames, heartbeats } = feed(Array.from(stream, (b) => Uint8Array.of(b)));
    expect(frames).toEqual([reply, reply]);
    // seen alone once, and again on the pass that drops it
    expect(heartbeats).toBe(2);
  });

  test('with someone reading debug lines, a split frame and a heartbeat are still logged', () => {
    const logs = captureLog();
    // Two bytes are too few even to rule out a heartbeat; with 20 the prefix and total length are
    // in, and the rest is awaited. That gives the two different waiting lines.
    const { frames } = feed([
      reply.subarray(0, 2),
      reply.subarray(2, 20),
      reply.subarray(20),
      requestFixtures.heartbeat,
    ]);
    logs.stop();
    expect(frames).toEqual([reply]);
    // Compares the complete list, so an added or reworded debug line on this path has to be
    // changed here too.
    expect(logs.lines).toEqual([
      'debug: 心跳数据长度不够，等待后续获取数据',
      'debug: 上行 数据长度不够，等待后续获取数据',
      'debug: 收到心跳',
    ]);
  });

  test('two heartbeats and a frame in one chunk: both heartbeats counted, the frame kept', () => {
    // a busy app reads two echoes and a reply at once: the second echo must
    // not be taken for a broken frame and wipe the reply behind it
    const hb = requestFixtures.heartbeat;
    const { frames, heartbeats } = feed([new Uint8Array([...hb, ...hb, ...reply])]);
    expect(frames).toEqual([reply]);
    expect(heartbeats).toBe(2);
  });

  test('a lone heartbeat stays buffered and counts again on every pass until more bytes drop it', () => {
    const r = createSenderNReceiver();
    const seen: string[] = [];
    // Both callbacks write to one list, so the order of heartbeats and frames is checked as well
    // as their number.
    const sink = { onHeartbeat: () => seen.push('heartbeat'), onFrame: () => seen.push('frame') };
    r.push(requestFixtures.heartbeat, sink);
    expect(seen).toEqual(['heartbeat']);
    expect(r.buffered).toBe(4);
    r.push(reply, sink);
    // The second push finds the buffered heartbeat at the front again, counts it once more, drops
    // it and then delivers the reply.
    expect(seen).toEqual(['heartbeat', 'heartbeat', 'frame']);
    expect(r.buffered).toBe(0);
  });

  // The total must be at least 12, the prefix plus one block header. The third case states 32
  // bytes but already has a wrong marker byte, so it is dropped at once instead of waiting for the
  // rest.
  test.each([
    ['junk', hex('00 11 22 33 44 55')],
    ['a total length under 12', hex('F1 00 08 00 AB AB AB AB')],
    ['a bad first block marker', hex('F1 00 20 00 AB 00')],
  ])('%s is discarded and the next frame decodes', (_name, junk) => {
    // The junk arrives as a chunk of its own, so this checks that the receiver has recovered by
    // the time the next chunk comes.
    const { frames } = feed([junk, reply]);
    expect(frames).toEqual([reply]);
  });
});
