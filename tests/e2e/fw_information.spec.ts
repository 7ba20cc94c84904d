// Firmware release notes: the product list with its New marks, one product's notes marked seen,
// and Home's badge once every product has been seen.
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';

/**
 * The product list and a product's notes are both pages with this id. The aria-hidden condition
 * picks the one in front, and the attribute selector is not tied to an id being unique.
 */
const screen = (page: Page) => page.locator('.fv-page[id="FwInformation"][aria-hidden="false"]');
const homeItem = (page: Page) => page.locator('#Home .fv-item').filter({ hasText: 'Firmware information' });

test('the notes of one product are marked seen; once all are seen, Home drops its badge', async ({ page }) => {
  // Local storage belongs to an origin, so the app's address has to be open before the record can
  // be written.
  await gotoApp(page, '/?phone=ios');
  // Every product but the file-system line was seen before.
  await page.evaluate(() => localStorage.setItem('FvNotification', JSON.stringify({ fwReleases: {
    'U4 Nuvra': { '00.12': true, '00.08': true }, Pellor: { '01.02': true, '01.00': true }, FVORU: { '01.10': true, '01.00': true }, FVZEM: { '02.10': true },
  } })));
  // Loading again makes the app start with the record of seen notes. Four products are entered in
  // it and Zem Talvex is not, so Home has a reason to show its badge.
  await page.reload();
  await expect(homeItem(page).locator('.fv-badge-new')).toBeVisible();
  await homeItem(page).click();
  const products = screen(page).locator('.fv-item');
  await expect(products).toHaveCount(5);
  await expect(products.first()).toContainText('Fairova Zem Talvex');
  await expect(products.first().locator('.fv-badge-new')).toBeVisible();
  await expect(products.filter({ hasText: 'Fairova U4 Nuvra' }).locator('.fv-badge-new')).toHaveCount(0);
  await expect(products.first().locator('.fv-prd-icon')).toHaveAttribute('icon', 'Zem Talvex');

  await products.first().click();
  // The notes open as a second page with the same id on top of the list, so the last one in the
  // document is meant.
  const notes = page.locator('.fv-page[id="FwInformation"]').last();
  await expect(notes.locator('.fw-title')).toHaveText('Fairova Zem Talvex');
  await expect(notes.locator('.fw-subtitle')).toHaveText('[Fixes and improvements]');
  const versions = notes.locator('.fw-version');
  // None of the three versions was recorded as seen, yet the mark is expected on the newest alone.
  await expect(versions).toHaveText(['ver 01.05 New', 'ver 01.03', 'ver 01.01']);
  await expect(notes.locator('.fw-changes').first().locator('b')).toHaveText('Green view');
  await animationsDone(page);
  await page.screenshot({ path: shot('release-notes.png') });
  // Opening the page is enough to store every listed version as seen, the older ones included.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('FvNotification') ?? '{}').fwReleases['Zem Talvex'])).toEqual({ '01.05': true, '01.03': true, '01.01': true });

  await notes.locator('.fv-back-button').click();
  // With the notes closed, the shown page is the list again, and it has to redraw its marks
  // without a reload.
  await expect(screen(page).locator('.fv-badge-new')).toHaveCount(0);
  await screen(page).locator('.fv-back-button').click();
  await expect(page.locator('#Home')).toHaveAttribute('aria-hidden', 'false');
  await expect(homeItem(page)).toBeVisible();
  // A badge that is missing also counts as hidden, so the line above first makes sure that the
  // item itself is there.
  await expect(homeItem(page).locator('.fv-badge-new')).toBeHidden();
});

test('notes of a product the tables no longer list: an empty page that stores nothing; markup is sanitised', async ({ page, emulator }) => {
  // The reply is set before the app opens, so the notes it loads are these. The markup holds two
  // traps, an image with an error handler and a script, each setting a different value.
  await emulator.appInfo({ fwReleases: [{ name: 'Zem Talvex', releases: [{ version: '01.09', changes: ['<img src=x onerror="window.__hit=1">Safer<script>window.__hit=2</script>'] }] }] });
  await gotoApp(page, '/?phone=ios');
  await homeItem(page).click();
  await screen(page).locator('.fv-item').first().click();
  const notes = page.locator('.fv-page[id="FwInformation"]').last();
  // An exact match: had the script's source been kept as text, it would stand after the word.
  await expect(notes.locator('.fw-changes')).toHaveText('Safer');
  await expect(notes.locator('.fw-changes img[onerror], .fw-changes script')).toHaveCount(0);
  // Neither trap ran, else the value would be 1 from the image or 2 from the script.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

  await page.evaluate(async () => {
    const module = '/src/screens/shell/app.ts';
    const { app } = await import(/* @vite-ignore */ module) as { app: { pushPage(id: string, o: unknown): void } };
    // The page is pushed directly with a name absent from the release tables, since the list
    // offers no row that leads there.
    app.pushPage('FwInformation', { data: { name: 'Gone Line' } });
  });
  const gone = page.locator('.fv-page[id="FwInformation"]').last();
  await expect(gone).toHaveAttribute('aria-hidden', 'false');
  await expect(gone.locator('.fw-body')).toBeEmpty();
  // The first product was stored when its notes opened; the unknown name must not leave an entry
  // of its own.
  expect(await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('FvNotification') ?? '{}').fwReleases ?? {}))).toEqual(['Zem Talvex']);
});
