// The course page from the course search: its record and sections, the favourite star, the weather
// page, the one-course update on a simulated device, the deletion of a saved pin placement, and the
// pictures of the image cache.
import type { Page } from '@playwright/test';
import { SESSION_COOKIE } from '../../simulator/service/control_client.ts';
import { expect, test } from './emulator.ts';
import type { PageGlobals } from './page_globals.ts';
import { ServiceCalls } from './service_calls.ts';
import { shot } from './shots.ts';
import { gotoApp, settle, stackIdle } from './start.ts';

/**
 * Covered pages stay in the document, so the last uncovered one is the page the user sees.
 */
const top = (page: Page) => page.locator('.fv-page:not(.fv-page-covered)').last();
const info = (page: Page) => page.locator('#GcInfo');
const item = (page: Page, name: string) => info(page).locator('.fv-item').filter({ hasText: name });
const dialog = (page: Page) => page.getByRole('alertdialog');
const toast = (page: Page) => page.getByRole('status');

/** A keyword search (from Home, or on the search shown), then the course page of the row named `name`; waits for its record. */
async function openCourse(page: Page, keyword: string, name: string | RegExp, calls = new ServiceCalls(page)): Promise<ServiceCalls> {
  // A search page already in the stack is used again, so a test can open several courses one after
  // the other. The default for calls is created on entry, before the tap, so the request it waits
  // for cannot slip past.
  if (await page.locator('#GcList').count() === 0) await page.locator('#Home .fv-item').filter({ hasText: 'Search by keyword' }).click();
  await top(page).locator('input.gc-search').fill(keyword);
  await top(page).locator('.gc-rows .fv-item').filter({ hasText: name }).click();
  await expect(info(page)).toBeVisible();
  await calls.ended('get_gcinfo');
  // The star's icon is taken as the sign that the record has been drawn. A course whose record
  // fails must therefore be opened by hand, as some tests below do.
  await expect(info(page).locator('.gi-star fv-icon')).toBeAttached();
  // A tap while the page still slides in is dropped.
  await stackIdle(page);
  return calls;
}

/** Connects the simulated device `id` and reads its identity record, as the connection screen would. */
async function connect(page: Page, id: string): Promise<void> {
  await page.evaluate(async (deviceId) => {
    const { BLE, __sim: sim } = window as unknown as PageGlobals;
    // Keeping the path in a variable leaves the import to the browser at run time.
    const rejector = '/src/foundation/rejector.ts';
    const { Rejector } = await import(/* @vite-ignore */ rejector) as { Rejector: new () => unknown };
    await BLE!.connect(sim.device(deviceId).address, new Rejector());
    // The identity is read after connecting because it works on BLE.connected, which the line
    // above has to fill first.
    await BLE!.getDeviceInfo(BLE!.connected, false, new Rejector());
  }, id);
}

async function start(page: Page): Promise<ServiceCalls> {
  // An error thrown in the page is printed for whoever reads the run; it does not fail the test by
  // itself.
  page.on('pageerror', (e) => console.log(`[page error] ${e.message}`));
  // Created before the app opens, so that the app_info call made during start-up is seen.
  const calls = new ServiceCalls(page);
  await gotoApp(page);
  await calls.ended('app_info');
  return calls;
}

