/*
 * Drives the course lists from Home in a browser, with an emulator standing in for the service.
 * Each test opens a menu entry, acts on the topmost page, and compares both the rows shown and the
 * arguments the emulator received. Replies and phone data are scripted before the list is opened,
 * because opening it can already send the request. Where a reply must change nothing, the test
 * first waits for that call to end, since the unchanged rows would otherwise match too early.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { shot } from './shots.ts';
import { ServiceCalls } from './service_calls.ts';
import { gotoApp } from './start.ts';

const home = (page: Page) => page.locator('#Home');
/**
 * Covered pages stay in the document, so a plain row or title selector would also match the lists
 * underneath. A locator is looked up again at each use, so the same helper follows the stack as
 * pages open and close.
 */
const top = (page: Page) => page.locator('.fv-page:not(.fv-page-covered)').last();
const rows = (page: Page) => top(page).locator('.gc-rows .fv-item');
const field = (page: Page) => top(page).locator('input.gc-search');
const title = (page: Page) => top(page).locator('.fv-toolbar .center');

/**
 * Returns as soon as the list page is visible, which can be before its rows have arrived; callers
 * wait for rows or calls themselves. The menu text matches as a substring, and the click needs
 * exactly one matching entry.
 */
async function open(page: Page, menu: string, url = '/') {
  await gotoApp(page, url);
  await home(page).locator('.fv-item').filter({ hasText: menu }).click();
  await expect(page.locator('#GcList')).toBeVisible();
}

/** Goes back from the top page and waits until the stack holds that many course lists. */
async function back(page: Page, listsLeft: number) {
  await top(page).locator('.fv-back-button').click();
  // Home lies below the lists, so the number of covered pages equals the number of lists left:
  // with 2 lists, Home and the first list are covered; with 0, nothing is. Waiting for both counts
  // keeps the next use of top() from picking a page that is still leaving.
  await expect(page.locator('#GcList')).toHaveCount(listsLeft);
  await expect(page.locator('.fv-page-covered')).toHaveCount(listsLeft);
}

/** The arguments of every "get_gclist" the emulator received, in order. */
const listCalls = async (emulator: { received(proc: string): Promise<{ call: { args: unknown } | null }[]> }) =>
  (await emulator.received('get_gclist')).map((r) => r.call?.args);

