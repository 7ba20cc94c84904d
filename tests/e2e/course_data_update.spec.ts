// The course-data update screen: the favourites with their state on the device, the single and the
// batch update with the pin choice, on a legacy and a file-system persona.
import { test, expect } from './emulator.ts';
import type { Page } from '@playwright/test';
import { answer, cancelOperation, connectPersona } from './device_session.ts';
import type { PageGlobals } from './page_globals.ts';
import { progressRecord, recordProgress } from './progress_record.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';

/**
 * The tests read 13 bytes from here and compare the last five, which name the course whose pins
 * were written, low byte first: 88 01 is 0x0188 = 392, 0d is 13, e9 03 is 0x03e9 = 1001. It is
 * handed to page.evaluate as an argument because the page cannot see this file's constants.
 */
const TODAY_PIN_ADDRESS = 0x000f4000;

/**
 * Needs Home on top and a connected device. It waits only until the screen exists, not for the
 * header check, so callers go on with checked() or with the alert they expect.
 */
async function openCourseUpdate(page: Page): Promise<void> {
  await page.locator('#Home').getByRole('button', { name: 'Update course data on device' }).click();
  await expect(page.locator('#CourseDataUpdate')).toBeAttached();
}

const rows = (page: Page) => page.locator('#CourseDataUpdate .course-row');
/**
 * Reads the texts once, without waiting; for a state that is still changing, it has to be polled.
 */
const statuses = (page: Page) => page.locator('#CourseDataUpdate .course-status').allTextContents();

/** The legacy persona's check: 1001 older, 205 and 1234 up to date, 330 cut in its write, 412, 1501 and 3001 missing. */
const LEGACY_CHECK = ['Update', 'Latest', 'Update', 'Update', 'Latest', 'Update', 'Update'];

/** Waits until the header read has ended and its progress dialog is gone. */
async function checked(page: Page, expected: string[]): Promise<void> {
  // Compares the whole list, so the number and order of the rows count as well. It comes before
  // the wait for the dialog, because toBeHidden would also pass when the dialog has not opened
  // yet.
  await expect.poll(() => statuses(page), { timeout: 30_000 }).toEqual(expected);
  await expect(page.locator('.fv-progress')).toBeHidden();
  await animationsDone(page);
}

/** The course identifiers the device's slots hold now, slot 0 first; null for an empty slot. */
function legacySlots(page: Page, personaId: string): Promise<(string | null)[]> {
  return page.evaluate(async (id) => {
    const { BLE } = window as unknown as PageGlobals;
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { Rejector } = await load('/src/foundation/rejector.ts');
    const { getDeviceCourseDataForLegacy } = await load('/src/device_services/course_data.ts');
    void id;
    // Reads through the app's own connection with the app's own reader, so a persona must be
    // connected first. The read sends frames to the device, which matters to a test that counts
    // them.
    const read = await getDeviceCourseDataForLegacy(BLE, BLE!.connected, new Rejector());
    return (read.result as { custom_id?: string }[]).map((r) => r.custom_id ?? null);
  }, personaId);
}

test('a legacy model: the batch writes the courses to update into the slots the check gave them', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=android13');
  await connectPersona(page, 'zem-vqd');
  await openCourseUpdate(page);
  await checked(page, LEGACY_CHECK);
  await expect(rows(page).nth(0).locator('.course-pin')).toBeVisible();
  await expect(rows(page).nth(3).locator('.course-pin')).toBeHidden();
  await page.screenshot({ path: shot('course-data-update.png') });

  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  const sheet = page.getByRole('dialog').filter({ hasText: 'Select pin placement data' });
  await expect(sheet.getByRole('button', { name: 'Skip' })).toBeVisible();
  await animationsDone(page);
  await sheet.getByRole('button', { name: 'Skip' }).click();
  // The dialog's text includes its button label. Anchoring the pattern at both ends rules out the
  // extra sentence about pin placement that a partly failed update adds.
  await answer(page, /^The data update is complete\.OK$/, 'OK', 60_000);
  await checked(page, Array(7).fill('Latest'));
  const slots = await legacySlots(page, 'zem-vqd');
  // 880 and 58 are not among the seven favourites and must still be in slots 5 and 6. Of the
  // courses that were missing, 412 is expected in slot 2, and 1501 and 3001 in slots 7 and 8.
  expect(slots.slice(0, 9)).toEqual([
    '392/13/1234', '392/13/1001', '392/14/412', '392/12/205', '392/11/330', '392/14/880', '392/19/58', '410/41/1501', '840/6/3001',
  ]);
});

