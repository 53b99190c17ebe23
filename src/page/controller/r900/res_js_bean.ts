/** Result codes of a background upload and their texts, as the page expects them. */
export const ResCode = {
  success: 0,
  uploadFailed: 901,
} as const;

export const resCodeText: Readonly<Record<number, string>> = {
  0: '成功',
  901: '上传失败',
};

/** The answer to an upload handed to the web page. `data` is never set and not written. */
export class ResJsBean {
  data: string | null = null;

  constructor(
    readonly code: number,
    readonly msg: string,
  ) {}

  static of(code: number): ResJsBean {
    return new ResJsBean(code, resCodeText[code] ?? '');
  }

  /** Compact JSON, non-ASCII kept as it is. */
  toJsonText(): string {
    return JSON.stringify({ code: this.code, msg: this.msg });
  }
}
