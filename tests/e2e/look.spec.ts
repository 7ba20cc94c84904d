// The kit's look in Chromium at a phone's size: separators, trailing parts of rows, the search
// field, the external-link mark, the simulator's button and panel, and the kit's own labels.
import type { Browser, Page } from '@playwright/test';
import { gotoApp } from './start.ts';
import type { EmulatorControl } from '../../simulator/service/control_client.ts';
import { expect, test } from './emulator.ts';
import { shot } from './shots.ts';

/**
 * Covered pages stay in the document, so the last one without the covered class is the page on
 * top. Calling this again after a navigation finds the new top page.
 */
const top = (page: Page) => page.locator('.fv-page:not(.fv-page-covered)').last();
const rows = (page: Page) => top(page).locator('.gc-rows .fv-item');

/**
 * Language, viewport and position are fixed when a context is created, so these tests build their
 * own instead of using the page fixture. The caller gets only the page and has to close its
 * context.
 */
async function inLocale(browser: Browser, emulator: EmulatorControl, locale: string, o: { geolocation?: { latitude: number; longitude: number } } = {}): Promise<Page> {
  const context = await browser.newContext({
    locale,
    viewport: { width: 390, height: 844 },
    ...(o.geolocation ? { geolocation: { ...o.geolocation, accuracy: 20 }, permissions: ['geolocation'] } : {}),
  });
  // A context made by hand starts without cookies, so the emulator's has to be set before the
  // first page loads.
  await context.addCookies([emulator.cookie()]);
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  const page = await context.newPage();
  await gotoApp(page);
  await expect(page.locator('#Home .fv-item').first()).toBeVisible();
  return page;
}

/** Where a row's separator starts and where its text starts, both from the row's left edge. */
const separatorAndText = (row: ReturnType<Page['locator']>) => row.evaluate((el) => ({
  separator: parseFloat(getComputedStyle(el, '::before').left),
  text: el.querySelector('.fv-row-name')!.getBoundingClientRect().left - el.getBoundingClientRect().left,
}));