test('a file-system model: one course with its pins, then the batch with the chosen pin course', async ({ page, emulator }) => {
  // Set before the app starts. The rows follow this order: row 0 is 1001, row 1 is 205 and row 2
  // is 58.
  await emulator.phone({ favorites: ['392/13/1001', '392/12/205', '392/19/58'] });
  await gotoApp(page, '/?phone=android13');
  await connectPersona(page, 'talvex-zmk');
  await openCourseUpdate(page);
  await checked(page, ['Update', 'Latest', 'Update']);
  // An up-to-date row's button does nothing.
  await rows(page).nth(1).locator('.course-status').click();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);

  await rows(page).nth(0).locator('.course-status').click();
  await answer(page, 'This process can take some time, is that okay?');
  await answer(page, /^The data update is complete\.OK$/, 'OK', 60_000);
  // Only row 0 may change; row 2 stays out of date so that the batch below still has a course to
  // write.
  await checked(page, ['Latest', 'Latest', 'Update']);
  const pinAfterSingle = await page.evaluate((a) => (window as unknown as PageGlobals).__sim.readFlash('talvex-zmk', a, 13), TODAY_PIN_ADDRESS);
  // nation 392, state 13, gcid 1001.
  expect(pinAfterSingle.split(' ').slice(8, 13)).toEqual(['88', '01', '0d', 'e9', '03']);

  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  const sheet = page.getByRole('dialog').filter({ hasText: 'Select pin placement data' });
  // An array makes toHaveText demand exactly four buttons: two pin courses with some name, then
  // the fixed two. So one of the three favourites is not offered.
  await expect(sheet.getByRole('button')).toHaveText([/.+/, /.+/, 'Skip', 'Cancel']);
  await animationsDone(page);
  // Counted from zero, this is the second course, 205. Its data is already up to date, so the
  // choice of pins is not limited to the courses the batch writes.
  await sheet.getByRole('button').nth(1).click();
  await answer(page, /^The data update is complete\.OK$/, 'OK', 60_000);
  await checked(page, ['Latest', 'Latest', 'Latest']);
  // The same bytes named 1001 after the single update, so the change to 0c cd 00 (state 12, 0xcd =
  // 205) can only come from the batch.
  const pinAfterBatch = await page.evaluate((a) => (window as unknown as PageGlobals).__sim.readFlash('talvex-zmk', a, 13), TODAY_PIN_ADDRESS);
  // The second pin course: 392/12/205.
  expect(pinAfterBatch.split(' ').slice(8, 13)).toEqual(['88', '01', '0c', 'cd', '00']);
});

test('cancelling the batch while it asks for the pin courses ends with no dialog left', async ({ page, emulator }) => {
  // The reply never arrives, which keeps the batch waiting in its pin query for as long as the
  // test needs to cancel it.
  await emulator.script('get_is_today_pins', { reply: { kind: 'hang' } });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await openCourseUpdate(page);
  // Only the number of rows matters here, not their states. The rows may be there while the device
  // is still being read, hence the separate wait for the dialog.
  await expect.poll(() => statuses(page), { timeout: 30_000 }).toHaveLength(7);
  await expect(page.locator('.fv-progress')).toBeHidden({ timeout: 30_000 });
  await animationsDone(page);
  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  // A cancelled pin query ends with the same message as a failed one.
  await cancelOperation(page, 'Failed to get course data');
});

test('no favourites: the guide, and back without a device read', async ({ page, emulator }) => {
  await emulator.phone({ favorites: [] });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-vqd');
  // Cleared after connecting, since the connection puts frames of its own in the log. An empty
  // list at the end then means that the screen itself sent nothing.
  await page.evaluate(() => (window as unknown as PageGlobals).__sim.clearLog());
  await openCourseUpdate(page);
  await answer(page, 'It is necessary to register the golf course as a favorite');
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up)).toEqual([]);
});

