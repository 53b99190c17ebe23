/*
 * Feeds small HTML pages through the in-page check of layout_check and compares its reports with
 * the ones expected. A table pairs each snippet with patterns, and a single parameterised test
 * runs the whole table, matching patterns against reports in both directions, so a missed fault
 * and a false alarm both fail. The last test covers the throwing wrapper: its message and its
 * `ignore` option. The tests share one browser page, and each replaces its content first, so none
 * depends on what another left there.
 */
import type { Browser, Page } from 'playwright-core';
import { VIEWPORT, describeWithBrowser, findChromium, launchChromium } from './browser_kit';
import { checkLayout, findLayoutProblems } from './layout_check';

// The layout check on small pages that show one thing each, the faults it
// must find among them: a settings menu opened at its button's left edge
// near the window's right edge, its entries cut to a letter; a dialog row
// label that wraps; a button whose label wraps; a text cut without a way to
// read it whole. The pages are set as content (no server, no traffic).

jest.setTimeout(60_000);

const suite = describeWithBrowser();

/**
 * Put before every snippet. With `border-box` a width includes the padding: the label 100 wide
 * with 40 of right padding has 60 left for its text, and a menu entry 40 wide with 16 on either
 * side has 8. The zero body margin keeps in-flow boxes at the offsets their own styles give.
 */
const base = `<style>
  body { margin: 0; font: 14px sans-serif; color: #fff; background: #0e1420; }
  div { box-sizing: border-box; }
  .one { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style>`;

// A menu of entries 48 high under a settings button at the right edge, the way the screens draw it.
const menu = (left: string, width = 174): string => `
  <div role="button" aria-label="Show menu" style="position:absolute; right:16px; top:12px; width:48px; height:48px"></div>
  <div role="menu" style="position:absolute; ${left}; top:60px; width:${width}px; overflow:hidden">
    <div role="menuitem" aria-label="Language" style="height:48px; display:flex; align-items:center; padding:0 16px">
      <div class="one">Language</div></div>
    <div role="menuitem" aria-label="About" style="height:48px; display:flex; align-items:center; padding:0 16px">
      <div class="one">About</div></div>
  </div>`;

/**
 * One row of the table: `what` becomes the test's title, `html` the body placed after `base`.
 */
interface Case {
  what: string;
  html: string;
  /** Each problem found matches one of these, and each of these a problem; none: the page passes. */
  finds: RegExp[];
}

/**
 * Positions are worked out for a window 1194 x 834. The button's left edge is 1194 - 16 - 48 =
 * 1130, so a menu 174 wide starting there ends at 1304, past the window. "Next" ends at 820 + 40 =
 * 860, below 834. "Edit" spans 250 to 350 in a panel that ends at 300. Rows with empty `finds`
 * guard against false alarms.
 */