test.describe('course page', () => {
  test('shows the record: name, picture, sections with sanitised markup, the weather entry and the guide items', async ({ page, emulator }) => {
    await start(page);
    await openCourse(page, 'example park', 'Example Park Golf Course');
    await expect(info(page).locator('.fv-toolbar .center')).toHaveText('Golf course introduction');
    await expect(info(page).locator('.gi-name')).toHaveText('Example Park Golf Course');
    // A list of texts checks number and order too, so an item for deleting a saved pin placement
    // would fail here: the course was opened from the search.
    await expect(info(page).locator('.gi-items .fv-item')).toHaveText([
      'Update course data on device', 'Weather near by golf course', 'Course information', 'Pin placement', 'Select pin placement',
    ]);
    // Without a device the item is faded but not disabled, so the tap further down still gets an
    // answer.
    await expect(item(page, 'Update course data on device')).toHaveClass(/gi-faded/);
    await expect(info(page).locator('.gi-data-date')).toBeHidden();
    await expect(info(page).locator('.gi-sections .fv-list-header')).toHaveText([
      'Former name', 'Address', 'Limited time discount offer', 'Golf course information', 'Topics',
    ]);
    const about = info(page).locator('.gi-text[data-field="GolfCourseAbstInfo"]');
    await expect(about.locator('a')).toHaveCount(2);
    await expect(about.locator('a').first()).toHaveAttribute('href', 'https://www.example.com/park');
    // The second link stays a link, but its script address has to be gone; an anchor without any
    // address passes as well.
    await expect(about.locator('a').nth(1)).not.toHaveAttribute('href', /javascript/);
    await expect(about.locator('img')).toHaveCount(0);
    await expect(info(page).locator('.gi-text[data-field="GolfCourseOldName"] b')).toHaveText('Country');

    const picture = info(page).locator('.gi-picture');
    await expect(picture).not.toHaveClass(/loading/);
    // The picture is drawn from an address in the file store, not from its web address. The name
    // and the number after the question mark vary, so their shape is checked and not their value.
    await expect(picture).toHaveCSS('background-image', /\/__fs\/(tmp|cache)\/[0-9a-f]{64}\.png\?=\d+/);
    await page.screenshot({ path: shot('course-page.png') });

    // No device: the faded item offers the connection screen.
    await item(page, 'Update course data on device').click();
    await expect(dialog(page)).toContainText('Do you want to connect?');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('#DiscoverDevice')).toBeAttached();
    // Asking for the fixture in the parameters is what gives the test its own emulator session and
    // the loopback guard; its value is not needed here.
    void emulator;
  });

  test('the first page after start-up asks with custom_id and date only, later ones with the whole selection', async ({ page, emulator }) => {
    await start(page);
    await openCourse(page, 'lakeside', 'Lakeside');
    await top(page).locator('.fv-back-button').click();
    await expect(info(page)).toHaveCount(0);
    await top(page).locator('.gc-rows .fv-item').filter({ hasText: 'Lakeside' }).click();
    // The emulator keeps the calls of the whole session, so the second visit is complete once two
    // are recorded.
    await expect.poll(async () => (await emulator.received('get_gcinfo')).length).toBe(2);
    // Both visits ask for the same course. The first sends two fields, the second adds cid, hole
    // and grn_lr, so the difference comes from what the app holds between the visits.
    expect((await emulator.received('get_gcinfo')).map((r) => r.call?.args)).toEqual([
      { custom_id: '392/19/58', date: 'today' },
      { custom_id: '392/19/58', date: 'today', cid: 1, hole: 1, grn_lr: 0 },
    ]);
  });

  test('onPop gets the record of the page\'s own course on going back, and nothing when the page has none', async ({ page, emulator }) => {
    await start(page);
    // The match limits the failure to one course, so the page opened first still gets its record.
    await emulator.script('get_gcinfo', { match: { custom_id: '392/12/205' }, reply: { kind: 'status', status: 500 } });
    const push = (id: string) => page.evaluate((customId) => {
      const shell = '/src/screens/shell/app.ts';
      return import(/* @vite-ignore */ shell).then(({ app }: { app: { pushPage(id: string, o: object): void } }) => {
        // The list lives on the window and is created once, so both pages add to the same one as
        // long as the page is not reloaded.
        const w = window as unknown as { popped: unknown[] };
        w.popped ??= [];
        // A call without a record is kept as null, which tells it apart from a callback that was
        // never made.
        app.pushPage('GcInfo', { data: { custom_id: customId, onPop: (r?: { GolfCourseCustomId: string }) => w.popped.push(r ? r.GolfCourseCustomId : null) } });
      });
    }, id);
    const calls = new ServiceCalls(page);
    await push('392/13/1234');
    await calls.ended('get_gcinfo');
    await expect(info(page).locator('.gi-star fv-icon')).toBeAttached();
    await info(page).locator('.fv-back-button').click();
    await expect(info(page)).toHaveCount(0);
    // The record of 392/13/1234 was loaded just before. If a page without a record passed on
    // whatever was loaded last, that id would appear twice instead of being followed by null.
    await push('392/12/205');
    await expect(dialog(page)).toContainText('An error occurred during communication');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await info(page).locator('.fv-back-button').click();
    await expect(info(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { popped: unknown[] }).popped)).toEqual(['392/13/1234', null]);
  });

  test('weather: only for nation 392 (also as a text), the maker\'s page in a sandboxed frame with encoded values', async ({ page }) => {
    await start(page);
    await openCourse(page, 'hanbit', 'Hanbit');
    // openCourse has already waited for the record to be drawn, so the missing item is not merely
    // one that has yet to appear.
    await expect(item(page, 'Weather near by golf course')).toHaveCount(0);
    await top(page).locator('.fv-back-button').click();
    await expect(info(page)).toHaveCount(0);
    await top(page).locator('input.gc-search').fill('hills and lakes');
    await top(page).locator('.gc-rows .fv-item').filter({ hasText: 'Hills & Lakes' }).click();
    await item(page, 'Weather near by golf course').click();
    const weather = page.locator('#Weather');
    await expect(weather.locator('.fv-toolbar .center')).toHaveText('Weather near by golf course');
    const frame = weather.locator('iframe.weather-frame');
    // The pattern is anchored at its end, so no further parameter may follow the language.
    await expect(frame).toHaveAttribute('src', /\/gcguide\/weather\/weather2-for-app\.php\?gcid=777&lang=en$/);
    // Scripts are allowed but not the app's origin, so the browser gives the frame an opaque
    // origin. Adding allow-same-origin would break the check at the end of this test.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
    // The address identifies the course by its number alone, so this name comes from the page that
    // was loaded.
    await expect(page.frameLocator('#Weather iframe').locator('#weather-course')).toHaveText('Hills & Lakes #2 + Annex');
    await expect(weather.locator('fv-placeholder')).toBeHidden();
    await page.screenshot({ path: shot('weather.png') });
    // The frame has an origin of its own: nothing of the app reaches into it.
    expect(await page.frameLocator('#Weather iframe').locator('body').evaluate(() => {
      try {
        // Reading a property across origins throws, which ends in "blocked". If the parent were
        // reachable, the result would be the name of a type, even "undefined", and the test would
        // fail.
        return typeof (window.parent as unknown as { BLE?: unknown }).BLE;
      } catch {
        return 'blocked';
      }
    })).toBe('blocked');
  });

  test('favourite star: on and off with their toasts; a refusal restores it; taps while it runs are ignored', async ({ page, emulator }) => {
    await start(page);
    await openCourse(page, 'lakeside', 'Lakeside');
    const star = info(page).locator('.gi-star');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // The toast marks the end of the request. Tapping again before it could fall into the time
    // when taps are ignored.
    await expect(toast(page)).toHaveText('Added to favorite');
    await star.click();
    await expect(toast(page)).toHaveText('Deleted from favorite');
    await expect(star).toHaveAttribute('aria-pressed', 'false');

    // The refusal is held back for 800 milliseconds, which keeps the request running while the
    // second tap comes, and it applies to one call.
    await emulator.script('favorite', { reply: { kind: 'auth' }, delayMs: 800, times: 1 });
    await star.click();
    await star.click();
    // The star changes before the answer is in; the refusal then has to turn it back, as the
    // checks below expect.
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(toast(page)).toHaveText('Failed to update the information');
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // Four taps leave three calls: on, off, and the refused on. The fourth came while the third
    // was still running and sent nothing.
    expect((await emulator.received('favorite')).map((r) => r.call?.args)).toEqual([
      { custom_id: '392/19/58', fav: true }, { custom_id: '392/19/58', fav: false }, { custom_id: '392/19/58', fav: true },
    ]);
  });

  test('a saved pin placement: its date and data header, its deletion with the date as text, and a refused deletion', async ({ page, emulator }) => {
    await start(page);
    await page.locator('#Home .fv-item').filter({ hasText: 'Saved pin placement' }).click();
    const rows = top(page).locator('.gc-rows .fv-item');
    await expect(rows).toHaveCount(2);
    const calls = new ServiceCalls(page);
    await rows.first().click();
    await calls.ended('get_gcinfo');
    // The date is taken from the request itself, so the test does not depend on the days the
    // emulator has saved. This is the test's one visit to a course so far, so the first call is
    // the right one.
    const [{ call }] = await emulator.received('get_gcinfo');
    const date = (call?.args as { date: string }).date;
    // A saved placement is asked for by its calendar day, not by the word "today" that the search
    // uses.
    expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    await expect(info(page).locator('.gi-data-date')).toHaveText(`Data of ${date}`);
    await expect(info(page).locator('.gi-data-date')).toBeVisible();
    await expect(item(page, 'Delete the saved pin placement')).toBeVisible();

    // Refused once, so the second attempt below goes through as usual.
    await emulator.script('del_pinmark', { reply: { kind: 'auth' }, times: 1 });
    await item(page, 'Delete the saved pin placement').click();
    await expect(dialog(page)).toContainText(`saved on ${date}?`);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Waiting for the call to end puts the next check after the refusal: the question is gone, no
    // success message follows, and the page stays open.
    await calls.ended('del_pinmark');
    await expect(dialog(page)).toHaveCount(0);
    await expect(info(page)).toBeVisible();

    await item(page, 'Delete the saved pin placement').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toContainText('Pin placement deleted');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // Confirming the message closes the course page without a tap on back, and the list beneath
    // goes from two rows to one.
    await expect(info(page)).toHaveCount(0);
    await expect(top(page).locator('.gc-rows .fv-item')).toHaveCount(1);
  });

  test('pictures: a picture already downloaded is shown from the cache, without the network', async ({ page }) => {
    await start(page);
    // Two counts side by side: requests for the picture's web address, and answers the service
    // worker gave from the file store. The first must stop at one while the second grows.
    const downloads: string[] = [];
    const fromWorker: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/images/gc/')) downloads.push(r.url());
    });
    page.on('response', (r) => {
      if (r.url().includes('/__fs/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });
    await openCourse(page, 'example park', 'Example Park Golf Course');
    const picture = info(page).locator('.gi-picture');
    await expect(picture).toHaveCSS('background-image', /\/__fs\/(tmp|cache)\//);
    expect(downloads).toHaveLength(1);
    // A second showing of the same picture, as the course-guide screens do.
    const shown = await page.evaluate(async () => {
      // The test does not know the picture's address, so it is looked up in the browser's own
      // record of loaded resources, where the first showing left it.
      const address = performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.includes('/images/gc/'))!;
      const cache = '/src/foundation/image_cache.ts';
      const { setBackgroundImage } = await import(/* @vite-ignore */ cache) as { setBackgroundImage(el: HTMLElement, a: string): HTMLElement };
      const el = document.createElement('div');
      el.style.cssText = 'width:40px;height:40px';
      document.body.append(el);
      setBackgroundImage(el, address);
      // The picture is set some time after the call returns. Fifty turns of 20 milliseconds wait
      // about one second; after that the style is reported empty and the check below fails.
      for (let i = 0; i < 50 && !el.style.backgroundImage; i++) await new Promise((r) => setTimeout(r, 20));
      return { css: el.style.backgroundImage, loading: el.classList.contains('loading') };
    });
    expect(shown.loading).toBe(false);
    expect(shown.css).toMatch(/\/__fs\/(tmp|cache)\/[0-9a-f]{64}\.png\?=\d+/);
    // One answer for each of the two showings is the least expected; more would do no harm.
    await expect.poll(() => fromWorker.length).toBeGreaterThanOrEqual(2);
    expect(downloads).toHaveLength(1);
  });
});