test('course names from the service: sanitised in the rows, plain text in the pin choice', async ({ page, emulator }) => {
  // One harmless tag that should survive in the row, and an image whose handler would set
  // window.__hit if the name reached the page unfiltered.
  const hostile = '<b>East</b> Links<img src="x" onerror="window.__hit = 1">';
  await emulator.script('get_favorite_list', {
    reply: {
      kind: 'json', value: [
        { fv: true, name: hostile, custom_id: '392/13/1001', updateDate: 2026103015, isTodayPin: true },
        { fv: false, name: '', custom_id: '392/12/205', updateDate: 2026091208, isTodayPin: true },
      ],
    },
  });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await openCourseUpdate(page);
  await checked(page, ['Update', 'Latest']);
  const name = rows(page).nth(0).locator('.course-name-text');
  await expect(name.locator('b')).toHaveText('East');
  await expect(name.locator('img[onerror]')).toHaveCount(0);
  // An empty name gets this substitute text in the row, while the pin choice below shows the same
  // course with an empty label.
  await expect(rows(page).nth(1).locator('.course-name-text')).toHaveText('Not selected');
  await expect(rows(page).nth(1).locator('img')).toHaveAttribute('src', 'images/ico-green.png');
  await page.screenshot({ path: shot('course-data-update-names.png') });

  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  const sheet = page.getByRole('dialog').filter({ hasText: 'Select pin placement data' });
  // The tags are gone and their text is kept: "East" in bold and " Links" become "East Links", and
  // the image leaves nothing.
  await expect(sheet.getByRole('button')).toHaveText(['East Links', '', 'Skip', 'Cancel']);
  await expect(sheet.locator('b, img')).toHaveCount(0);
  // Checked last, after the name has been shown in both places.
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});

test('a favourites list that answers after the screen was left neither alerts nor goes back from the page below', async ({ page, emulator }) => {
  // An empty list would normally raise the favourites guide and lead back a page, so a late reply
  // that was still acted on would be noticed. The delay leaves time to go back first.
  await emulator.script('get_favorite_list', { reply: { kind: 'json', value: [] }, delayMs: 1_000 });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  // Pushes screens directly so that Setting, not Home, lies below the update screen. A wrong
  // second step back would then uncover Home.
  const push = (id: string) => page.evaluate(async (screen) => {
    const { app } = await import(/* @vite-ignore */ '/src/screens/shell/app.ts' as string);
    app.pushPage(screen);
  }, id);
  await push('Setting');
  await expect(page.locator('#Setting[aria-hidden="false"]')).toBeAttached();
  await animationsDone(page);
  await push('CourseDataUpdate');
  // Leaves only once the request has reached the emulator; otherwise there might be no pending
  // reply to ignore.
  await expect.poll(async () => (await emulator.received('get_favorite_list')).length).toBe(1);
  await page.locator('#CourseDataUpdate .fv-back-button').click();
  await expect(page.locator('#Setting[aria-hidden="false"]')).toBeAttached();
  // Past the reply's delay: had it been taken, its alert would stand over the settings screen.
  await page.waitForTimeout(2_000);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('#Setting[aria-hidden="false"]')).toBeAttached();
});

test('the course page and back: pin placements that appeared meanwhile show without a device read', async ({ page, emulator }) => {
  // The list says there are no pins today, so the mark starts hidden. The mark seen after coming
  // back therefore does not come from this reply.
  await emulator.script('get_favorite_list', {
    reply: { kind: 'json', value: [{ fv: true, name: 'Fairway Hills', custom_id: '392/13/1001', updateDate: 2026103015, isTodayPin: false }] },
  });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await openCourseUpdate(page);
  await checked(page, ['Update']);
  await expect(rows(page).nth(0).locator('.course-pin')).toBeHidden();
  // Opening the screen has already read the device, so the log is not empty; the test compares
  // counts before and after the visit to the course page.
  const framesBefore = (await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up)).length;

  await rows(page).nth(0).locator('.course-name').click();
  const course = page.locator('#GcInfo[aria-hidden="false"]');
  await expect(course.locator('.fv-toolbar .center')).toHaveText('Golf course introduction');
  await expect(course.locator('fv-placeholder')).toHaveClass(/disabled/);
  await animationsDone(page);
  await course.locator('.fv-back-button').click();
  await expect(page.locator('#CourseDataUpdate[aria-hidden="false"]')).toBeAttached();
  await expect(rows(page).nth(0).locator('.course-pin')).toBeVisible();
  await expect(rows(page).nth(0).locator('.course-status')).toHaveText('Update');
  expect((await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up)).length).toBe(framesBefore);
});

