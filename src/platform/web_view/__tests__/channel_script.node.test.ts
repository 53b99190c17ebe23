/*
 * Runs the generated channel scripts in Node vm contexts that play a phone page or a framed page,
 * then feeds what those pages post through the app's own parsers. The context doubles as the
 * page's window, so later snippets can call what a script defined there. Host callbacks push into
 * plain arrays that the expectations read. Every test that runs a script builds a fresh context,
 * so no channel or store carries over.
 */
import vm from 'vm';
import {
  pageCallScript,
  parsePhoneMessage,
  parseWebMessage,
  phoneChannelScript,
  webCallMessage,
  webChannelScript,
} from '../channel_script';

const ORIGIN = 'http://127.5.0.9';
const CHANNELS = ['vibrate', 'pickPicture'];

// A page's global scope with just what the scripts touch.
function phonePage(origin: string): { ctx: vm.Context; posted: string[] } {
  const posted: string[] = [];
  const ctx = vm.createContext({
    location: { origin },
    ReactNativeWebView: { postMessage: (s: string) => posted.push(s) },
  });
  // The scripts mix window.x with bare names such as location, so window must be the context
  // itself. It is set afterwards because the object cannot refer to itself while it is being
  // built.
  (ctx as { window: unknown }).window = ctx;
  return { ctx, posted };
}

describe('phone channel script', () => {
  it('stamps each channel message with the load key, and running it twice keeps one channel', () => {
    const { ctx, posted } = phonePage(ORIGIN);
    const script = phoneChannelScript({ origin: ORIGIN, key: 'k1', channels: CHANNELS });
    vm.runInContext(script, ctx);
    const first = vm.runInContext('window.vibrate', ctx);
    // The port already carries the key k1, so the second run returns before defining it again. A
    // new port would work the same way but fail the identity check below.
    vm.runInContext(script, ctx);
    expect(vm.runInContext('window.vibrate', ctx)).toBe(first);
    // Called without an argument, postMessage sends an empty text: the script turns null and
    // undefined into "", as the parser drops a message that is not a string.
    vm.runInContext('window.pickPicture.postMessage(\'{"picType":1}\'); window.vibrate.postMessage()', ctx);
    expect(posted.map((p) => parsePhoneMessage(p, 'k1', CHANNELS))).toEqual([
      { channel: 'pickPicture', message: '{"picType":1}' },
      { channel: 'vibrate', message: '' },
    ]);
  });

  it('defines nothing on a page of another origin', () => {
    const { ctx } = phonePage('http://127.5.0.10');
    vm.runInContext(phoneChannelScript({ origin: ORIGIN, key: 'k1', channels: CHANNELS }), ctx);
    expect(vm.runInContext('typeof window.vibrate', ctx)).toBe('undefined');
  });

  // Each row fails one check of parsePhoneMessage after passing those before it: vibrate makes
  // JSON.parse throw, which is caught, while 5 parses well and falls at the object test.
  it.each([
    ['another key', JSON.stringify({ k: 'k2', c: 'vibrate', m: '' })],
    ['unknown channel', JSON.stringify({ k: 'k1', c: 'exec', m: '' })],
    ['not JSON', 'vibrate'],
    ['message not a text', JSON.stringify({ k: 'k1', c: 'vibrate', m: 5 })],
    ['not an object', '5'],
  ])('drops a message with %s', (_why, data) => {
    expect(parsePhoneMessage(data, 'k1', CHANNELS)).toBeNull();
  });
});

describe('call scripts', () => {
  // The second argument is itself JSON, yet the page must receive it as text. It is stringified
  // once more, so its inner quotes come out escaped and f gets one string, not an object.
  it.each([
    [
      { fn: 'currentLanguageResponse', arg: 1 },
      '(function(){if(location.origin!=="http://127.5.0.9")return;var f=window["currentLanguageResponse"];if(typeof f==="function")f(1);})();true;',
    ],
    [
      { fn: 'onFinishUploadPic', arg: '{"code":0,"msg":"成功"}' },
      '(function(){if(location.origin!=="http://127.5.0.9")return;var f=window["onFinishUploadPic"];if(typeof f==="function")f("{\\"code\\":0,\\"msg\\":\\"成功\\"}");})();true;',
    ],
  ])('%j is exactly one guarded call', (call, script) => {
    expect(pageCallScript(call, ORIGIN)).toBe(script);
  });

  it('hands the page the very text, quotes and line breaks included, and skips a missing function', () => {
    // Pasted raw into a single-quoted literal, this text would end it and add a statement of its
    // own.
    const text = `it's "quoted"\n');alert(1);//`;
    const got: unknown[] = [];
    const ctx = vm.createContext({ location: { origin: ORIGIN }, onPickPictureResult: (v: unknown) => got.push(v) });
    (ctx as { window: unknown }).window = ctx;
    vm.runInContext(pageCallScript({ fn: 'onPickPictureResult', arg: text }, ORIGIN), ctx);
    // This context has no onScreenStatus, so the typeof test skips the call; without that test the
    // script would throw here.
    vm.runInContext(pageCallScript({ fn: 'onScreenStatus', arg: 0 }, ORIGIN), ctx);
    expect(got).toEqual([text]);
  });

  it('refuses a function name that is not a plain name', () => {
    expect(() => pageCallScript({ fn: 'a;alert(1)', arg: 1 }, ORIGIN)).toThrow(/not a script name/);
  });
});

