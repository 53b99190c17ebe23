/**
 * The control page a simulated M processor serves at "/complexControl", and
 * the page of its child frame.
 *
 * The page talks to the app the way a device's page does on a phone: it
 * posts on five named channels, `window.<channel>.postMessage(text)`, and the
 * app calls five global functions of the page. Each function records its
 * argument into `window.__calls` (and shows it); each post is recorded into
 * `window.__posts`, with `delivered: false` when the channel is missing.
 *
 * A child frame of another origin (another port of the device's address)
 * posts messages to its parent and to the top window on load and on a click
 * of its button: the app must not take them for the page's own.
 */

import { escapeHtml } from './sim_http';

export const PAGE_CHANNELS = [
  'vibrate',
  'currentLanguageRequest',
  'pickPicture',
  'requestConnectStatus',
  'uploadPic',
] as const;
export type PageChannel = (typeof PAGE_CHANNELS)[number];

export const PAGE_FUNCTIONS = [
  'currentLanguageResponse',
  'onPickPictureResult',
  'onFinishUploadPic',
  'responseConnectStatus',
  'onScreenStatus',
] as const;
export type PageFunction = (typeof PAGE_FUNCTIONS)[number];

export interface PageButton {
  /** Element id of the button. */
  id: string;
  channel: PageChannel;
  /** The message text the button posts. */
  message: string;
  label: string;
}

/** A message whose text holds both kinds of quote. */
export const QUOTED_MESSAGE = JSON.stringify({ picType: 1, label: `it's a "quoted" name` });

export const PAGE_BUTTONS: readonly PageButton[] = [
  { id: 'btn-vibrate', channel: 'vibrate', message: '', label: 'vibrate' },
  { id: 'btn-currentLanguageRequest', channel: 'currentLanguageRequest', message: '', label: 'language?' },
  {
    id: 'btn-pickPicture',
    channel: 'pickPicture',
    message: JSON.stringify({ picType: 0 }),
    label: 'background picture',
  },
  {
    id: 'btn-pickPicture-single',
    channel: 'pickPicture',
    message: JSON.stringify({ picType: 1 }),
    label: 'single picture',
  },
  { id: 'btn-quote', channel: 'pickPicture', message: QUOTED_MESSAGE, label: `picture "quoted"` },
  { id: 'btn-requestConnectStatus', channel: 'requestConnectStatus', message: '', label: 'ready?' },
  { id: 'btn-uploadPic', channel: 'uploadPic', message: '', label: 'upload' },
];

/** What the child frame posts by default: the channel names in a few plausible forms. */
export function defaultChildFramePosts(): unknown[] {
  return [
    'uploadPic',
    { channel: 'uploadPic', message: '' },
    { channel: 'pickPicture', message: JSON.stringify({ picType: 0 }) },
    { channel: 'vibrate', text: '' },
  ];
}

// A value placed in a script: JSON, with "<" escaped so no text can end the script element.
function scriptValue(v: unknown): string {
  return JSON.stringify(v).replace(/</g, '\\u003c');
}

const STYLE = `
  html, body { margin: 0; background: #101522; color: #e8ecf4; font: 14px/1.4 sans-serif; }
  main { padding: 16px 24px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  .sub { color: #8a93a6; margin: 0 0 12px; }
  #buttons { display: flex; flex-wrap: wrap; gap: 8px; margin-bottom: 12px; }
  button { background: #24304a; color: #e8ecf4; border: 1px solid #3b4a6b; border-radius: 6px; padding: 8px 12px; font-size: 14px; }
  #status { display: grid; grid-template-columns: max-content 1fr; gap: 2px 12px; margin-bottom: 12px; }
  #status span:nth-child(odd) { color: #8a93a6; }
  #picture { max-width: 160px; max-height: 100px; border: 1px solid #3b4a6b; display: none; }
  #calls, #posts { font: 12px monospace; margin: 0; padding-left: 20px; max-height: 160px; overflow: auto; }
  iframe { border: 1px dashed #3b4a6b; width: 360px; height: 60px; }
`;