test.describe('one-course update', () => {
  // Requests sent from the test process do not share the browser's cookies, so the session has to
  // be put into the header by hand.
  const session = (emulator: { session: string }) => `${SESSION_COOKIE}=${emulator.session}`;

  test('out of date on a file-system model: the file and the day\'s pins are written, under the progress dialog', async ({ page, emulator }) => {
    await start(page);
    // The device is connected before the course page opens, so the update item is ready on its
    // first drawing.
    await connect(page, 'talvex-zmk');
    await openCourse(page, 'fairway hills', 'Fairway Hills');
    await expect(item(page, 'Update course data on device')).not.toHaveClass(/disabled|gi-faded/);
    await item(page, 'Update course data on device').click();
    await expect(dialog(page)).toContainText('This process can take some time');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    const bar = page.locator('.fv-progress-bar');
    // The value keeps moving, so any reading from 50 upwards will do; waiting for one exact number
    // could miss it between two polls.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 30_000 }).toBeGreaterThanOrEqual(50);
    await expect(page.locator('.fv-progress-message')).toContainText('Updating course data');
    await page.screenshot({ path: shot('course-update-progress.png') });
    await expect(dialog(page)).toContainText('The data update is complete.', { timeout: 30_000 });
    await expect(dialog(page)).not.toContainText('It may have failed');
    // The completion message is not taken on its word: the simulator's own list of written files
    // is searched as well.
    const written = await page.evaluate(() => (window as unknown as PageGlobals).__sim.writtenFiles('talvex-zmk'));
    expect(written.some((f) => /1001/.test(f))).toBe(true);
    expect((await emulator.received('mkTodayPin')).length).toBe(1);
  });

  test('up to date: with the day\'s pins they are written; without them the data is said to be up to date', async ({ page, emulator, baseURL }) => {
    // The course's record once without pin placements of the day.
    const form = `proc=get_gcinfo&data=${encodeURIComponent(encodeURI(JSON.stringify({ custom_id: '392/12/205', date: 'today' })))}&uuid=t&language=en`;
    // The data field in the form above is encoded twice, so an opening brace becomes %7B and then
    // %257B. The answer is the emulator's normal record for this course, which serves as the base
    // of the changed one.
    const record = await (await fetch(`${baseURL}/tour/public/FairovaGApp/`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', cookie: session(emulator) }, body: form,
    })).json() as Record<string, unknown>;
    // A single field differs from the normal record. The match restricts it to this course, so
    // Example Park keeps its pins of the day.
    await emulator.script('get_gcinfo', { match: { custom_id: '392/12/205' }, reply: { kind: 'json', value: { ...record, IsTodayPin: false } } });
    await start(page);
    await connect(page, 'talvex-zmk');

    await openCourse(page, 'example park', 'Example Park');
    await item(page, 'Update course data on device').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toContainText('The data update is complete.', { timeout: 30_000 });
    await expect(dialog(page)).not.toContainText('It may have failed');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    // The day's pins were requested once and no course file at all, so the completed update
    // consisted of the pins.
    expect((await emulator.received('mkTodayPin')).length).toBe(1);
    expect((await emulator.received('get_course_data')).length).toBe(0);

    await top(page).locator('.fv-back-button').click();
    await expect(info(page)).toHaveCount(0);
    await openCourse(page, 'bayside', 'Bayside');
    await item(page, 'Update course data on device').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(dialog(page)).toContainText('Device course data is up to date', { timeout: 30_000 });
    // The count runs over the whole session, so it staying at one shows that the second course
    // asked for no pins.
    expect((await emulator.received('mkTodayPin')).length).toBe(1);
  });

  test('without a record of its own course the update item stays disabled, though another course\'s record is held', async ({ page, emulator }) => {
    await start(page);
    await connect(page, 'talvex-zmk');
    // This visit leaves a loaded record behind, which the second course must not use in place of
    // its own.
    await openCourse(page, 'example park', 'Example Park');
    await top(page).locator('.fv-back-button').click();
    await expect(info(page)).toHaveCount(0);
    await emulator.script('get_gcinfo', { match: { custom_id: '392/12/205' }, reply: { kind: 'status', status: 500 } });
    await top(page).locator('input.gc-search').fill('bayside');
    // The row is tapped here directly because openCourse waits for a star that would not come
    // after the failed request.
    await top(page).locator('.gc-rows .fv-item').filter({ hasText: 'Bayside' }).click();
    await expect(dialog(page)).toContainText('An error occurred during communication');
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await expect(item(page, 'Update course data on device')).toHaveClass(/disabled/);
    // The forced click skips Playwright's own checks, which could otherwise wait on an item that
    // does not take clicks. What is tested is that the app ignores the tap.
    await item(page, 'Update course data on device').click({ force: true });
    // Gives the app time to react before the absence of a dialog is checked, since that check
    // passes at once when nothing is there.
    await settle(page);
    await expect(dialog(page)).toHaveCount(0);
    expect(await emulator.received('get_course_data')).toHaveLength(0);
  });

  test('a legacy model has no update item', async ({ page }) => {
    await start(page);
    await connect(page, 'zem-vqd');
    await openCourse(page, 'lakeside', 'Lakeside');
    // With a legacy model connected the update item is left out altogether, not faded or disabled,
    // so the weather entry moves to the top.
    await expect(info(page).locator('.gi-items .fv-item').first()).toHaveText('Weather near by golf course');
    await expect(item(page, 'Update course data on device')).toHaveCount(0);
  });

  test('a firmware too old for course updates is offered the firmware update through the connection screen', async ({ page, emulator }) => {
    await start(page);
    // A different simulated device from the one used above; its firmware leads the same tap to the
    // limit message instead of the update question.
    await connect(page, 'talvex-zml');
    await openCourse(page, 'lakeside', 'Lakeside');
    await item(page, 'Update course data on device').click();
    await expect(dialog(page)).toContainText('Functions are limited because it is not the latest firmware.');
    await dialog(page).getByRole('button', { name: 'Update' }).click();
    await expect(page.locator('#DiscoverDevice')).toBeAttached();
    // The course data was not requested, so the firmware is checked before anything is fetched for
    // the update.
    expect(await emulator.received('get_course_data')).toHaveLength(0);
  });
});
