/*
 * Feeds pages in chunks to the injector and checks where the script element lands in the joined
 * output. Chunks go through push and the rest comes from end, so a tag may be split at any byte
 * between them. The pages cover the places where a head tag is only text, and pages that have no
 * head at all.
 */
import { createHtmlInjector, scriptElement } from '../html_inject';

// The channel script goes where a browser opens the page's head: never into
// a comment, an attribute value or the device's own script.

describe('the channel script element', () => {
  // In the expected text S marks the element's place. It must be the first capital S there,
  // because only the first is replaced; the Content-Security-Policy row has another one further
  // on.
  test.each([
    ['a head split across chunks', ['<html><he', 'ad lang="x">', '<body>'], '<html><head lang="x">S<body>'],
    ['no head', ['<!doctype html>', '<body>b</body>'], '<!doctype html>S<body>b</body>'],
    ['a header element only', ['<header>h</header>'], 'S<header>h</header>'],
    [
      'a <head> in a comment before the real one',
      ['<!DOCTYPE html><!-- <head> --><html><head>', '<title>t</title>'],
      '<!DOCTYPE html><!-- <head> --><html><head>S<title>t</title>',
    ],
    [
      'a comment split across chunks with a <head> in it',
      ['<!-- a <he', 'ad> b --', '><head>x'],
      '<!-- a <head> b --><head>Sx',
    ],
    ['a comment ended by --!>', ['<!-- <head> --!><head>'], '<!-- <head> --!><head>S'],
    ['an empty comment', ['<!--><head><p>'], '<!--><head>S<p>'],
    [
      'a <head> in an attribute of <html>',
      ['<html data-x="<head>" lang=en><head><meta name=a>'],
      '<html data-x="<head>" lang=en><head>S<meta name=a>',
    ],
    ['a > in a quoted attribute', ["<html title='a>b<head>'><head>"], "<html title='a>b<head>'><head>S"],
    [
      'a <head> in a script before the head',
      ['<!doctype html><script>var s = "<head>";</script><head></head>'],
      '<!doctype html>S<script>var s = "<head>";</script><head></head>',
    ],
    ['text before anything', ['hello <head>'], 'Shello <head>'],
    [
      'a byte-order mark and upper-case tags',
      ['\xef\xbb\xbf<!DOCTYPE html>\n<HTML>\n<HEAD>\n<TITLE>'],
      '\xef\xbb\xbf<!DOCTYPE html>\n<HTML>\n<HEAD>\nS<TITLE>',
    ],
    [
      'a processing instruction',
      ['<?xml version="1.0"?><html><head><title>'],
      '<?xml version="1.0"?><html><head>S<title>',
    ],
    [
      'the character set named first in the head',
      ['<head><meta charset="gbk"><meta http-equiv="Content-Type" content="text/html; charset=gbk"><title>'],
      '<head><meta charset="gbk"><meta http-equiv="Content-Type" content="text/html; charset=gbk">S<title>',
    ],
    [
      "the page's own script policy",
      [`<head><meta http-equiv="Content-Security-Policy" content="script-src 'self'"><title>`],
      `<head>S<meta http-equiv="Content-Security-Policy" content="script-src 'self'"><title>`,
    ],
    ['a comment that never ends', ['<!doctype html><!-- <head> never'], '<!doctype html>S<!-- <head> never'],
  ])('is placed right with %s', (_n, chunks, want) => {
    const inj = createHtmlInjector('x');
    // latin1 maps each byte to one character, so the byte-order mark survives and string lengths
    // are byte counts. What push holds back until it can decide comes out later, at the latest
    // with end().
    const out = Buffer.concat([...chunks.map((c) => inj.push(Buffer.from(c, 'latin1'))), inj.end()]).toString('latin1');
    const element = scriptElement('x').toString('latin1');
    expect(out).toBe(want.replace('S', element));
    // addedBytes must be exactly the growth of the page, so that a length worked out from it fits.
    expect(out.length - chunks.join('').length).toBe(inj.addedBytes);
  });

  test('a page that never shows its head in the bytes looked through gets the script first', () => {
    const inj = createHtmlInjector('x');
    // 70 * 1024 characters plus the opening mark make 71,685 bytes with no end of the comment,
    // more than the injector looks through.
    const comment = `<!-- ${'c'.repeat(70 * 1024)}`;
    const out = Buffer.concat([inj.push(Buffer.from(comment)), inj.push(Buffer.from(' --><head>')), inj.end()]);
    // The real head arrives too late to count. The script goes to the very front, and the page's
    // bytes follow complete and in order.
    expect(out.toString('latin1')).toBe(scriptElement('x').toString('latin1') + comment + ' --><head>');
  });
});
