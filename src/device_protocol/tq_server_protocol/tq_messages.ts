import type { TQServerInfo } from '../../tq_data/tq_server_info';
import {
  TQ_CATALOGUE,
  type TqAnswerClassName,
  type TqAnswerRow,
  type TqBodyKey,
  type TqJsonReader,
  type TqKindRow,
  type TqRequestClassName,
  type TqRequestRow,
} from './tq_catalogue';
import { TQ_ANSWER_BASE, TQ_REQUEST_BASE, TQ_VERSION, tqWireCode } from './tq_code_scheme';
import { type JsonObject, type TqJsonEntry, type TqJsonValue, jInt, jReal, jText } from './tq_json';
import { EnDecodePackageResult } from '../../device_common_define/protocol_package';
import { TqKeyMemo } from './tq_json_scan';
import {
  TqAnswer,
  TqPackageHeader,
  TqThumbAnswer,
  decodeTqJsonAnswer,
  registerTqKind,
  registerTqQuickAnswer,
} from './tq_package_header';

// The message classes, one per request and answer of the message table,
// made once when this module loads and registered with the factories.

/** A request that is the bare 16-byte header. */
export class TqBodylessRequest extends TqPackageHeader {
  constructor(frameType: number) {
    super(frameType, true);
  }
}

/** A request with a JSON body; bodyEntries() lists its keys in wire order. */
export abstract class TqJsonRequest extends TqPackageHeader {
  abstract override bodyEntries(): readonly TqJsonEntry[];
}

type Fields = Record<string, unknown>;

function bodyValue(kind: TqBodyKey[1], v: unknown): TqJsonValue {
  if (kind === 'text') return jText(typeof v === 'string' ? v : String(v ?? ''));
  const n = typeof v === 'number' ? v : Number(v);
  return kind === 'int' ? jInt(n) : jReal(n);
}

function named<C extends abstract new (...args: never[]) => unknown>(cls: C, name: string): C {
  // the class name is the kind's own, for logs and for the messages' tests
  Object.defineProperty(cls, 'name', { value: name });
  return cls;
}

function requestClass(n: number, body: readonly TqBodyKey[] | null): new () => TqPackageHeader {
  const code = TQ_REQUEST_BASE + n;
  if (body === null) {
    return class extends TqBodylessRequest {
      constructor() {
        super(code);
      }
    };
  }
  const keys = body;
  return class extends TqJsonRequest {
    constructor() {
      super(code);
      const self = this as unknown as Fields;
      for (const [key, kind] of keys) self[key] = kind === 'text' ? '' : 0;
    }

    bodyEntries(): readonly TqJsonEntry[] {
      const self = this as unknown as Fields;
      return keys.map(([key, kind]): TqJsonEntry => [key, bodyValue(kind, self[key])]);
    }
  };
}

function jsonAnswerClass(code: number, reader: TqJsonReader<object>): new () => TqPackageHeader {
  const cmd = tqWireCode(code);
  const read = reader.read as ((body: JsonObject, answer: TqAnswer) => void) | undefined;
  const apply = reader.apply;
  const fields = reader.fields;
  const cls = class extends TqAnswer {
    constructor() {
      super(code, cmd);
    }

    protected override readFields(body: JsonObject): void {
      if (read) read(body, this);
    }

    override updateServerInfo(info: TQServerInfo): void {
      if (apply) apply(this, info);
    }
  };
  // The defaults live on the prototype: a new answer is only its header,
  // and the reader stores each field as it reads it. A list default is
  // frozen, so that it can never be filled through one answer for all.
  const defaults = fields() as Fields;
  for (const key of Object.keys(defaults)) {
    const v = defaults[key];
    Object.defineProperty(cls.prototype, key, {
      value: Array.isArray(v) ? Object.freeze(v) : v,
      writable: true,
      enumerable: false,
      configurable: true,
    });
  }
  registerTqQuickAnswer(code, quickJsonDecode(cls, code, cmd, read));
  return cls;
}

/**
 * The quick decode of a JSON answer kind: the same object as `new cls()`
 * (same prototype, the same own fields in the same order) made in one
 * step, then read with the kind's reader called directly.
 */