test.describe('leaving before any device read', () => {
  // Each entry gives the title, the persona, a scripted favourites reply or null for the
  // emulator's usual one, the alert's text and its button. The const assertion keeps the entries
  // as tuples, so each name gets its own type.
  for (const [what, persona, reply, message, button] of [
    ['a firmware too old for course updates: the firmware guide, closed', 'talvex-zml', null, 'Functions are limited because it is not the latest firmware.', 'Close'],
    ['a favourites reply that is not a list', 'talvex-zmk', { kind: 'json', value: { rows: [] } }, 'Failed to get data', 'OK'],
  ] as const) {
    test(what, async ({ page, emulator }) => {
      if (reply) await emulator.script('get_favorite_list', { reply });
      await gotoApp(page, '/?phone=ios');
      await connectPersona(page, persona);
      await page.evaluate(() => (window as unknown as PageGlobals).__sim.clearLog());
      await openCourseUpdate(page);
      await answer(page, message, button);
      await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
      expect(await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up)).toEqual([]);
      // Old firmware stops the screen before it asks for the favourites, so no request is
      // expected. In the other case the list is requested once and then refused.
      expect(await emulator.received('get_favorite_list')).toHaveLength(reply ? 1 : 0);
    });
  }
});

test('a legacy single update writes the row\'s own slot and leaves the others', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-vqd');
  await openCourseUpdate(page);
  await checked(page, LEGACY_CHECK);
  const before = await legacySlots(page, 'zem-vqd');
  // Row 0 (392/13/1001) is held, out of date, in slot 1.
  expect(before[1]).toBe('392/13/1001');
  // Started after the check has finished, so the record begins with the dialog of the update.
  await recordProgress(page);
  await rows(page).nth(0).locator('.course-status').click();
  await answer(page, 'This process can take some time, is that okay?');
  await answer(page, /^The data update is complete\./, 'OK', 60_000);
  await checked(page, ['Latest', 'Latest', 'Update', 'Update', 'Latest', 'Update', 'Update']);
  // The identifiers stay the same because the course is rewritten in the slot that already held
  // it. That its data is new shows in row 0 turning to "Latest".
  expect(await legacySlots(page, 'zem-vqd')).toEqual(before);
  // The dialog opens as the check's; the package's write drives it in whole percents.
  const log = await progressRecord(page);
  expect(log[0]).toBe('open Checking course data');
  // Looks only at the lines up to the first finish: the check after the alert opens a dialog of
  // its own, whose messages would not fit the pattern.
  expect(log.slice(1, log.findIndex((l) => l.startsWith('finish'))).every((l) => /^message Updating course data( \d+%)?$|^message Applying pin placement$/.test(l))).toBe(true);
});

test('one pin course: the batch writes its pins without asking', async ({ page, emulator }) => {
  // 58 comes first but has no pins to offer, so the bytes read below must name 1001, the second
  // favourite.
  await emulator.phone({ favorites: ['392/19/58', '392/13/1001'] });
  await gotoApp(page, '/?phone=android13');
  await connectPersona(page, 'talvex-zmk');
  await openCourseUpdate(page);
  await checked(page, ['Update', 'Update']);
  await recordProgress(page);
  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  await answer(page, /^The data update is complete\.OK$/, 'OK', 60_000);
  await checked(page, ['Latest', 'Latest']);
  // The stronger proof is that the batch finished at all: nothing in this test answers a pin
  // choice, so one would have held it up.
  await expect(page.getByRole('dialog').filter({ hasText: 'Select pin placement data' })).toHaveCount(0);
  const pin = await page.evaluate((a) => (window as unknown as PageGlobals).__sim.readFlash('talvex-zmk', a, 13), TODAY_PIN_ADDRESS);
  expect(pin.split(' ').slice(8, 13)).toEqual(['88', '01', '0d', 'e9', '03']);
  // The dialog opens as the header check's does; the write's percentages read "Updating course data".
  const all = await progressRecord(page);
  // The batch's own dialog, up to its close (the check after the alert opens another).
  const log = all.slice(0, all.findIndex((l) => l.startsWith('finish')) + 1);
  expect(log[0]).toBe('open Checking course data');
  // On this model the write reports two decimals, as in "12.50%", where the legacy model reports
  // whole percents.
  expect(log.filter((l) => /%$/.test(l)).every((l) => /^message Updating course data \d+\.\d\d%$/.test(l))).toBe(true);
  expect(log).toContain('message Applying pin placement');
  // The check after the alert: at 100 % its message turns to "Updating course data".
  expect(all.slice(-3)).toEqual(['message Checking course data 100%', 'message Updating course data', 'finish, alerts: ']);
});

