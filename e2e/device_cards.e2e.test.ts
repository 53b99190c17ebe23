/*
 * Two browser tests exercise dragging, pressing, editing and the dialogs on the cards test page.
 * One rig is started before the tests and shared by them, while each run opens the app in a
 * context of its own and closes it in a finally block. Steps within a run build on each other:
 * edit mode is left and each dialog is closed before the next control is used. A run passes only
 * if the errors gathered while it ran are still an empty list at the end.
 */
import { AppLocalizations } from '../src/language/app_localizations';
import { describeWithBrowser, findChromium, screenshotPath } from './browser_kit';
import { RUNS_AT_WINDOW_SIZES, openApp, showTestPage, startAppRig, tag } from './app_kit';
import { checkLayout } from './layout_check';
import type { AppRig } from './app_kit';

// The device cards, edit bar and both dialogs on their test page, driven by
// mouse and keyboard as a user would, in both languages.

jest.setTimeout(120_000);

const chromiumPath = findChromium();
const suite = describeWithBrowser();
/**
 * Expected labels come from the app's own localizations, keyed by the language value each run
 * receives, so the locators follow the wording the app shows.
 */
const texts = { CN: new AppLocalizations('zh'), EN: new AppLocalizations('en') };

suite('device cards and dialogs in the browser', () => {
  let rig: AppRig | undefined;

  beforeAll(async () => {
    rig = await startAppRig(chromiumPath!);
  }, 60_000);

  afterAll(async () => {
    // The rig is still undefined if starting it threw; the optional call then keeps this hook from
    // adding a second failure.
    await rig?.stop();
  });

  test('a long press drags a discovered card onto the added panel, slowly or in one sweep', async () => {
    const { context, page, errors } = await openApp(rig!, { waitFor: 'device-manager' });
    try {
      await showTestPage(page, 'cards', '127.66.0.1');
      const panel = page.getByTestId('added-panel');
      const zone = (await panel.boundingBox())!;
      // A point 70% down the panel: with its top at 100 and a height of 400, y is 380. It is
      // worked out once and serves both drags.
      const target = { x: zone.x + zone.width / 2, y: zone.y + zone.height * 0.7 };

      // small steps, as a hand moves; then one sweep whose first move already
      // leaves the card
      for (const [name, steps] of [
        ['R900_7U 127.66.0.11', 25],
        ['R8k 127.66.0.12', 2],
      ] as const) {
        const card = page.getByTestId('test-page-cards').getByRole('button', { name, exact: true });
        await card.waitFor({ state: 'visible' });
        const box = (await card.boundingBox())!;
        await page.mouse.move(box.x + 40, box.y + 30);
        await page.mouse.down();
        // The button stays down without movement so that the press counts as long; the picture
        // awaited next proves the drag began before the mouse travels.
        await page.waitForTimeout(600);
        await page.getByTestId('drag-picture').waitFor({ state: 'visible' });
        // With 2 steps the first move already lands halfway to the target; with 25 it covers a
        // twenty-fifth of the way.
        await page.mouse.move(target.x, target.y, { steps });
        if (steps > 2) await page.screenshot({ path: screenshotPath('device_cards_dragging') });
        await page.mouse.up();
        await page.getByTestId('drag-picture').waitFor({ state: 'detached', timeout: 5_000 });
        await panel.getByRole('button', { name, exact: true }).waitFor({ state: 'visible', timeout: 5_000 });
        // Counted over the whole page, not just the panel: one match means the card moved and left
        // no copy among the discovered ones.
        await expect(page.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test.each(RUNS_AT_WINDOW_SIZES)(
    'cards, a short press, edit mode and both dialogs (%s at %o)',
    async (language, viewport) => {
      const t = texts[language];
      const at = `${tag(language)}_${viewport.width}`;
      const { context, page, errors } = await openApp(rig!, { language, viewport, waitFor: 'device-manager' });
      try {
        await showTestPage(page, 'cards', '127.66.0.1');
        const searched = page.getByRole('button', { name: 'R900_7U 127.66.0.11' });
        await searched.waitFor({ state: 'visible' });
        await page.screenshot({ path: screenshotPath(`device_cards_${at}`) });
        await checkLayout(page, 'device cards');
        // an added tile's picture stands 13 design units below the tile's top, whatever the window:
        // the tile scales with the width, and so does what stands in it
        const tile = (await page.getByRole('button', { name: 'R3 127.66.0.1' }).boundingBox())!;
        const picture = (await page.getByTestId('tile-picture-127.66.0.1').boundingBox())!;
        // Pixels per design unit, for a design 1194 units wide. At a width of 597 it would be 0.5,
        // putting the picture 6.5 pixels down in a tile 61.5 high.
        const unit = viewport.width / 1194;
        expect(Math.abs(picture.y - tile.y - 13 * unit)).toBeLessThanOrEqual(1.5);
        expect(Math.abs(tile.height - 123 * unit)).toBeLessThanOrEqual(1.5);

        // a short press moves nothing
        const box = (await searched.boundingBox())!;
        const start = { x: box.x + 40, y: box.y + 30 };
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        // The mouse leaves at once, with no hold, so even 400 pixels of travel must not start a
        // drag.
        await page.mouse.move(start.x + 400, start.y + 20, { steps: 5 });
        await page.mouse.up();
        await expect(page.getByTestId('drag-picture').count()).resolves.toBe(0);
        await expect(searched.count()).resolves.toBe(1);

        // edit mode: select one card, then leave again
        await page.getByRole('button', { name: t.edit, exact: true }).click();
        await page.getByRole('button', { name: 'R3 127.66.0.1' }).click();
        await expect(page.getByRole('button', { name: t.delete, exact: true }).isEnabled()).resolves.toBe(true);
        await page.screenshot({ path: screenshotPath(`device_cards_edit_${at}`) });
        await checkLayout(page, 'device cards in edit mode');
        await page.getByRole('button', { name: t.finish, exact: true }).click();

        // the add dialog refuses a bad address at its field; Escape cancels
        await page.getByRole('button', { name: t.manuallyAdd, exact: true }).click();
        const ipField = page.getByLabel(t.ip, { exact: true });
        await ipField.click();
        // Typed key by key, so the field handles each character as it arrives: the x is dropped,
        // while 256, above the 255 an address part may hold, stays and is refused on saving.
        await page.keyboard.type('10.0.0.256x');
        await expect(ipField.inputValue()).resolves.toBe('10.0.0.256');
        await page.getByRole('button', { name: t.save, exact: true }).click();
        await page.getByText(t.ipErr).waitFor({ state: 'visible' });
        await page.screenshot({ path: screenshotPath(`add_device_dialog_${at}`) });
        await checkLayout(page, 'add dialog with its error line');
        await page.keyboard.press('Escape');
        // The error line goes away with the dialog, so its absence shows that Escape has taken
        // effect before the cards are used again.
        await page.getByText(t.ipErr).waitFor({ state: 'detached' });

        // a double click on a server card opens its properties
        await page.getByRole('button', { name: 'TQ7 127.66.0.4' }).dblclick();
        await page.getByText(t.deviceProp).waitFor({ state: 'visible' });
        await page.screenshot({ path: screenshotPath(`modify_device_dialog_${at}`) });
        await checkLayout(page, 'modify dialog');
        await page.getByRole('button', { name: t.cancel, exact: true }).click();
        await page.getByText(t.deviceProp).waitFor({ state: 'detached' });
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    },
  );
});
