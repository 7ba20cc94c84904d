/*
 * Checks that quick repeated taps move the page stack by one step. `taps` clicks from inside the
 * page, so the gaps stay short and are not stretched by Playwright's own waiting. The tests then
 * count the pages and read the toolbar of the uncovered one. `stackIdle` comes before the next
 * real tap.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { gotoApp, stackIdle } from './start.ts';

const top = (page: Page) => page.locator('.fv-page:not(.fv-page-covered)').last();

/** Taps the element `times` times, `gapMs` apart, as a quick finger would. */
async function taps(page: Page, selector: string, times: number, gapMs: number): Promise<void> {
  await page.evaluate(async ({ selector, times, gapMs }) => {
    // Looked up once: all clicks go to this same element, even after another page covers it.
    // Looking it up again could hit the back button of the page underneath.
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`nothing at ${selector}`);
    for (let i = 0; i < times; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, gapMs));
      el.click();
    }
  }, { selector, times, gapMs });
}

test.describe('double taps', () => {
  test('three quick taps on a Home item push its screen once', async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
    await expect(page.locator('#Home .fv-item').first()).toBeVisible();
    await taps(page, '#Home .home-menu .fv-item', 3, 40);
    await expect(top(page).locator('.fv-toolbar .center')).toHaveText('Search by keyword');
    await expect(page.locator('#GcList')).toHaveCount(1);
    await stackIdle(page);
    await page.locator('#GcList .fv-back-button').click();
    await expect(page.locator('.fv-page')).toHaveCount(1);
    await expect(page.locator('#Home')).toBeVisible();
  });

  test('two quick taps on a back button go back one page', async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
    await page.locator('#Home .fv-item').filter({ hasText: 'Search by area' }).click();
    await top(page).locator('.gc-rows .fv-item').filter({ hasText: 'Kanto' }).click();
    await expect(top(page).locator('.fv-toolbar .center')).toHaveText('Kanto (7)');
    // Home and the area list lie covered under Kanto, three pages in all; if both taps counted,
    // Home alone would be left instead of two pages.
    await expect(page.locator('.fv-page-covered')).toHaveCount(2);
    await taps(page, '.fv-page:not(.fv-page-covered) .fv-back-button', 2, 30);
    await expect(page.locator('.fv-page')).toHaveCount(2);
    await expect(top(page).locator('.fv-toolbar .center')).toHaveText('Search by area');
    await expect(top(page).locator('.gc-rows .fv-item')).toHaveText(['Kanto (7)', 'Chubu (1)', 'Kyushu & Okinawa (1)']);
    await expect(page.locator('.fv-page-covered')).toHaveCount(1);
  });
});
