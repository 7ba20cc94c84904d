/*
 * Drives the Home screen against the emulator, whose app_info answer decides which optional items,
 * badges and update dialogs appear. Tests that need a different answer set it before gotoApp,
 * because the app asks for it while it starts. The checks then read the page, the calls the
 * emulator recorded, and the browser pages that were opened. An absent or hidden element also
 * satisfies toBeHidden, so several tests first wait for a sign that the answer was handled.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { shot } from './shots.ts';
import { gotoApp, settle, stackIdle } from './start.ts';

/**
 * A string matches any item whose text contains it, ignoring case. Clicks and visibility checks
 * need exactly one match, so the name given must not occur in a second item.
 */
const item = (page: Page, name: string | RegExp) => page.locator('#Home .fv-item').filter({ hasText: name });

test.describe('Home', () => {
  test('shows every item, and Firmware information with New and Help from the tables', async ({ page, emulator }) => {
    // Both listeners are attached before gotoApp so that errors during start-up are collected too.
    // Messages of the development server and its WebSocket are left out, and the list is checked
    // at the end of the test.
    const errors: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error' && !/vite|WebSocket/.test(m.text())) errors.push(m.text()); });
    page.on('pageerror', (e) => { if (!/WebSocket/.test(e.message)) errors.push(e.message); });
    await gotoApp(page, '/?platform=android');
    await expect(page.locator('#Home .fv-toolbar .center')).toHaveText('Fairova Course Guide');
    for (const name of ['Search by keyword', 'Search by current location', 'Search by area', 'Favorite', 'Saved pin placement',
      'Set makeup', 'Connect to device', 'Upload score data', 'Update course data on device', 'Setting']) {
      await expect(item(page, name)).toBeVisible();
    }
    await expect(item(page, 'Firmware information')).toBeVisible();
    // Without exact, New would match any text containing those letters in any case.
    await expect(item(page, 'Firmware information').getByText('New', { exact: true })).toBeVisible();
    await expect(item(page, 'Help')).toBeVisible();
    // The platform in the query decides what the app reports: android becomes OS Android, and
    // toEqual allows no further argument beside it.
    const [call] = await emulator.received('app_info');
    expect(call.call?.args).toEqual({ OS: 'Android' });
    await page.screenshot({ path: shot('home-en.png') });
    expect(errors).toEqual([]);
  });

  test('in Japanese', async ({ browser, emulator }) => {
    // The locale belongs to the browser context, so this test makes its own. A new context starts
    // without cookies or routes, hence the emulator's cookie and the network block are set here,
    // and the context is closed at the end.
    const context = await browser.newContext({ locale: 'ja-JP', viewport: { width: 390, height: 844 } });
    await context.addCookies([emulator.cookie()]);
    // The negative lookahead aborts every request that doesn't go to the local host. The host must
    // be followed by a colon or a slash, so a longer host name that merely begins the same way is
    // aborted as well.
    await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
    const page = await context.newPage();
    await gotoApp(page);
    await expect(page.locator('#Home .fv-toolbar .center')).toHaveText('Fairova コースガイド');
    await expect(page.locator('#Home .fv-badge-new')).toBeVisible();
    await page.screenshot({ path: shot('home-ja.png') });
    await context.close();
  });

  test('hides the badge when every release was seen, and Help without a page for the language', async ({ page, emulator }) => {
    await emulator.appInfo({
      fwReleases: [{ name: 'Pellor', releases: [{ version: '01.02', changes: ['x'] }, { version: '01.00', changes: ['y'] }] }],
      faqUrls: { ja: 'http://127.0.0.1/help/ja.html' },
    });
    // An init script runs before the page's own scripts, so the marks are in storage when the app
    // first looks. They are kept by name and version, and both versions of the answer above are
    // marked, which leaves nothing new.
    await page.addInitScript(() => localStorage.setItem('FvNotification', JSON.stringify({ fwReleases: { Pellor: { '01.02': true, '01.00': true } } })));
    await gotoApp(page);
    await expect(item(page, 'Firmware information')).toBeVisible();
    // The badge check would pass before the answer is in. The visible Firmware information item
    // awaited above shows that the tables have been taken.
    await expect(page.locator('#Home .fv-badge-new')).toBeHidden();
    await expect(item(page, 'Help')).toBeHidden();
  });

  test.describe('without an answer that can be read', () => {
    // One test is made for each entry. The last one is valid JSON but a list instead of an object
    // with the tables, so parsing succeeds and the shape itself has to be refused.
    for (const [name, reply] of [
      ['an error status', { kind: 'status', status: 500 }],
      ['a body that is not JSON', { kind: 'notjson' }],
      ['the text Authentication', { kind: 'auth' }],
      ['a list', { kind: 'json', value: [1, 2] }],
    ] as const) {
      test(`keeps both optional items hidden after ${name}`, async ({ page, emulator }) => {
        await emulator.script('app_info', { reply });
        await gotoApp(page);
        await expect(item(page, 'Search by keyword')).toBeVisible();
        // Waits until the request is on record, since the two optional items are hidden before it
        // as well.
        await expect.poll(async () => (await emulator.received('app_info')).length).toBe(1);
        await expect(item(page, 'Firmware information')).toBeHidden();
        await expect(item(page, 'Help')).toBeHidden();
        expect(await emulator.mail()).toEqual([]);
      });
    }
  });

  test('opens the help page of the current language in the browser', async ({ page, context }) => {
    await gotoApp(page);
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // page that opens at once.
    const opened = context.waitForEvent('page');
    await item(page, 'Help').click();
    const help = await opened;
    await help.waitForLoadState();
    // Only the path is compared, which keeps the check independent of the server's port.
    expect(new URL(help.url()).pathname).toBe('/help/en.html');
    await expect(help.locator('h1')).toHaveText('Help');
  });

  test('offers an optional update, opens the store on Update and takes the tables all the same', async ({ page, context, emulator }) => {
    // The app's own version lies between the two, above 0.0.0 and below 99.0.0, so the update is
    // offered but not forced.
    await emulator.appInfo({ appData: { forceUpdate: '0.0.0', latestVersion: '99.0.0' } });
    await gotoApp(page, '/?platform=ios');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Update notice');
    await expect(dialog).toContainText('The latest version of the app has been released.');
    // The item shows while the dialog is still unanswered: an optional update doesn't hold back
    // the tables.
    await expect(item(page, 'Firmware information')).toBeVisible();
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(new URL(store.url()).pathname).toBe('/store/ios');
    await expect(dialog).toBeHidden();
  });

  test('closes the optional update without opening anything', async ({ page, context, emulator }) => {
    await emulator.appInfo({ appData: { forceUpdate: '', latestVersion: '1.10' } });
    // Wraps window.open before the app's scripts run, so that every call of it is noted and then
    // passed on. The bind keeps window as the receiver the browser's function requires.
    await page.addInitScript(() => {
      const w = window as Window & { opened?: string[] };
      const open = window.open.bind(window);
      w.opened = [];
      window.open = (url, ...rest) => {
        w.opened!.push(String(url));
        return open(url, ...rest);
      };
    });
    await gotoApp(page, '/?platform=android');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    await settle(page);
    // Two signs that nothing was opened: no call was noted, and the app's own page is the only one
    // in the context.
    expect(await page.evaluate(() => (window as Window & { opened?: string[] }).opened)).toEqual([]);
    expect(context.pages()).toHaveLength(1);
  });

  test('forces an update: one button, the store page, and none of the tables taken', async ({ page, context, emulator }) => {
    await emulator.appInfo({ appData: { forceUpdate: '99.0.0', latestVersion: '99.0.0' } });
    await gotoApp(page, '/?platform=android');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toContainText('Please update the app to the latest version');
    // Given an array, toHaveText also fixes the number of buttons, so this fails if a Close button
    // stands beside Update.
    await expect(dialog.getByRole('button')).toHaveText(['Update']);
    // The dialog on screen proves that the answer has been handled, so the hidden items mean its
    // tables were not taken and not merely that they are late.
    await expect(item(page, 'Firmware information')).toBeHidden();
    await expect(item(page, 'Help')).toBeHidden();
    const opened = context.waitForEvent('page');
    await dialog.getByRole('button', { name: 'Update' }).click();
    const store = await opened;
    await store.waitForLoadState();
    expect(new URL(store.url()).pathname).toBe('/store/android');
  });

  test('asks again on every build, after a refreshing pop back to it', async ({ page, emulator }) => {
    await gotoApp(page);
    // The first build must have its answer before the page is left. The return then builds Home
    // again, which is seen in a second app_info call and in the badge being back.
    await expect(item(page, 'Firmware information')).toBeVisible();
    await item(page, 'Search by keyword').click();
    await stackIdle(page);
    await page.locator('#GcList .fv-back-button').click();
    await expect.poll(async () => (await emulator.received('app_info')).length).toBe(2);
    await expect(page.locator('#Home .fv-badge-new')).toBeVisible();
  });
});
