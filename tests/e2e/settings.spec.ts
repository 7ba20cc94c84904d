// The settings screen and its language and region choices, and forgetting the stored device.
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import type { PageGlobals } from './page_globals.ts';
import { ServiceCalls } from './service_calls.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';

/**
 * Pages are stacked in the document, so the last one that is not covered is in front. Locators are
 * looked up again at each use, so the helpers below follow the stack: the same rows(page) means
 * the Setting rows before a tap on Language and the language rows after it.
 */
const top = (page: Page) => page.locator('.fv-page:not(.fv-page-covered)').last();
const rows = (page: Page) => top(page).locator('.fv-list-item');
const title = (page: Page) => top(page).locator('.fv-toolbar .center');
const close = (page: Page) => top(page).locator('.fv-back-button');

/**
 * Opens the screen by its English label, so English has to be in force. The language test
 * therefore finds its way back by the Korean label instead. Waiting for the animations on both
 * sides keeps the taps off pages that are still moving.
 */
async function openSetting(page: Page, url = '/') {
  await gotoApp(page, url);
  await animationsDone(page);
  await page.locator('#Home .fv-item').filter({ hasText: 'Setting' }).click();
  await expect(page.locator('#Setting')).toBeVisible();
  await animationsDone(page);
}

test.describe('settings', () => {
  test('lists its four items with the app version, and closes back to Home', async ({ page, emulator }) => {
    void emulator;
    await openSetting(page);
    await expect(title(page)).toHaveText('Setting');
    // A list of texts also fixes the number of rows and their order. The version row must be the
    // label, a full-width colon and three numbers, as in "Version：1.2.3", with nothing after them.
    await expect(rows(page)).toHaveText(['Language', 'Region', 'Reset the Bluetooth information', /^Version：\d+\.\d+\.\d+$/]);
    await expect(close(page).locator('.fv-glyph.close')).toBeVisible();
    await page.screenshot({ path: shot('settings.png') });
    await close(page).click();
    await expect(page.locator('#Setting')).toHaveCount(0);
    await expect(page.locator('#Home')).toBeVisible();
  });

  test('a language chosen takes effect on the settings screen, Home, later pages and the next start', async ({ page, emulator }) => {
    void emulator;
    await openSetting(page);
    await rows(page).filter({ hasText: 'Language' }).click();
    await expect(page.locator('#Language')).toBeVisible();
    await animationsDone(page);
    await expect(title(page)).toHaveText('Language');
    await expect(rows(page)).toHaveText(['日本語', 'English', '繁体中文', '한국어']);
    // `and` keeps the rows that carry the mark themselves. With a single expected text the locator
    // has to match one element, so a second marked row would fail the check too.
    await expect(rows(page).and(page.locator('[aria-current="true"]'))).toHaveText('English');

    await rows(page).filter({ hasText: '한국어' }).click();
    await expect(page.locator('#Language')).toHaveCount(0);
    await expect(page.locator('.fv-toast')).toHaveText('설정이 적용되었습니다');
    // The Setting page was already open beneath the language list, so its title and rows must have
    // been redrawn in the new language without a reload.
    await expect(title(page)).toHaveText('설정');
    await expect(rows(page).first()).toHaveText('언어');
    await animationsDone(page);

    await close(page).click();
    await expect(page.locator('#Setting')).toHaveCount(0);
    await expect(page.locator('#Home .fv-toolbar .center')).not.toHaveText('Fairova Course Guide');
    await expect(page.locator('#Home .fv-item').filter({ hasText: '설정' })).toBeVisible();
    await animationsDone(page);
    await page.locator('#Home .fv-item').filter({ hasText: '설정' }).click();
    await expect(page.locator('#Setting')).toBeVisible();
    await animationsDone(page);
    await rows(page).filter({ hasText: '언어' }).click();
    await expect(rows(page).and(page.locator('[aria-current="true"]'))).toHaveText('한국어');

    // Starts the app anew with the same browser storage, so Korean on Home shows that the choice
    // was kept and not just applied to the running page.
    await gotoApp(page);
    await expect(page.locator('#Home .fv-item').filter({ hasText: '설정' })).toBeVisible();
  });

  test('a failed language load still goes back, in the language in force, and says so', async ({ page, emulator }) => {
    void emulator;
    // Set before the app is opened, so that a request for this table fails whenever it is made.
    // The other tables load as usual, which is why the texts expected at the end are English.
    await page.route('**/languages/zh.json', (route) => route.fulfill({ status: 500, body: '' }));
    await openSetting(page);
    await rows(page).filter({ hasText: 'Language' }).click();
    await expect(page.locator('#Language')).toBeVisible();
    await animationsDone(page);
    await rows(page).filter({ hasText: '繁体中文' }).click();
    await expect(page.locator('#Language')).toHaveCount(0);
    await expect(page.locator('.fv-toast')).toHaveText('Setting applied');
    await expect(title(page)).toHaveText('Setting');
  });

  test('a region through the drill-down: the final choice goes back to Setting and the area search starts there', async ({ page, emulator }) => {
    await openSetting(page);
    await rows(page).filter({ hasText: 'Region' }).click();
    await expect(title(page)).toHaveText('Region');
    // The patterns are tied to the start of the row only, so whatever follows the name, such as a
    // count, does not matter.
    await expect(rows(page)).toHaveText([/^Japan/, /^Korea/, /^Taiwan/, /^North America/]);
    await animationsDone(page);
    await rows(page).filter({ hasText: 'North America' }).click();
    // The next level replaces the first one.
    await expect(rows(page)).toHaveText([/^United States/]);
    await expect(page.locator('#Nation')).toHaveCount(1);
    await animationsDone(page);
    await rows(page).first().click();
    await expect(page.getByRole('alertdialog')).toContainText('Setting applied');
    await expect(page.locator('#Nation')).toHaveCount(0);
    await page.getByRole('alertdialog').getByRole('button').click();
    await expect(title(page)).toHaveText('Setting');
    // The first request asks for the top level; the second carries the area_id of the tapped North
    // America. The comparison is exact, so an additional list request up to this point would fail
    // the test.
    expect((await emulator.received('get_gclist')).map((r) => r.call?.args)).toEqual([{ type: 'area' }, { type: 'area', area_id: 4 }]);

    await animationsDone(page);
    await close(page).click();
    await expect(page.locator('#Setting')).toHaveCount(0);
    await animationsDone(page);
    // Created only now, because the two requests of the drill-down are of type "area" as well. A
    // watcher started earlier would count them as matches, and the wait below could end before the
    // search had sent anything.
    const calls = new ServiceCalls(page);
    await page.locator('#Home .fv-item').filter({ hasText: 'Search by area' }).click();
    await calls.ended('get_gclist', { type: 'area' });
    // 840 is the country code of the United States, the nation chosen above.
    expect((await emulator.received('get_gclist')).at(-1)?.call?.args).toMatchObject({ type: 'area', area_id: 1, nation_id: 840 });

    // Not stored: the next start is in the first region again.
    await gotoApp(page);
    await animationsDone(page);
    await page.locator('#Home .fv-item').filter({ hasText: 'Search by area' }).click();
    // Polled, because the last request on record is still the one with 840 until the new search
    // arrives. 392 is the code of Japan, so the old entry cannot satisfy the check.
    await expect.poll(async () => (await emulator.received('get_gclist')).at(-1)?.call?.args).toMatchObject({ nation_id: 392 });
  });

  test('region rows are sanitised, and a failed list stays empty without a message', async ({ page, emulator }) => {
    // The image address is meant to fail to load, so an image that got through with its handler
    // would set `__hit`. The checks below look for both the element and that trace.
    await emulator.script('get_gclist', { times: 1, reply: { kind: 'json', value: { data: [
      { name: 'Korea <img src="http://127.0.0.1:1/x" onerror="window.__hit=1"><small>(2)</small>', value: { nation_id: 410 } },
    ] } } });
    await openSetting(page);
    await rows(page).filter({ hasText: 'Region' }).click();
    await expect(rows(page)).toHaveCount(1);
    await animationsDone(page);
    expect(await top(page).locator('img').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    // A first level of nations selects in one tap.
    await animationsDone(page);
    await rows(page).first().click();
    await page.getByRole('alertdialog').getByRole('button').click();
    await expect(title(page)).toHaveText('Setting');

    await emulator.script('get_gclist', { reply: { kind: 'status', status: 500 } });
    await animationsDone(page);
    // Watching starts after the first list was fetched, so `ended` waits for the failed request
    // itself. Without that wait, an empty list and no alert could simply mean that the reply had
    // not come yet.
    const calls = new ServiceCalls(page);
    await rows(page).filter({ hasText: 'Region' }).click();
    await calls.ended('get_gclist');
    await expect(top(page).locator('fv-placeholder')).toHaveClass(/disabled/);
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('the Bluetooth information reset forgets the device: the next connection screen finds none stored', async ({ page, emulator }) => {
    void emulator;
    await openSetting(page, '/?phone=ios');
    // Connects and saves through the page's own BLE object, without the connection screen. The
    // connection has to be complete before the save, which is handed `connected`, and the address
    // is returned so that the stored value can be compared with it.
    const address = await page.evaluate(async () => {
      const { BLE, __sim: sim } = window as unknown as PageGlobals & { BLE: { save(d: unknown): void } };
      const { Rejector } = await import(/* @vite-ignore */ '/src/foundation/rejector.ts' as string);
      const a = sim.device('zem-vqd').address;
      await BLE!.connect(a, new Rejector());
      BLE!.save(BLE!.connected);
      return a;
    });
    expect(await page.evaluate(() => localStorage.getItem('fvg_auto_connect_uuid'))).toBe(address);

    // Cancelled: nothing is forgotten.
    await rows(page).filter({ hasText: 'Reset the Bluetooth information' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('Do you want to delete the Bluetooth information?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('fvg_auto_connect_uuid'))).toBe(address);

    await rows(page).filter({ hasText: 'Reset the Bluetooth information' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('alertdialog')).toHaveText(/Reset complete/);
    // The completion alert has been seen by now, so the checks that follow look at the state after
    // the reset and not during it.
    await page.getByRole('alertdialog').getByRole('button').click();
    expect(await page.evaluate(() => localStorage.getItem('fvg_auto_connect_uuid'))).toBe('');
    // The reset ends the live connection made at the start of the test as well, not just the
    // stored entry.
    expect(await page.evaluate(() => (window as unknown as PageGlobals).BLE!.connected)).toBeNull();

    await close(page).click();
    await expect(page.locator('#Setting')).toHaveCount(0);
    await animationsDone(page);
    await page.locator('#Home .fv-item').filter({ hasText: 'Connect to device' }).click();
    // No reconnection to a stored device: the screen scans and lists what is in range.
    await expect(page.locator('#DiscoverDevice .dd-devices .fv-list-item').first()).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('#DiscoverDevice .dd-devices')).toContainText('1001');
  });
});
