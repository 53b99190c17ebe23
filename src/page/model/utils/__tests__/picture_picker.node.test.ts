/*
 * Runs the picture picker against a fake file picker and a fake compressor, and checks the JSON
 * text it answers with. A picked file goes through name, size and compression, and each way of
 * failing has its own code instead of a rejected promise. The table runs both entry points through
 * the shared helper, while the last two tests look at the arguments passed on and at a throwing
 * callback. The background pick is stricter: it takes png only and must stay below 50 MB.
 */
import { createFakeFilePicker } from '../../../../platform/file_picker/fake';
import type { PickedFile } from '../../../../platform/file_picker/types';
import { createFakeImageCompressor } from '../../../../platform/image_compressor/fake';
import { FilePickerImpl, PicturePicker } from '../picture_picker';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * The base64 form of the bytes above. The Photo.JPG case expects it too, so the answer carries the
 * compressor's output, labelled as png whatever the picked file's suffix.
 */
const pngData = 'data:image/png;base64,iVBORw==';
/**
 * 50 * 1024 * 1024 bytes, so sizes count in binary megabytes.
 */
const mb50 = 52_428_800;

/**
 * Defaults replace only undefined, so passing null for size or uri really yields a file without
 * it.
 */
function file(name: string, size: number | null = 1024, uri: string | null = 'file:///cache/' + name): PickedFile {
  return { name, size, uri };
}

/**
 * An expected answer. A row that leaves out `msg` does not check it, while a missing `data` means
 * it must be empty.
 */
type Outcome = { code: number; msg?: string; data?: string };

/**
 * Builds a fresh picker for each call and returns the parsed answer with what onPicked received.
 * An Error as `answer` or `compressed` stands for that step failing.
 */
async function run(
  which: 'pic' | 'under',
  answer: PickedFile | null | Error,
  compressed: Uint8Array | null | Error = png,
): Promise<{ result: Record<string, unknown>; picked: [string, number][] }> {
  const impl = new FilePickerImpl({
    filePicker: createFakeFilePicker(answer),
    imageCompressor: createFakeImageCompressor(compressed),
  });
  // Stays empty for 'pic', since pickSinglePic gets no callback.
  const picked: [string, number][] = [];
  const text =
    which === 'pic'
      ? await impl.pickSinglePic()
      : await impl.pickSingleUnderPic('127.20.0.7', (path, mb) => picked.push([path, mb]));
  return { result: JSON.parse(text) as Record<string, unknown>, picked };
}

describe('PicturePicker name checks', () => {
  // The suffix is what follows the last dot, in lower case. A name with only a leading dot, or
  // with nothing after the dot, has none and fails both checks.
  it.each([
    ['Photo.JPG', 'jpg', true, false],
    ['.png', '', false, false],
    ['archive.tar.png', 'png', true, true],
    ['noext', '', false, false],
    ['pic.jpeg', 'jpeg', true, false],
    ['pic.', '', false, false],
  ])('%s → suffix %p, picture %p, background %p', (name, suffix, pic, under) => {
    const s = PicturePicker.getSuffix(name);
    expect([s, PicturePicker.checkPicType(s), PicturePicker.checkUnderPicType(s)]).toEqual([suffix, pic, under]);
  });
});