test.describe('course search', () => {
  test('keyword: nothing before the first input, then the reply of the latest text only', async ({ page, emulator }) => {
    // The reply for "B" comes long after the one for "Ba".
    await emulator.script('get_gclist', { match: { keyword: 'B' }, delayMs: 2500 });
    const calls = new ServiceCalls(page);
    await open(page, 'Search by keyword');
    await expect(title(page)).toHaveText('Search by keyword');
    await expect(field(page)).toHaveAttribute('placeholder', 'Keyword');
    await expect(rows(page)).toHaveCount(0);
    await field(page).pressSequentially('B');
    // The call for "B" has to be out before "a" is typed; otherwise both keystrokes could end up
    // in a single request and there would be no late reply to test.
    await expect.poll(async () => (await listCalls(emulator)).length).toBe(1);
    await field(page).pressSequentially('a');
    await expect(rows(page)).toHaveText(['Bayside Links Chiba']);
    // The rows already match before this point. Only after the delayed "B" reply has ended does
    // the second check show that it did not overwrite the result for "Ba".
    await calls.ended('get_gclist', { keyword: 'B' });
    await expect(rows(page)).toHaveText(['Bayside Links Chiba']);
    expect(await listCalls(emulator)).toEqual([{ type: 'keyword', keyword: 'B' }, { type: 'keyword', keyword: 'Ba' }]);

    // fill replaces the whole text in one input, so "golf" is not requested letter by letter.
    await field(page).fill('golf');
    await expect(rows(page)).toHaveCount(7);
    // The icon depends on the course: the first row has the layout icon, Maple Forest the green
    // one.
    await expect(rows(page).first().locator('img')).toHaveAttribute('src', 'images/ico-layout.png');
    await expect(rows(page).filter({ hasText: 'Maple Forest' }).locator('img')).toHaveAttribute('src', 'images/ico-green.png');
    await page.screenshot({ path: shot('keyword-search.png') });

    await field(page).fill('');
    await expect(field(page)).toHaveValue('');
    // Clearing the field also sends a request, with an empty keyword. It is polled as the last
    // call because the number of earlier calls does not matter here.
    await expect.poll(async () => (await listCalls(emulator)).at(-1), { timeout: 10_000 }).toEqual({ type: 'keyword', keyword: '' });
  });

  test('keyword: "&", "#" and "+" reach the service as typed', async ({ page, emulator }) => {
    await open(page, 'Search by keyword');
    // In a query string "&" separates parameters, "#" starts the fragment and "+" can be decoded
    // as a space, so an unescaped keyword would arrive cut or changed.
    await field(page).fill('& Lakes #2 +');
    await expect(rows(page)).toHaveText(['Hills & Lakes #2 + Annex']);
    expect(await listCalls(emulator)).toEqual([{ type: 'keyword', keyword: '& Lakes #2 +' }]);
  });

  test('keyword: names are markup without script, and a failed request leaves the list', async ({ page, emulator }) => {
    // Each way to run script sets __hit to its own number (image error 1, click 2, script element
    // 3), so a wrong value tells which one ran. The image, the background and the link point to a
    // loopback address that the listener below watches.
    await emulator.script('get_gclist', {
      match: { keyword: 'x' },
      reply: { kind: 'json', value: { data: [{
        name: 'Evil <b onclick="window.__hit=2">Golf</b><img src="http://127.0.0.1:1/x" onerror="window.__hit=1">'
          + '<span style="background:url(http://127.0.0.1:1/y)"> Club</span><a href="http://127.0.0.1:1/z"> Links</a><script>window.__hit=3</script>',
        value: { custom_id: '1/1/1' }, fv: true,
      }] } },
    });
    const elsewhere: string[] = [];
    // Registered before the page is opened, so a request made while the row is being drawn is
    // caught as well.
    page.on('request', (r) => { if (r.url().startsWith('http://127.0.0.1:1/')) elsewhere.push(r.url()); });
    await emulator.script('get_gclist', { match: { keyword: 'xy' }, reply: { kind: 'status', status: 500 } });
    await emulator.script('get_gclist', { match: { keyword: 'xyz' }, reply: { kind: 'auth' } });
    const calls = new ServiceCalls(page);
    await open(page, 'Search by keyword');
    await field(page).fill('x');
    await expect(rows(page)).toHaveText(['Evil Golf Club Links']);
    // Checks the markup itself: b and span survive without their attributes, the link leaves only
    // its text, and the image and the script are gone. The onclick is covered here, because
    // nothing clicks the name and __hit could not reveal it.
    await expect(rows(page).locator('.gc-row-name')).toHaveJSProperty('innerHTML', 'Evil <b>Golf</b><span> Club</span> Links');
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    expect(elsewhere).toEqual([]);
    for (const text of ['xy', 'xyz']) {
      await field(page).fill(text);
      // The order matters: the call must be received and then ended before the rows are compared,
      // since the row left over from "x" matches from the start.
      await expect.poll(async () => (await listCalls(emulator)).at(-1)).toEqual({ type: 'keyword', keyword: text });
      await calls.ended('get_gclist', { keyword: text });
      await expect(rows(page)).toHaveText(['Evil Golf Club Links']);
    }
    // A failed keyword request stays silent, unlike the area and location lists, which show an
    // "Error" dialog.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  // The narrowing happens in the page: after four changes of the text the emulator has still
  // received a single request.
  test('favourites: narrowing is case-sensitive, finds nothing, and comes back when cleared', async ({ page, emulator }) => {
    await open(page, 'Favorite');
    await expect(title(page)).toHaveText('Favorite');
    await expect(field(page)).toHaveAttribute('placeholder', 'Refine your search');
    await expect(rows(page)).toHaveCount(8);
    await field(page).fill('Golf');
    await expect(rows(page)).toHaveText(['Grand Quintet Golf Resort', 'Maple Forest Golf Club', 'Example Park Golf Course', 'Pacific Bluff Golf Links (Monterey)']);
    await field(page).fill('golf');
    // Lower-case "golf" matches none of the names, though the keyword search finds 7 courses for
    // it through the service. The message is itself a row, so a row count would give 1 here, not
    // 0.
    await expect(rows(page)).toHaveText(['Course data not found']);
    await field(page).fill('');
    await expect(rows(page)).toHaveCount(8);
    await field(page).fill('#2 +');
    await expect(rows(page)).toHaveText(['Hills & Lakes #2 + Annex']);
    expect(await listCalls(emulator)).toEqual([{ type: 'favorite' }]);
  });

  test('saved pin placements list the saved dates', async ({ page, emulator }) => {
    await open(page, 'Saved pin placement');
    await expect(title(page)).toHaveText('Saved pin placement');
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toContainText('Fairway Hills Country Club');
    expect(await listCalls(emulator)).toEqual([{ type: 'myregist' }]);
  });

  // "as const" keeps each entry a tuple, so menu, guide and seed have their own types instead of
  // one union.
  for (const [menu, guide, seed] of [
    ['Favorite', 'Click ☆ on golf course introduction page to mark as favorite', { favorites: [] }],
    ['Saved pin placement', 'Pin placement can be saved from golf course search', { savedPins: [] }],
  ] as const) {
    test(`${menu}: an empty list shows its guide and goes back to Home`, async ({ page, emulator }) => {
      await emulator.phone(seed);
      await open(page, menu);
      await expect(page.getByRole('alertdialog')).toContainText(guide);
      // The list page goes away by itself, while the dialog is still open; nothing presses its
      // button.
      await expect(page.locator('#GcList')).toHaveCount(0);
      await expect(home(page)).toBeVisible();
    });
  }

  test('favourites: a reply that is not a list shows nothing and stays', async ({ page, emulator }) => {
    await emulator.script('get_gclist', { match: { type: 'favorite' }, reply: { kind: 'auth' } });
    const calls = new ServiceCalls(page);
    await open(page, 'Favorite');
    await expect.poll(async () => (await listCalls(emulator)).length).toBe(1);
    // An empty list and a missing dialog are also what the page shows before the reply, so the
    // checks below mean something only once the call has ended.
    await calls.ended('get_gclist', { type: 'favorite' });
    await expect(rows(page)).toHaveCount(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.locator('#GcList')).toBeVisible();
  });

  test('area: levels, their requests, the rebuilt level and "Find other area"', async ({ page, emulator }) => {
    await open(page, 'Search by area');
    await expect(title(page)).toHaveText('Search by area');
    // The numbers add up through the levels: 7 + 1 + 1 gives the 9 of Japan further down, and
    // Kanto's 1 + 1 + 3 + 2 gives its 7.
    await expect(rows(page)).toHaveText(['Kanto (7)', 'Chubu (1)', 'Kyushu & Okinawa (1)', 'Find other area']);
    // Levels that list areas have no search field; it appears at the level that lists courses.
    await expect(field(page)).toHaveCount(0);
    await rows(page).filter({ hasText: 'Kanto' }).click();
    await expect(title(page)).toHaveText('Kanto (7)');
    await expect(rows(page)).toHaveText(['Saitama (1)', 'Chiba (1)', 'Tokyo (3)', 'Kanagawa (2)']);
    await page.screenshot({ path: shot('area-level.png') });
    await rows(page).filter({ hasText: 'Tokyo' }).click();
    await expect(title(page)).toHaveText('Tokyo (3)');
    await expect(rows(page)).toHaveCount(3);
    await expect(field(page)).toHaveAttribute('placeholder', 'Refine your search');
    // Each level repeats the ids of the one above and adds its own. Only the first request lacks
    // notUseLocation.
    expect(await listCalls(emulator)).toEqual([
      { type: 'area', area_id: 1, nation_id: 392 },
      { type: 'area', area_id: 1, nation_id: 392, notUseLocation: true, region_id: 3 },
      { type: 'area', area_id: 1, nation_id: 392, notUseLocation: true, region_id: 3, state_id: 13 },
    ]);

    // Back rebuilds the level below from its data: the same request, the plain title, no "Find other area".
    await back(page, 2);
    await expect(title(page)).toHaveText('Search by area');
    await expect(rows(page)).toHaveText(['Saitama (1)', 'Chiba (1)', 'Tokyo (3)', 'Kanagawa (2)']);
    expect((await listCalls(emulator)).at(-1)).toEqual({ type: 'area', area_id: 1, nation_id: 392, notUseLocation: true, region_id: 3 });
    await back(page, 1);
    await expect(rows(page)).toHaveText(['Kanto (7)', 'Chubu (1)', 'Kyushu & Okinawa (1)']);

    // "Find other area" replaces the first level by the top of the tree.
    await back(page, 0);
    await home(page).locator('.fv-item').filter({ hasText: 'Search by area' }).click();
    await rows(page).filter({ hasText: 'Find other area' }).click();
    await expect(rows(page)).toHaveText(['Japan (9)', 'Korea (1)', 'Taiwan (1)', 'North America (1)']);
    // Still one list, so the top of the tree took the place of the first level and one step back
    // leads to Home.
    await expect(page.locator('#GcList')).toHaveCount(1);
    expect((await listCalls(emulator)).at(-1)).toEqual({ type: 'area', notUseLocation: true });
    await rows(page).filter({ hasText: 'Taiwan' }).click();
    await expect(rows(page)).toHaveText(['Jade Mountain Golf Club']);
    // Home and the top of the tree are covered now. Waiting for this makes sure the course list is
    // the top page before going back.
    await expect(page.locator('.fv-page-covered')).toHaveCount(2);
    await back(page, 1);
    await back(page, 0);
    await expect(home(page)).toBeVisible();
  });

  test('area: a failed request shows "Error" and goes back when it is closed', async ({ page, emulator }) => {
    await emulator.script('get_gclist', { match: { type: 'area' }, reply: { kind: 'notjson' } });
    await open(page, 'Search by area');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toHaveText(/Error/);
    // The list stays under the dialog until the button is pressed, whereas an empty favourites
    // list leaves on its own.
    await expect(page.locator('#GcList')).toBeVisible();
    await dialog.getByRole('button').click();
    await expect(page.locator('#GcList')).toHaveCount(0);
  });

  test.describe('location', () => {
    test.use({ geolocation: { latitude: 35.6812, longitude: 139.7671, accuracy: 20 }, permissions: ['geolocation'] });

    test('finds the position, replaces the waiting screen and lists the courses near it', async ({ page, emulator }) => {
      await open(page, 'Search by current location');
      await expect(title(page)).toHaveText('Search by current location');
      await expect(rows(page).first()).toContainText('Fairway Hills Country Club');
      // The waiting screen must not remain in the stack, or the single step back below would land
      // on it instead of Home.
      await expect(page.locator('#GcList')).toHaveCount(1);
      const calls = await listCalls(emulator);
      expect(calls).toEqual([{ type: 'location', location: { lat: 35.6812, lon: 139.7671 } }]);
      await back(page, 0);
      await expect(home(page)).toBeVisible();
    });

    test('a failed list request shows "Error" and goes back', async ({ page, emulator }) => {
      await emulator.script('get_gclist', { match: { type: 'location' }, reply: { kind: 'status', status: 502 } });
      await open(page, 'Search by current location');
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toHaveText(/Error/);
      await dialog.getByRole('button').click();
      await expect(page.locator('#GcList')).toHaveCount(0);
    });
  });

  test.describe('location far from every course', () => {
    test.use({ geolocation: { latitude: 0, longitude: -150, accuracy: 20 }, permissions: ['geolocation'] });
    test('shows that no course was found', async ({ page }) => {
      await open(page, 'Search by current location');
      await expect(rows(page)).toHaveText(['Course data not found']);
    });
  });

  test.describe('location with only a coarse position', () => {
    // Same place as in the tests above, but accurate to 6000 m instead of 20 m, which is too
    // coarse for the search to use.
    test.use({ geolocation: { latitude: 35.6812, longitude: 139.7671, accuracy: 6000 }, permissions: ['geolocation'] });

    test('keeps waiting without a request, and fails and goes back when 30 s have passed', async ({ page, emulator }) => {
      // Installed before the app loads, so that the timers it starts run on the controlled clock.
      await page.clock.install();
      await open(page, 'Search by current location');
      await expect(top(page)).toContainText('Acquiring current location');
      await page.clock.fastForward(29_000);
      await expect(top(page)).toContainText('Acquiring current location');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // 29 s + 1.5 s = 30.5 s, just past the limit, while the checks before it show that nothing
      // has failed at 29 s.
      await page.clock.fastForward(1_500);
      await expect(page.getByRole('alertdialog')).toContainText('Failed to acquire GPS satellite');
      await expect(page.locator('#GcList')).toHaveCount(0);
      expect(await listCalls(emulator)).toEqual([]);
    });
  });

  // No position is set and no permission granted here. The clock is not moved either, so the
  // failure has to come without the 30 s wait.
  test('location: without a position the search fails and goes back at once', async ({ page, emulator }) => {
    await open(page, 'Search by current location');
    await expect(page.getByRole('alertdialog')).toContainText('Failed to acquire GPS satellite');
    await expect(page.locator('#GcList')).toHaveCount(0);
    expect(await listCalls(emulator)).toEqual([]);
  });
});
