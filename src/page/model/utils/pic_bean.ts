/** Result codes of a picture request and their texts. */
export const PicCode = {
  success: 0,
  typeError: 801,
  lengthError: 802,
  openError: 803,
  notSelected: 804,
} as const;

export const picCodeText: Readonly<Record<number, string>> = {
  0: '成功',
  801: '类型错误',
  802: '长度错误',
  803: '打开图片错误',
  804: '未选中图片',
};

export interface PicBeanJson {
  code: number;
  msg: string;
  type: string;
  data: string;
}

/** The answer handed to the R900 web page as JSON text. */
export class PicBean {
  constructor(
    readonly code: number,
    readonly msg: string,
    readonly type: string = '',
    readonly data: string = '',
  ) {}

  /** A result with the code's own text (and no data unless given). */
  static of(code: number, data = ''): PicBean {
    return new PicBean(code, picCodeText[code] ?? '', '', data);
  }

  toJson(): PicBeanJson {
    return { code: this.code, msg: this.msg, type: this.type, data: this.data };
  }

  toJsonText(): string {
    return JSON.stringify(this.toJson());
  }
}