describe('FilePickerImpl', () => {
  // Codes by stage: 804 nothing picked, 801 wrong type, 802 bad size, 803 any later or unexpected
  // failure. Exactly 50 MB passes as a picture but not as a background. A size of 0 is a length
  // error, whereas an unknown size gives 803.
  it.each<[string, 'pic' | 'under', PickedFile | null | Error, Uint8Array | null | Error, Outcome]>([
    ['closed picker', 'pic', null, png, { code: 804, msg: '未选中图片' }],
    ['closed picker', 'under', null, png, { code: 804, msg: '未选中图片' }],
    ['Photo.JPG', 'pic', file('Photo.JPG'), png, { code: 0, msg: '成功', data: pngData }],
    ['Photo.JPG', 'under', file('Photo.JPG'), png, { code: 801, msg: '类型错误' }],
    ['.png', 'pic', file('.png'), png, { code: 801 }],
    ['archive.tar.png', 'under', file('archive.tar.png'), png, { code: 0, data: pngData }],
    ['0-byte file', 'pic', file('a.png', 0), png, { code: 802, msg: '长度错误, 0.00MB' }],
    ['0-byte file', 'under', file('a.png', 0), png, { code: 802, msg: '长度错误, 0.00MB' }],
    ['exactly 50 MB', 'pic', file('a.png', mb50), png, { code: 0, data: pngData }],
    ['exactly 50 MB', 'under', file('a.png', mb50), png, { code: 802, msg: '长度错误, 50.00MB' }],
    ['63.25 MB', 'pic', file('a.png', 63.25 * 1024 * 1024), png, { code: 802, msg: '长度错误, 63.25MB' }],
    ['no uri', 'pic', file('a.png', 10, null), png, { code: 803, msg: '打开图片错误' }],
    ['no uri', 'under', file('a.png', 10, null), png, { code: 803 }],
    ['unknown size', 'pic', file('a.png', null), png, { code: 803 }],
    ['compressor gives nothing', 'pic', file('a.png'), null, { code: 803 }],
    ['compressor gives nothing', 'under', file('a.png'), null, { code: 803 }],
    ['compressor gives 0 bytes', 'under', file('a.png'), new Uint8Array(0), { code: 803 }],
    ['compressor throws', 'pic', file('a.png'), new Error('decode'), { code: 803 }],
    ['compressor throws', 'under', file('a.png'), new Error('decode'), { code: 803 }],
    ['picker throws', 'pic', new Error('no activity'), png, { code: 803 }],
    ['picker throws', 'under', new Error('no activity'), png, { code: 803 }],
  ])('%s via %s', async (_case, which, answer, compressed, want) => {
    const { result, picked } = await run(which, answer, compressed);
    // Compares the key order as well, since JSON.parse keeps the order of the text.
    expect(Object.keys(result)).toEqual(['code', 'msg', 'type', 'data']);
    // `want` is spread last, so only a row that names `data` overrides the empty default.
    expect(result).toMatchObject({ type: '', data: '', ...want });
    // onPicked runs on success only
    expect(picked.length).toBe(which === 'under' && want.code === 0 ? 1 : 0);
  });

  it('hands onPicked the path and size, asks for the right extensions and compression', async () => {
    const picker = createFakeFilePicker(file('bg.png', 2 * 1024 * 1024));
    const compressor = createFakeImageCompressor(png);
    const impl = new FilePickerImpl({ filePicker: picker, imageCompressor: compressor });
    const picked: [string, number][] = [];
    // The background pick has to run first: the expected extension lists and calls[0] below depend
    // on this order.
    await impl.pickSingleUnderPic('127.20.0.7', (p, mb) => picked.push([p, mb]));
    await impl.pickSinglePic();
    // One entry after two picks, because only the first passes a callback. The size arrives in
    // megabytes: 2 * 1024 * 1024 bytes become 2.
    expect(picked).toEqual([['file:///cache/bg.png', 2]]);
    expect(picker.calls.map((c) => c.extensions)).toEqual([['png'], ['png', 'jpg', 'jpeg']]);
    expect(compressor.calls[0].options).toEqual({ minWidth: 800, minHeight: 600, quality: 80 });
  });

  it('answers 803 when onPicked throws', async () => {
    const impl = new FilePickerImpl({
      filePicker: createFakeFilePicker(file('bg.png')),
      imageCompressor: createFakeImageCompressor(png),
    });
    // Picking and compression succeed here, so the 803 can only come from the callback. The error
    // must not escape the await, and the finished picture data is withheld.
    const text = await impl.pickSingleUnderPic('127.20.0.7', () => {
      throw new Error('upload state');
    });
    expect(JSON.parse(text)).toMatchObject({ code: 803, data: '' });
  });
});