describe('web channel script', () => {
  const APP = 'http://127.0.0.1:8450';

  function framedPage(): {
    ctx: vm.Context;
    toApp: { data: unknown; origin: string }[];
    deliver: (e: unknown) => void;
    got: unknown[];
  } {
    const toApp: { data: unknown; origin: string }[] = [];
    let listener: (e: unknown) => void = () => undefined;
    // Must be a different object from window, because the script stops at once when window.parent
    // is window itself.
    const parent = { postMessage: (data: unknown, origin: string) => toApp.push({ data, origin }) };
    const got: unknown[] = [];
    const ctx = vm.createContext({
      parent,
      addEventListener: (type: string, fn: (e: unknown) => void) => {
        if (type === 'message') listener = fn;
      },
      currentLanguageResponse: (v: unknown) => got.push(v),
      JSON,
    });
    (ctx as { window: unknown }).window = ctx;
    vm.runInContext(
      webChannelScript({ appOrigin: APP, channels: CHANNELS, functions: ['currentLanguageResponse'] }),
      ctx,
    );
    return { ctx, toApp, deliver: (e) => listener(e), got };
  }

  it('posts channel messages to the app origin only', () => {
    const p = framedPage();
    vm.runInContext('window.pickPicture.postMessage("{}")', p.ctx);
    expect(p.toApp).toEqual([{ data: { velto: 'channel', channel: 'pickPicture', message: '{}' }, origin: APP }]);
    expect(parseWebMessage(p.toApp[0].data, CHANNELS)).toEqual({ channel: 'pickPicture', message: '{}' });
  });

  it('runs a call only from the app window and origin, for a listed function with a number or text', () => {
    const p = framedPage();
    // The script compares e.source with its parent by identity, so an accepted event has to carry
    // this very object.
    const parent = vm.runInContext('parent', p.ctx);
    const ok = webCallMessage({ fn: 'currentLanguageResponse', arg: 1 });
    // Five messages, each wrong in one way: the origin, the source window, an unlisted function,
    // JSON that holds an object, and text that is not JSON.
    p.deliver({ origin: 'http://127.5.0.9:4000', source: parent, data: ok });
    p.deliver({ origin: APP, source: {}, data: ok });
    p.deliver({ origin: APP, source: parent, data: { ...ok, fn: 'onScreenStatus' } });
    p.deliver({ origin: APP, source: parent, data: { ...ok, arg: '{"a":1}' } });
    p.deliver({ origin: APP, source: parent, data: { ...ok, arg: 'not json' } });
    expect(p.got).toEqual([]);
    // The unaltered message has the text "1" as its arg, parsed back to the number 1. Its arrival
    // also proves that the listener was registered, so the empty list above means refusal.
    p.deliver({ origin: APP, source: parent, data: ok });
    expect(p.got).toEqual([1]);
  });
});

describe('web channel script storage', () => {
  // A framed page whose browser refuses it storage, or grants it.
  function page(denied: boolean): vm.Context {
    const ctx = vm.createContext({ addEventListener: () => undefined });
    const w = ctx as Record<string, unknown>;
    w.window = ctx;
    w.parent = { postMessage: () => undefined };
    for (const name of ['localStorage', 'sessionStorage']) {
      // Has to be configurable: the script replaces a throwing getter through defineProperty, and
      // its catch would hide a failure to do so.
      Object.defineProperty(ctx, name, {
        configurable: true,
        get: () => {
          if (denied) throw new Error('SecurityError: Access is denied for this document.');
          return { granted: name };
        },
      });
    }
    vm.runInContext(webChannelScript({ appOrigin: 'http://127.0.0.1:8450', channels: [], functions: [] }), ctx);
    return ctx;
  }

  it('gives a page refused storage a store of its own in memory', () => {
    const ctx = page(true);
    const run = (code: string): unknown => vm.runInContext(code, ctx);
    run('localStorage.setItem("a", 1); localStorage.setItem("b", "x"); sessionStorage.setItem("a", "s")');
    // Values are stored as text, so the number 1 comes back as '1'. The "a" in sessionStorage does
    // not disturb it, since each of the two gets its own store.
    expect(run('[localStorage.getItem("a"), localStorage.getItem("b"), localStorage.length]')).toEqual(['1', 'x', 2]);
    // Two keys are held, so index 2 is just past the end and gives null, as does a name that was
    // not set.
    expect(run('[localStorage.key(0), localStorage.key(2), localStorage.getItem("none")]')).toEqual(['a', null, null]);
    expect(run('sessionStorage.getItem("a") + " " + sessionStorage.length')).toBe('s 1');
    run('localStorage.removeItem("a"); sessionStorage.clear()');
    expect(run('[localStorage.length, sessionStorage.length, localStorage.getItem("a")]')).toEqual([1, 0, null]);
    // a key named like a method is a key like any other
    run('localStorage.setItem("getItem", "k")');
    // Keys live in an inner object apart from the store's methods, so this entry cannot replace
    // getItem itself.
    expect(run('localStorage.getItem("getItem")')).toBe('k');
  });

  it('leaves the storage the browser grants alone', () => {
    const ctx = page(false);
    expect(vm.runInContext('localStorage', ctx)).toEqual({ granted: 'localStorage' });
  });
});