test.describe('look', () => {
  test('Home in Japanese: separators under the text, the external-link mark where chevrons sit, the SIM button clear of the app', async ({ browser, emulator }) => {
    const page = await inLocale(browser, emulator, 'ja-JP');
    const home = page.locator('#Home');
    await expect(home.locator('[data-home-item="help"]')).toBeVisible();
    const second = home.locator('.fv-list-section').first().locator('.fv-item').nth(1);
    const { separator, text } = await separatorAndText(second);
    // Both offsets are measured from the row's left edge; one pixel of slack absorbs fractional
    // layout.
    expect(Math.abs(separator - text)).toBeLessThanOrEqual(1);

    // The mark's centre is the chevron's (16 px of padding and half the chevron's 8 px box from the edge).
    const mark = await home.locator('[data-home-item="help"] .fv-row-external').evaluate((el) => {
      // The row is the mark's parent, and the distance runs from the row's right edge to the
      // mark's centre, so the mark's own width does not affect it.
      const box = el.getBoundingClientRect();
      const row = el.parentElement!.getBoundingClientRect();
      return { fromEdge: row.right - (box.left + box.width / 2), size: box.height };
    });
    // 16 + 8 / 2 = 20, so a centre between 18.5 and 21.5 px from the edge passes.
    expect(Math.abs(mark.fromEdge - 20)).toBeLessThanOrEqual(1.5);
    expect(mark.size).toBeLessThanOrEqual(16);

    const sim = await page.getByRole('button', { name: 'Device simulator' }).boundingBox();
    const app = await page.locator('.fv-app').boundingBox();
    // The button's top edge must lie at or below the app's bottom edge, so the two cannot overlap
    // whatever their horizontal positions.
    expect(sim!.y).toBeGreaterThanOrEqual(app!.y + app!.height);
    await page.screenshot({ path: shot('look-home-ja.png') });

    await page.getByRole('button', { name: 'Device simulator' }).click();
    await expect(page.getByRole('dialog', { name: 'Device simulator' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Device simulator' })).toBeHidden();
    await page.context().close();
  });

  test('keyword search in Japanese: the grey field, its clear button sends the empty keyword, the back button reads 戻る', async ({ browser, emulator }) => {
    const page = await inLocale(browser, emulator, 'ja-JP');
    await page.locator('#Home .fv-item').first().click();
    const field = top(page).locator('input.gc-search');
    await expect(top(page).locator('.fv-back-label')).toHaveText('戻る');
    // A glyph keeps the layout role's classes and is drawn inside its element, here one from beyond Home's set.
    await expect(top(page).locator('.fv-back-button fv-icon')).toHaveClass('fv-glyph chevron-back');
    await expect(top(page).locator('.fv-back-button fv-icon > svg path')).toHaveCount(1);
    await expect(top(page).locator('.fv-search > .fv-glyph.search-outline > svg path')).not.toHaveCount(0);
    const clear = top(page).getByRole('button', { name: '消去' });
    // The clear button shows only while the field has text: hidden here, visible after typing,
    // hidden again once cleared.
    await expect(clear).toBeHidden();
    // Typed key by key instead of filled in one go, so the search sees the same run of input
    // events as from a user.
    await field.pressSequentially('ゴルフ');
    await expect(rows(page).first()).toBeVisible();
    await expect(clear).toBeVisible();
    await page.screenshot({ path: shot('look-keyword-ja.png') });
    await clear.click();
    await expect(field).toHaveValue('');
    // Focus stays in the field, so the user can type the next keyword straight away.
    await expect(field).toBeFocused();
    await expect(clear).toBeHidden();
    // Typing has already caused searches, so only the latest request counts. It is polled because
    // it may go out some time after the click, and it must carry the empty keyword instead of
    // being left out.
    await expect.poll(async () => (await emulator.received('get_gclist')).at(-1)?.call?.args, { timeout: 10_000 })
      .toEqual({ type: 'keyword', keyword: '' });
    await page.context().close();
  });

  test('location search in Japanese: every distance shown whole, long names on two lines', async ({ browser, emulator }) => {
    // The distance comes inside the name's markup, as the service sends it, and the app has to
    // split it off. Even indexes are marked as favourites, so row 2 is the one with fv true.
    const row = (name: string, km: string, i: number) => ({ name: `${name} <small>${km} km</small>`, value: { custom_id: `392/13/${i}` }, fv: i % 2 === 0 });
    // Set up before the page opens, and matched on the type, so a keyword search would not receive
    // these rows.
    await emulator.script('get_gclist', { match: { type: 'location' }, reply: { kind: 'json', value: { data: [
      row('ベイサイドリンクス千葉', '3.2', 1),
      row('フェアウェイヒルズカントリークラブ <small>(東・西・南)</small>', '12.5', 2),
      row('太平洋岸グランドパシフィックブラフゴルフリンクス・オーシャンコース・マウンテンコース・レイクコース', '128.0', 3),
    ] } } });
    const page = await inLocale(browser, emulator, 'ja-JP', { geolocation: { latitude: 35.6812, longitude: 139.7671 } });
    await page.locator('#Home .fv-item').nth(1).click();
    await expect(rows(page).first()).toBeVisible();
    const shown = await rows(page).evaluateAll((items) => items.map((row) => {
      // A row without a detail yields an empty text and whole = false, so it fails the checks
      // instead of throwing. Whole means that the detail ends within the row and its content is no
      // wider than its box. The line count is height over line height, for example 44 / 22 = 2.
      const detail = row.querySelector('.fv-row-detail');
      const name = row.querySelector('.fv-row-name')!;
      const box = row.getBoundingClientRect();
      const d = detail?.getBoundingClientRect();
      return {
        detail: detail?.textContent ?? '',
        whole: !!d && d.right <= box.right && detail!.scrollWidth <= detail!.clientWidth,
        lines: Math.round(name.getBoundingClientRect().height / parseFloat(getComputedStyle(name).lineHeight)),
      };
    }));
    // The second name has two small parts, and only the last is its distance; the bracketed one
    // must not end up in the detail.
    expect(shown.map((r) => r.detail)).toEqual(['3.2 km', '12.5 km', '128.0 km']);
    for (const row of shown) {
      expect(row.detail).toMatch(/^\d+\.\d km$/);
      expect(row.whole).toBe(true);
      expect(row.lines).toBeLessThanOrEqual(2);
    }
    // The longest name is cut at two lines, its distance still whole.
    expect(shown[2]!.lines).toBe(2);
    // This row has both a small part in its name and a distance, and its separator must still
    // start where its text does.
    const { separator, text } = await separatorAndText(rows(page).nth(1));
    expect(Math.abs(separator - text)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: shot('look-location-ja.png') });
    await page.context().close();
  });

  test('the kit\'s own labels follow the language: an alert\'s button in Korean', async ({ browser, emulator }) => {
    // The phone is given an empty favourites list before the app starts, so the fourth item on
    // Home answers with an alert, whose button is the label under test.
    await emulator.phone({ favorites: [] });
    const page = await inLocale(browser, emulator, 'ko-KR');
    await page.locator('#Home .fv-item').nth(3).click();
    await expect(page.getByRole('alertdialog').getByRole('button')).toHaveText('확인');
    await page.context().close();
  });
});