/** The page at "/complexControl"; `childUrl` is the child frame's address (another origin). */
export function complexControlPage(deviceName: string, childUrl: string): string {
  const buttons = PAGE_BUTTONS.map(
    (b) =>
      `<button id="${b.id}" data-channel="${b.channel}" data-message="${escapeHtml(b.message)}">${escapeHtml(b.label)}</button>`,
  ).join('\n      ');
  return `<!doctype html>
<html>
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(deviceName)}</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <h1 id="device-name">${escapeHtml(deviceName)}</h1>
    <p class="sub">simulated control page</p>
    <div id="buttons">
      ${buttons}
    </div>
    <div id="status">
      <span>language</span><span id="st-language">-</span>
      <span>ready</span><span id="st-ready">-</span>
      <span>screen</span><span id="st-screen">-</span>
      <span>picture</span><span id="st-picture">-</span>
      <span>upload</span><span id="st-upload">-</span>
    </div>
    <img id="picture" alt="picked picture">
    <p class="sub">calls from the app</p>
    <ol id="calls"></ol>
    <p class="sub">posts to the app</p>
    <ol id="posts"></ol>
    <iframe id="child" src="${escapeHtml(childUrl)}" title="child frame"></iframe>
  </main>
  <script>
    window.__calls = [];
    window.__posts = [];
    function show(id, text) { document.getElementById(id).textContent = String(text); }
    function line(listId, text) {
      var li = document.createElement('li');
      li.textContent = text;
      document.getElementById(listId).appendChild(li);
    }
    function record(name, arg) {
      window.__calls.push({ name: name, arg: arg });
      line('calls', name + '(' + JSON.stringify(arg) + ')');
    }
    function parsed(text) {
      try { return JSON.parse(text); } catch (e) { return null; }
    }
    function currentLanguageResponse(n) { record('currentLanguageResponse', n); show('st-language', n === 1 ? 'English' : '中文'); }
    function responseConnectStatus(n) { record('responseConnectStatus', n); show('st-ready', n); }
    function onScreenStatus(n) { record('onScreenStatus', n); show('st-screen', n === 1 ? 'shown' : 'covered'); }
    function onPickPictureResult(text) {
      record('onPickPictureResult', text);
      var bean = parsed(text);
      show('st-picture', bean ? bean.code + ' ' + bean.msg : 'not JSON');
      var img = document.getElementById('picture');
      if (bean && typeof bean.data === 'string' && bean.data.indexOf('data:image/') === 0) {
        img.src = bean.data;
        img.style.display = 'block';
      }
    }
    function onFinishUploadPic(text) {
      record('onFinishUploadPic', text);
      var bean = parsed(text);
      show('st-upload', bean ? bean.code + ' ' + bean.msg : 'not JSON');
    }
    function post(channel, text) {
      var target = window[channel];
      var delivered = !!target && typeof target.postMessage === 'function';
      window.__posts.push({ channel: channel, text: text, delivered: delivered });
      line('posts', channel + ' ' + JSON.stringify(text) + (delivered ? '' : ' (no channel)'));
      if (delivered) target.postMessage(text);
    }
    window.__post = post;
    document.getElementById('buttons').addEventListener('click', function (e) {
      var b = e.target.closest('button');
      if (b) post(b.dataset.channel, b.dataset.message);
    });
  </script>
</body>
</html>
`;
}

/** The child frame's page: posts `posts` to its parent and to the top window. */
export function childFramePage(posts: readonly unknown[]): string {
  return `<!doctype html>
<html>
<head><meta charset="utf-8"><title>child frame</title>
<style>html, body { margin: 0; background: #1a2133; color: #8a93a6; font: 12px sans-serif; } button { font-size: 12px; }</style>
</head>
<body>
  <span>child frame (other origin)</span> <button id="child-post">post again</button>
  <script>
    var POSTS = ${scriptValue(posts)};
    window.__sent = [];
    function sendAll() {
      POSTS.forEach(function (m) {
        [window.parent, window.top].forEach(function (w) {
          try { w.postMessage(m, '*'); window.__sent.push(m); } catch (e) { window.__sent.push('failed: ' + e.message); }
        });
      });
      // reaching into another origin's window must fail
      try { window.parent.uploadPic.postMessage(''); window.__sent.push('reached the parent'); }
      catch (e) { window.__sent.push('blocked'); }
    }
    document.getElementById('child-post').addEventListener('click', sendAll);
    sendAll();
  </script>
</body>
</html>
`;
}