test('pin placements that cannot be had: the single update and the batch report success with the warning', async ({ page, emulator }) => {
  await emulator.phone({ favorites: ['392/13/1001', '392/19/58'] });
  // Without a times limit the failure lasts for both updates of this test.
  await emulator.script('mkTodayPin', { reply: { kind: 'status', status: 500 } });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'talvex-zmk');
  await openCourseUpdate(page);
  await checked(page, ['Update', 'Update']);
  // Left open at the end on purpose: the warning follows the success sentence, and the button
  // label comes after it.
  const warned = /^The data update is complete\.It may have failed to reflect the pin placement data\./;
  await rows(page).nth(0).locator('.course-status').click();
  await answer(page, 'This process can take some time, is that okay?');
  await answer(page, warned, 'OK', 60_000);
  await checked(page, ['Latest', 'Update']);
  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  await answer(page, warned, 'OK', 60_000);
  await checked(page, ['Latest', 'Latest']);
  // One request for each update: the single one and the batch. The batch asks for the pins of 1001
  // although that row is already up to date, and neither tries again after the failure.
  expect(await emulator.received('mkTodayPin')).toHaveLength(2);
});

test('a single update can be started again after a failure, a cancel, a throw and a success', async ({ page, emulator }) => {
  await emulator.phone({ favorites: ['392/13/1001', '392/19/58'] });
  // Fails one download only, so the later attempts in this test can get their data.
  await emulator.script('get_course_data', { reply: { kind: 'status', status: 500 }, times: 1 });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'talvex-zmk');
  await openCourseUpdate(page);
  await checked(page, ['Update', 'Update']);
  // Returns as soon as the question is answered; the caller then deals with whatever outcome it
  // has arranged.
  const start = async (row: number) => {
    await rows(page).nth(row).locator('.course-status').click();
    await answer(page, 'This process can take some time, is that okay?');
  };
  // A failed download.
  await start(0);
  await answer(page, 'Write failed.', 'OK', 30_000);
  // A cancel while the package is on its way.
  await emulator.script('get_course_data', { reply: { kind: 'hang' }, times: 1 });
  await start(0);
  await cancelOperation(page, 'Write failed.');
  // Work that throws: the first percentage of the write fails.
  await page.evaluate(async () => {
    const progress = await import(/* @vite-ignore */ '/src/foundation/progress.ts' as string);
    const real = progress.PRG as Record<string, unknown>;
    let thrown = false;
    // Stands in for the progress dialog and passes everything on, except the first message that
    // ends in a percentage. "Updating course data" goes through, "Updating course data 0.50%"
    // throws.
    progress.installProgress(new Proxy(real, {
      get(target, key) {
        const v = target[key as string];
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          if (key === 'message' && !thrown && /%$/.test(String(args[0]))) {
            thrown = true;
            // The real dialog is put back before the throw, so that the error handling and the
            // later updates work with it. The thrown flag covers callers that still hold the
            // proxy: their later calls go through.
            progress.installProgress(real);
            throw new Error('a failing dialog');
          }
          // Applied to the real object, so its methods do not run with the proxy as this.
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }));
  });
  await start(0);
  await answer(page, 'Write failed.', 'OK', 30_000);
  // A success, then the other row.
  await start(0);
  await answer(page, /^The data update is complete\./, 'OK', 60_000);
  await checked(page, ['Latest', 'Update']);
  // The other row must start as well, so neither the failures nor the success may leave the screen
  // marked as busy.
  await start(1);
  await answer(page, /^The data update is complete\./, 'OK', 60_000);
  await checked(page, ['Latest', 'Latest']);
});

test('a failed pin query in the batch is told over the dialog, which then closes', async ({ page, emulator }) => {
  await emulator.script('get_is_today_pins', { reply: { kind: 'status', status: 500 } });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await openCourseUpdate(page);
  await expect.poll(() => statuses(page), { timeout: 30_000 }).toHaveLength(7);
  await expect(page.locator('.fv-progress')).toBeHidden({ timeout: 30_000 });
  await animationsDone(page);
  await recordProgress(page);
  await page.getByRole('button', { name: 'Batch update of course data' }).click();
  await answer(page, 'This process can take some time, is that okay?');
  await answer(page, 'Failed to get course data');
  await expect(page.locator('.fv-progress')).toBeHidden();
  // The alert's text in the finish line shows that it was already up when the dialog closed. There
  // is no message line between the two, so no write had begun.
  expect(await progressRecord(page)).toEqual(['open Checking course data', 'finish, alerts: Failed to get course dataOK']);
  // The pins are asked for before any course is downloaded, so a failed query leaves the device's
  // courses as they were.
  expect(await emulator.received('get_course_data')).toHaveLength(0);
});
