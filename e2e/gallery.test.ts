import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Harness, startHarness } from './harness.ts';

const SECTIONS = [
  'appbar',
  'countdown',
  'inputs',
  'formrows',
  'buttons',
  'images',
  'lines',
  'dashedline',
  'dialogs',
  'sheet',
  'photopicker',
  'photobrowser',
  'refreshlist',
  'swiperow',
  'assets',
];

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h?.close());

describe('the component gallery in Chromium', () => {
  it('renders every element section, and a dialog and the sheet open from it', async () => {
    const page = await h.newPage();
    await page.goto(`${h.baseUrl}/?gallery`);
    await page.getByTestId('gallery').waitFor();
    for (const name of SECTIONS) {
      const section = page.getByTestId(`gallery.${name}`);
      await section.scrollIntoViewIfNeeded();
      assert.ok(await section.isVisible(), `section ${name} is visible`);
      const box = await section.boundingBox();
      assert.ok(box && box.height > 10, `section ${name} has content`);
    }
    // The fallback picture replaces a picture that cannot be loaded.
    await page.getByTestId('gallery.images.broken').scrollIntoViewIfNeeded();

    await page.getByTestId('gallery.dialogs.question').click();
    await page.getByTestId('dialog.confirm').click();
    await page.getByTestId('dialog.confirm').waitFor({ state: 'detached' });

    await page.getByTestId('gallery.sheet.open').click();
    await page.getByTestId('sheet.choice.1').click();
    await page.getByText('回调：').first().waitFor();
    assert.match((await page.getByTestId('gallery.result').textContent()) ?? '', /2/);

    const out = path.join(__dirname, '..', 'test-results');
    fs.mkdirSync(out, { recursive: true });
    await page.screenshot({ path: path.join(out, 'gallery.png'), fullPage: true });
  });
});
