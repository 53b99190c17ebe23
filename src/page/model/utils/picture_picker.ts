import { filePicker as platformFilePicker } from '../../../platform/file_picker';
import type { FilePicker, PickedFile } from '../../../platform/file_picker/types';
import { imageCompressor as platformImageCompressor } from '../../../platform/image_compressor';
import type { ImageCompressor } from '../../../platform/image_compressor/types';
import { bytesToBase64 } from '../../../util_tools/base64';
import { log } from '../../../util_tools/log';
import { PicBean, PicCode, picCodeText } from './pic_bean';

const pngDataPrefix = 'data:image/png;base64,';
const maxSizeMb = 50;

/** Name and size checks and the PNG compression shared by the pickers. */
export abstract class PicturePicker {
  /** Text after the last ".", lower-cased; "" without one or for a leading-dot name. */
  static getSuffix(name: string): string {
    const i = name.lastIndexOf('.');
    if (i <= 0) return '';
    return name.substring(i + 1).toLowerCase();
  }

  static checkPicType(suffix: string): boolean {
    return suffix === 'png' || suffix === 'jpg' || suffix === 'jpeg';
  }

  static checkUnderPicType(suffix: string): boolean {
    return suffix === 'png';
  }

  /** PNG bytes of the picture at `path`, or null. */
  static async compressList(path: string, compressor: ImageCompressor): Promise<Uint8Array | null> {
    log.info('compressList: path=' + path);
    const bytes = await compressor.compressToPng(path, { minWidth: 800, minHeight: 600, quality: 80 });
    log.info('compressList: ' + path + ' ' + (bytes ? String(bytes.length) : 'none'));
    return bytes && bytes.length > 0 ? bytes : null;
  }
}

export interface FilePickerDeps {
  filePicker?: FilePicker;
  imageCompressor?: ImageCompressor;
}

type Checked = { ok: true; path: string; sizeMb: number; bytes: Uint8Array } | { ok: false; result: PicBean };

function lengthError(sizeMb: number): PicBean {
  return new PicBean(PicCode.lengthError, `${picCodeText[PicCode.lengthError]}, ${sizeMb.toFixed(2)}MB`);
}

/** Answers the R900 web page's picture requests; one per request. */
export class FilePickerImpl extends PicturePicker {
  private readonly picker: FilePicker;
  private readonly compressor: ImageCompressor;

  constructor(deps: FilePickerDeps = {}) {
    super();
    this.picker = deps.filePicker ?? platformFilePicker;
    this.compressor = deps.imageCompressor ?? platformImageCompressor;
  }

  /** A png or jpeg picture of up to 50 MB, as PicBean JSON text. Never fails. */
  async pickSinglePic(): Promise<string> {
    const tag = 'FilePickerImpl._pickSinglePic: ';
    try {
      log.info(tag);
      const r = await this.pickAndCheck(
        tag,
        ['png', 'jpg', 'jpeg'],
        PicturePicker.checkPicType,
        (mb) => mb <= maxSizeMb,
      );
      if (!r.ok) return r.result.toJsonText();
      return PicBean.of(PicCode.success, pngDataPrefix + bytesToBase64(r.bytes)).toJsonText();
    } catch (e) {
      log.error('FilePickerImpl.pickSinglePic: err: ', e);
      return PicBean.of(PicCode.openError).toJsonText();
    }
  }

  /**
   * A png background below 50 MB, as PicBean JSON text. `onPicked` gets the
   * path and the size in MB on success only. A failure of the picker, the
   * compressor or `onPicked` is answered with 803 rather than thrown, so the
   * web page always gets its answer.
   */
  async pickSingleUnderPic(ip: string, onPicked: (path: string, sizeMb: number) => void): Promise<string> {
    const tag = 'FilePickerImpl.pickSingleUnderPic: ';
    try {
      log.info(tag + ip);
      const r = await this.pickAndCheck(tag, ['png'], PicturePicker.checkUnderPicType, (mb) => mb < maxSizeMb);
      if (!r.ok) return r.result.toJsonText();
      const data = pngDataPrefix + bytesToBase64(r.bytes);
      onPicked(r.path, r.sizeMb);
      return PicBean.of(PicCode.success, data).toJsonText();
    } catch (e) {
      log.error('FilePickerImpl.pickSingleUnderPic: err: ', e);
      return PicBean.of(PicCode.openError).toJsonText();
    }
  }

  private async pickAndCheck(
    tag: string,
    extensions: readonly string[],
    typeOk: (suffix: string) => boolean,
    notTooLarge: (sizeMb: number) => boolean,
  ): Promise<Checked> {
    const file: PickedFile | null = await this.picker.pickSingle({ extensions });
    if (!file) return { ok: false, result: PicBean.of(PicCode.notSelected) };
    if (!file.uri) return { ok: false, result: PicBean.of(PicCode.openError) };
    log.info(tag + 'name=' + file.name);
    if (!typeOk(PicturePicker.getSuffix(file.name))) return { ok: false, result: PicBean.of(PicCode.typeError) };
    if (file.size === null || !Number.isFinite(file.size) || file.size < 0) {
      // Without a size the limit cannot be enforced: treat it as unreadable.
      log.error(tag + 'the file has no known size');
      return { ok: false, result: PicBean.of(PicCode.openError) };
    }
    const sizeMb = file.size / 1024 / 1024;
    log.info(tag + 'len=' + sizeMb);
    if (!(sizeMb > 0 && notTooLarge(sizeMb))) return { ok: false, result: lengthError(sizeMb) };
    const bytes = await PicturePicker.compressList(file.uri, this.compressor);
    if (!bytes) return { ok: false, result: PicBean.of(PicCode.openError) };
    return { ok: true, path: file.uri, sizeMb, bytes };
  }
}