function quickJsonDecode(
  cls: new () => TqAnswer,
  code: number,
  cmd: number,
  read: ((body: JsonObject, answer: TqAnswer) => void) | undefined,
): (bytes: Uint8Array) => TqPackageHeader | null {
  // a plain constructor on the class's prototype: instanceof, the class
  // name and every method are the class's own
  function Blank(this: Fields): void {
    this.frameType = code;
    this.length = 0;
    this.cmd = cmd;
    this.version = TQ_VERSION;
    this.dataLength = 0;
    this.result = 0;
  }
  Blank.prototype = cls.prototype;
  const Made = Blank as unknown as new () => TqAnswer;
  const memo = new TqKeyMemo();
  return (bytes) => {
    const a = new Made();
    return decodeTqJsonAnswer(a, bytes, read, memo) === EnDecodePackageResult.result_ok ? a : null;
  };
}

function answerClass(n: number, row: TqAnswerRow): new () => TqPackageHeader {
  const code = TQ_ANSWER_BASE + n;
  const reader = row.reader;
  switch (reader.form) {
    case 'json':
      return jsonAnswerClass(code, reader);
    case 'thumb': {
      const apply = reader.apply;
      return class extends TqThumbAnswer {
        constructor() {
          super(code);
        }

        override updateServerInfo(info: TQServerInfo): void {
          apply(this, info);
        }
      };
    }
    case 'header':
      return class extends TqPackageHeader {
        constructor() {
          super(code);
        }
      };
  }
}

const classes = new Map<string, new () => TqPackageHeader>();

for (const row of TQ_CATALOGUE as readonly TqKindRow[]) {
  const req = row.request as TqRequestRow | undefined;
  if (req) {
    const cls = named(requestClass(row.n, req.body), req.cls);
    classes.set(req.cls, cls);
    if (!('byCode' in req && req.byCode === false)) registerTqKind(TQ_REQUEST_BASE + row.n, cls);
  }
  const ans = row.answer as TqAnswerRow | undefined;
  if (ans) {
    const cls = named(answerClass(row.n, ans), ans.cls);
    classes.set(ans.cls, cls);
    registerTqKind(TQ_ANSWER_BASE + row.n, cls);
  }
}

// ---- the classes' types, from what their rows hold ----

type BodyFields<B> = B extends readonly TqBodyKey[]
  ? { -readonly [E in B[number] as E[0]]: E[1] extends 'text' ? string : number }
  : Record<never, never>;

type RequestRowOf<N extends TqRequestClassName> = Extract<TqRequestRow, { readonly cls: N }>;
type AnswerRowOf<N extends TqAnswerClassName> = Extract<TqAnswerRow, { readonly cls: N }>;

/** A request of the kind named `N`: the header plus one field per body key. */
export type TqRequestOf<N extends TqRequestClassName> = (RequestRowOf<N>['body'] extends null
  ? TqBodylessRequest
  : TqJsonRequest) &
  BodyFields<RequestRowOf<N>['body']>;

/** An answer of the kind named `N`: its base plus the fields that its reader fills. */
export type TqAnswerOf<N extends TqAnswerClassName> =
  AnswerRowOf<N>['reader'] extends TqJsonReader<infer F>
    ? TqAnswer & F
    : AnswerRowOf<N>['reader'] extends { readonly form: 'thumb' }
      ? TqThumbAnswer
      : TqPackageHeader;

function classOf(name: string): unknown {
  const cls = classes.get(name);
  if (!cls) throw new Error(`no TQ message class ${name}`);
  return cls;
}

/** The class of the request named `N` in the message table. */
export function tqRequestClass<N extends TqRequestClassName>(name: N): new () => TqRequestOf<N> {
  return classOf(name) as new () => TqRequestOf<N>;
}

/** The class of the answer named `N` in the message table. */
export function tqAnswerClass<N extends TqAnswerClassName>(name: N): new () => TqAnswerOf<N> {
  return classOf(name) as new () => TqAnswerOf<N>;
}