const cases: Case[] = [
  { what: 'a menu under its button, inside the window', html: menu('right:0'), finds: [] },
  {
    what: 'the menu at the button left edge, running off the right edge',
    html: menu('left:1130px'),
    finds: [
      /menuitem "Language".*not inside the window/,
      /menuitem "About".*not inside the window/,
      /text "Language": cut by the window/,
    ],
  },
  {
    what: 'the menu inside the window but too narrow: entries cut to a letter',
    html: menu('right:0', 40),
    finds: [/text "Language": cut by its own box/, /text "About": cut by its own box/],
  },
  {
    what: 'a dialog row label 64 wide that wraps',
    html: `<div style="display:flex; width:328px; margin:100px">
      <div style="width:64px">Device Type</div><div style="flex:1">R900_7U</div></div>`,
    finds: [/text "Device Type": wraps onto 2 lines/],
  },
  {
    what: 'a button whose label wraps',
    html: `<div role="button" style="width:60px; margin:100px">Search devices now</div>`,
    finds: [/text "Search devices now": wraps onto \d lines/],
  },
  {
    what: 'a line marked as one line that wraps',
    html: `<div data-one-line="true" style="width:120px; margin:100px; text-align:right">此控制端已在别处登录，点击登录将退出其他登录。</div>`,
    finds: [/wraps onto \d lines/],
  },
  {
    what: 'a paragraph that wraps, and a name that wraps anywhere on purpose',
    html: `<div style="width:200px; margin:100px">Drag and drop a device from the list to the right to add it</div>
      <div style="width:40px; margin:100px">${'Stage left'.split('').join('\u200b')}</div>`,
    finds: [],
  },
  {
    what: 'a label cut with an ellipsis inside its own padding',
    html: `<div class="one" style="width:100px; padding-right:40px; margin:100px">Device Name</div>`,
    finds: [/text "Device Name": cut by its own box/],
  },
  {
    what: 'a text cut by a box that hides its overflow',
    html: `<div style="width:50px; height:20px; overflow:hidden; margin:100px"><div style="white-space:nowrap">A long model name</div></div>`,
    finds: [/text "A long model name": cut by/],
  },
  {
    what: 'an ellipsis with the full text on hover, and a marquee box labelled with its text',
    html: `<div title="A long model name" class="one" style="width:50px; margin:100px">A long model name</div>
      <div aria-label="Stage left wall" style="width:50px; overflow:hidden; margin:100px">
        <div style="width:10000px; transform:translateX(20px)"><div style="display:inline-block; white-space:nowrap">Stage left wall</div></div>
      </div>`,
    finds: [],
  },
  {
    what: 'cards in a scroll view, most of them out of its view: they can be scrolled in',
    html: `<div style="height:200px; width:300px; overflow-y:auto; overflow-x:hidden; margin:50px">
      ${Array.from({ length: 30 }, (_, i) => `<div role="button" style="height:75px; margin-bottom:12px">R3 127.0.0.${i}</div>`).join('')}
      </div>`,
    finds: [],
  },
  {
    what: 'a control below the window, outside any scroll view',
    html: `<div role="button" style="position:absolute; top:820px; left:10px; height:40px; width:100px">Next</div>`,
    finds: [/button "Next": not inside the window/],
  },
  {
    what: 'a button half outside a panel that hides its overflow; a framed card at a fractional size',
    html: `<div data-testid="panel" style="position:absolute; left:100px; top:100px; width:200px; height:100px; overflow:hidden">
        <div role="button" style="position:absolute; left:150px; width:100px; height:40px">Edit</div></div>
      <div role="button" style="position:absolute; left:400.3px; top:300.6px; width:239.7px; height:62.9px; border:1px solid #888; overflow:hidden">R3 127.0.0.1</div>`,
    finds: [/button "Edit".*not inside div \[data-testid=panel\]/],
  },
  {
    what: 'a device page inside its frame, and parts hidden or transparent',
    html: `<iframe srcdoc="<div style='position:absolute; left:2000px'>far away</div>" style="width:300px; height:200px"></iframe>
      <div style="opacity:0; position:absolute; left:1500px" role="button">hidden place</div>
      <div style="display:none" role="button">gone</div>`,
    finds: [],
  },
];

suite('the layout check', () => {
  // Stays undefined if the launch fails, which is why the cleanup uses `?.`.
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    // The `!` relies on this hook running only where a Chromium was found.
    browser = await launchChromium(findChromium()!);
    // The fixed viewport matters: the snippets' offsets and the size in the expected message both
    // depend on it.
    page = await (await browser.newContext({ viewport: VIEWPORT })).newPage();
  }, 30_000);

  afterAll(async () => {
    await browser?.close();
  });

  test.each(cases)('$what', async ({ html, finds }) => {
    await page.setContent(base + html);
    const problems = await findLayoutProblems(page);
    // Patterns that no problem matched. Filtering down to an empty list makes a failure print the
    // leftovers themselves.
    expect(finds.filter((f) => !problems.some((p) => f.test(p)))).toEqual([]);
    // The other direction: problems that no pattern accounts for. With empty `finds` this is the
    // line that demands a clean page. Counts are not compared, so one pattern may cover several
    // problems.
    expect(problems.filter((p) => !finds.some((f) => f.test(p)))).toEqual([]);
  });

  test('checkLayout names the screen, the window size and each problem', async () => {
    await page.setContent(base + menu('left:1130px'));
    // Three problems, not four: both entries run past the edge and the text "Language" is cut, but
    // the shorter "About", starting at 1130 + 16 = 1146, still ends before 1194. Elements are
    // visited in document order, so the "Language" entry is reported first.
    await expect(checkLayout(page, 'settings menu')).rejects.toThrow(
      /layout check "settings menu" at 1194 x 834: 3 problem\(s\)\n {2}menuitem "Language"/,
    );
    // `ignore` also covers what lies inside a matching element, so the entries and their texts
    // drop out with the menu. The button is still checked, and passes.
    await expect(checkLayout(page, 'settings menu', { ignore: ['[role=menu]'] })).resolves.toBeUndefined();
  });
});
