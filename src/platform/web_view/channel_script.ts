import { parseDeviceUrl } from '../http/device_url';
import type { PageCall } from './types';

// The page's side of its channels with the app, as script text, and the
// checks the app makes on what comes back. Phones inject the script into the
// web view; the web build has the bridge put it into every page of its
// device origins. Values go into the scripts through JSON.stringify only, so
// no text from a device or a user can end a literal or add a statement.

const NAME_RE = /^[A-Za-z_$][A-Za-z0-9_$]*$/;

export function isScriptName(name: unknown): name is string {
  return typeof name === 'string' && NAME_RE.test(name);
}

/** "http://<ip>" (or with ":<port>" when not 80) of a device URL; null for anything else. */
export function deviceOriginOf(url: string): string | null {
  const u = parseDeviceUrl(url);
  if (!u) return null;
  return u.port === 80 ? `http://${u.host}` : `http://${u.host}:${u.port}`;
}

function names(list: readonly string[]): string[] {
  const bad = list.filter((n) => !isScriptName(n));
  if (bad.length > 0) throw new Error(`not a script name: ${bad.map((n) => String(n).slice(0, 40)).join(', ')}`);
  return [...list];
}

/**
 * The phone script: defines `window.<channel>.postMessage(text)` for each
 * channel, each message stamped with `key` so that the app takes it only from
 * this load of this page. It does nothing on a page of another origin, and
 * running it twice (before and after the load) changes nothing.
 */
export function phoneChannelScript(opts: { origin: string; key: string; channels: readonly string[] }): string {
  const ch = names(opts.channels);
  return (
    '(function(){try{' +
    `var ORIGIN=${JSON.stringify(opts.origin)},KEY=${JSON.stringify(opts.key)},CH=${JSON.stringify(ch)};` +
    'if(location.origin!==ORIGIN||!window.ReactNativeWebView)return;' +
    'CH.forEach(function(c){' +
    'var cur=window[c];if(cur&&cur.__veltoChannel===KEY)return;' +
    'var port={postMessage:function(t){window.ReactNativeWebView.postMessage(JSON.stringify({k:KEY,c:c,m:t==null?"":String(t)}));}};' +
    'Object.defineProperty(port,"__veltoChannel",{value:KEY});' +
    'Object.defineProperty(window,c,{value:port,configurable:true,writable:false});' +
    '});' +
    '}catch(e){}})();true;'
  );
}

/**
 * A framed page of another site than the app's gets no storage where the
 * browser blocks third-party cookies (private windows, strict settings):
 * reading `localStorage` or `sessionStorage` throws there, which would stop a
 * device page's script. Such a page gets a store in memory for the page's
 * life instead, its own like any storage of its origin.
 */
const STORAGE_FALLBACK =
  'var mem=function(){var d=Object.create(null),s={' +
  'getItem:function(k){k=String(k);return k in d?d[k]:null;},' +
  'setItem:function(k,v){d[String(k)]=String(v);},' +
  'removeItem:function(k){delete d[String(k)];},' +
  'clear:function(){d=Object.create(null);},' +
  'key:function(i){var ks=Object.keys(d);return i>=0&&i<ks.length?ks[i]:null;}};' +
  'Object.defineProperty(s,"length",{get:function(){return Object.keys(d).length;}});return s;};' +
  '["localStorage","sessionStorage"].forEach(function(n){try{void window[n];}catch(e){' +
  'try{Object.defineProperty(window,n,{value:mem(),configurable:true});}catch(x){}}});';

/**
 * The web build's script, put into the device's page on that device's origin
 * at the bridge: channels post `{velto:"channel",channel,message}` to the app's
 * window at `appOrigin` only; calls are taken only from that window and
 * origin, only for the listed functions, with one JSON text that must hold a
 * number or a text.
 */
export function webChannelScript(opts: {
  appOrigin: string;
  channels: readonly string[];
  functions: readonly string[];
}): string {
  const ch = names(opts.channels);
  const fn = names(opts.functions);
  return (
    '(function(){try{' +
    'if(window.parent===window||window.__veltoChannels)return;' +
    'Object.defineProperty(window,"__veltoChannels",{value:true});' +
    STORAGE_FALLBACK +
    `var APP=${JSON.stringify(opts.appOrigin)},CH=${JSON.stringify(ch)},FN=${JSON.stringify(fn)},app=window.parent;` +
    'CH.forEach(function(c){' +
    'var port={postMessage:function(t){app.postMessage({velto:"channel",channel:c,message:t==null?"":String(t)},APP);}};' +
    'Object.defineProperty(window,c,{value:port,configurable:true,writable:false});' +
    '});' +
    'window.addEventListener("message",function(e){' +
    'if(e.origin!==APP||e.source!==app)return;' +
    'var d=e.data;if(!d||d.velto!=="call"||typeof d.fn!=="string"||FN.indexOf(d.fn)<0||typeof d.arg!=="string")return;' +
    'var v;try{v=JSON.parse(d.arg);}catch(x){return;}' +
    'if(typeof v!=="number"&&typeof v!=="string")return;' +
    'var f=window[d.fn];if(typeof f==="function")f(v);' +
    '});' +
    '}catch(e){}})();'
  );
}

/** The phone script of one call: runs only on a page of `origin` and only when the function exists. */
export function pageCallScript(call: PageCall, origin: string): string {
  if (!isScriptName(call.fn)) throw new Error(`not a script name: ${String(call.fn).slice(0, 40)}`);
  return (
    `(function(){if(location.origin!==${JSON.stringify(origin)})return;` +
    `var f=window[${JSON.stringify(call.fn)}];if(typeof f==="function")f(${JSON.stringify(call.arg)});})();true;`
  );
}

/** The web build's message for one call. */
export function webCallMessage(call: PageCall): { velto: 'call'; fn: string; arg: string } {
  return { velto: 'call', fn: call.fn, arg: JSON.stringify(call.arg) };
}

/** A stamped phone message, or null when it is not one of ours for this load and these channels. */
export function parsePhoneMessage(
  data: unknown,
  key: string,
  channels: readonly string[],
): { channel: string; message: string } | null {
  if (typeof data !== 'string') return null;
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const o = v as { k?: unknown; c?: unknown; m?: unknown };
  if (o.k !== key || typeof o.c !== 'string' || !channels.includes(o.c) || typeof o.m !== 'string') return null;
  return { channel: o.c, message: o.m };
}

/** A web build channel message, or null. */
export function parseWebMessage(
  data: unknown,
  channels: readonly string[],
): { channel: string; message: string } | null {
  if (typeof data !== 'object' || data === null) return null;
  const o = data as { velto?: unknown; channel?: unknown; message?: unknown };
  if (
    o.velto !== 'channel' ||
    typeof o.channel !== 'string' ||
    !channels.includes(o.channel) ||
    typeof o.message !== 'string'
  ) {
    return null;
  }
  return { channel: o.channel, message: o.message };
}

/** The origin part of a URL the platform reported ("http://h[:p]"), or null. */
export function originOfReportedUrl(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const m = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return m ? m[1].toLowerCase() : null;
}
