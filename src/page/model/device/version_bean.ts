// The answer of an M-family processor's "/api/softwareConfig.json". Fields
// of the wrong type fail the read, so a device that sends junk keeps the
// version text it had.

type Json = Record<string, unknown>;

function isRecord(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textField(m: Json, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

function intField(m: Json, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${key}" is not a whole number`);
  return v;
}

export class VersionDataBean {
  constructor(
    readonly language: string,
    readonly theme: string,
    readonly mainVersion: number,
    readonly minorVersion: number,
    readonly pcVersion: number,
    readonly mobileVersion: number,
    readonly svn: number,
  ) {}

  static fromJson(m: unknown): VersionDataBean {
    if (!isRecord(m)) throw new Error('"data" is not an object');
    const svn = m.svn;
    return new VersionDataBean(
      textField(m, 'language'),
      textField(m, 'theme'),
      intField(m, 'mainVersion'),
      intField(m, 'minorVersion'),
      intField(m, 'pcVersion'),
      intField(m, 'mobileVersion'),
      // builds are known to send the revision as a text: it then reads as 0
      typeof svn === 'number' && Number.isInteger(svn) ? svn : 0,
    );
  }

  /** "v" main.minor.pc.mobile.svn */
  get versionText(): string {
    return `v${this.mainVersion}.${this.minorVersion}.${this.pcVersion}.${this.mobileVersion}.${this.svn}`;
  }

  toString(): string {
    return (
      `VersionDataBean{language: ${this.language}, theme: ${this.theme}, mainVersion: ${this.mainVersion}, ` +
      `minorVersion: ${this.minorVersion}, pcVersion: ${this.pcVersion}, mobileVersion: ${this.mobileVersion}, svn: ${this.svn}}`
    );
  }
}

export class VersionBean {
  constructor(
    readonly code: number,
    readonly message: string,
    readonly data: VersionDataBean | null,
  ) {}

  static fromJson(m: unknown): VersionBean {
    if (!isRecord(m)) throw new Error('the answer is not a JSON object');
    const data = m.data === undefined || m.data === null ? null : VersionDataBean.fromJson(m.data);
    return new VersionBean(intField(m, 'code'), textField(m, 'message'), data);
  }

  /** Reads the answer text; throws on anything that is not a version answer. */
  static parse(text: string): VersionBean {
    let v: unknown;
    try {
      v = JSON.parse(text);
    } catch {
      throw new Error(`the answer is not JSON: ${text.slice(0, 80)}`);
    }
    return VersionBean.fromJson(v);
  }

  /**
   * The version text. An answer without "data" has no version to show, so it
   * is refused rather than shown as five "null"s.
   */
  versionText(): string {
    if (!this.data) throw new Error('the answer carries no "data"');
    return this.data.versionText;
  }

  toString(): string {
    return `VersionBean{code: ${this.code}, message: ${this.message}, data: ${this.data ? this.data.toString() : 'null'}}`;
  }
}
