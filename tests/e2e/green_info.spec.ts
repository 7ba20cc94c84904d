// The green information: a pin placed by dragging on the green, saved, and read back from the emulator.
import { test, expect } from './emulator.ts';
import { middleKey, openCourseScreen } from './course_guide.ts';
import { animationsDone, gotoApp, settle } from './start.ts';
import { ServiceCalls } from './service_calls.ts';
import { shot } from './shots.ts';

/**
 * Both types are erased before the test runs. They only give shapes to the modules that pinMark
 * loads inside the browser, where the real values live.
 */
type Server = typeof import('../../src/foundation/server.ts');
type CourseState = typeof import('../../src/screens/guide/course_state.ts');

/** The pin record the emulator now serves for a hole's green. */
function pinMark(page: import('@playwright/test').Page, cid: number, hole: number, grn_lr: number) {
  // This callback runs in the page and cannot close over the test's variables, so the three
  // numbers travel as a serialised argument.
  return page.evaluate(async ({ cid, hole, grn_lr }) => {
    const { serverDat } = (await import('/src/foundation/server.ts' as string)) as Server;
    const { GCINFO } = (await import('/src/screens/guide/course_state.ts' as string)) as CourseState;
    // GCINFO has to be filled already, so a course screen must be open before this is called. The
    // handle belongs to the hole; which of its greens is meant goes separately, as grn_lr in the
    // request.
    const handle = GCINFO!.COURSE[String(cid)].HOLE[String(hole)].PinMarkDat;
    return new Promise<Record<string, unknown>>((done, fail) => {
      // The call reports through done and fail callbacks, so it is wrapped in a promise that
      // evaluate can await. A failure becomes an Error, which rejects in the test with the
      // service's message.
      serverDat<Record<string, unknown>>(handle, { grn_lr }).done(done).fail((f) => fail(new Error(f.message)));
    });
  }, { cid, hole, grn_lr });
}

test('a pin dragged onto the green is saved and served back; the drag does not swipe', async ({ page }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/12/205', 'GreenInfo', { GrnLr: 2 });
  const screen = page.locator('#GreenInfo');
  const active = screen.locator('.swiper-slide-active');
  const save = active.locator('.gr-save');
  await expect.poll(() => middleKey(page, 'GreenInfo')).toBe('{"cid":1,"hole":1}');
  await expect(active.locator('.gr-green.gr-on')).toHaveText('Right');
  await expect(active.locator('.gr-origin')).toHaveText('Showing distance from front edge');
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  // The editor's picture is the plain right green.
  await expect(active.locator('.gr-canvas')).toHaveAttribute('style', /background-image/);

  // Before a placement the save button (dimmed, marked disabled) only guides.
  await save.click({ force: true });
  await expect(page.getByRole('alertdialog')).toContainText('Tap to add pin placement');
  await page.getByRole('alertdialog').getByRole('button').click();
  await animationsDone(page);

  // The box is measured once, and raw mouse moves neither wait for nor follow an element. The
  // dialog's animations must therefore be over first, or the coordinates could miss the canvas.
  const box = (await active.locator('.gr-canvas').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3);
  await page.mouse.down();
  // Ten steps of 0.05 carry the pointer from 0.8 to 0.8 - 10 * 0.05 = 0.3 of the width, at a
  // constant 0.3 of the height. A level drag over half the canvas is just what a carousel could
  // take for a swipe.
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.8 - i * 0.05), box.y + box.height * 0.3);
  await page.mouse.up();
  await settle(page);
  // Read once after settling, not polled: a poll would pass at once on the old key, before a late
  // swipe had shown.
  expect(await middleKey(page, 'GreenInfo')).toBe('{"cid":1,"hole":1}');
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  await active.locator('.gr-origin').click();
  await expect(active.locator('.gr-origin')).toHaveText('Showing distance from green center');
  await settle(page);
  await page.screenshot({ path: shot('green-editor.png') });

  await save.click();
  await expect(page.getByRole('alertdialog')).toContainText('Pin placement saved');
  await page.getByRole('alertdialog').getByRole('button').click();
  await expect(save).toHaveAttribute('aria-disabled', 'true');
  await expect(active.locator('.gr-cover')).toBeHidden();

  // The record is requested anew instead of being taken from the screen, so it shows what was
  // stored. The last argument, 2, is the green the screen was opened on.
  const mark = await pinMark(page, 1, 1, 2);
  expect(mark.grn_lr).toBe(2);
  const cup = mark.cup as { x: number; y: number };
  // The cup is held as fractions of the canvas and matches the point where the drag ended. Two
  // digits allow a difference below 0.005, which is 1.5 px on a canvas 300 px wide.
  expect(cup.x).toBeCloseTo(0.3, 2);
  expect(cup.y).toBeCloseTo(0.3, 2);
});

test('a failed save gives the communication error and the save button back', async ({ page, emulator }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/13/1234', 'GreenInfo');
  const active = page.locator('#GreenInfo .swiper-slide-active');
  await expect.poll(() => middleKey(page, 'GreenInfo')).toBe('{"cid":1,"hole":1}');
  // This hole offers no choice of green, unlike the course of the first test.
  await expect(active.locator('.gr-green')).toHaveCount(0);
  const canvas = active.locator('.gr-canvas');
  await expect(canvas).toHaveAttribute('style', /background-image/);
  // The position is in pixels from the canvas's top left corner. A plain tap places a pin as a
  // drag does, which is what enables the save button.
  await canvas.click({ position: { x: 150, y: 120 } });
  const save = active.locator('.gr-save');
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  // The next posted handle is the save.
  await emulator.script('DAT', { reply: { kind: 'status', status: 500 }, times: 1 });
  await save.click();
  await expect(page.getByRole('alertdialog')).toContainText('An error occurred during communication');
  // The placement outlives the failure, so the user can press save again without setting the pin
  // anew.
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  await expect(active.locator('.gr-cover')).toBeHidden();
});

test('a save the service answers with a login request leaves the page usable, without an error', async ({ page, emulator }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/13/1234', 'GreenInfo');
  const active = page.locator('#GreenInfo .swiper-slide-active');
  await expect.poll(() => middleKey(page, 'GreenInfo')).toBe('{"cid":1,"hole":1}');
  const canvas = active.locator('.gr-canvas');
  await expect(canvas).toHaveAttribute('style', /background-image/);
  await canvas.click({ position: { x: 120, y: 160 } });
  const save = active.locator('.gr-save');
  // Scripted only once the picture is in, so that the single reply is spent on the save and not on
  // a request made while the screen loads.
  await emulator.script('DAT', { reply: { kind: 'text', value: 'Authentication' }, times: 1 });
  await save.click();
  await expect(save).toHaveAttribute('aria-disabled', 'false');
  await expect(page.locator('.gr-cover:not(.none)')).toHaveCount(0);
  // A count of zero passes at once, so the page has to settle first, or an error dialog that comes
  // late would go unnoticed.
  await settle(page);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('switching greens quickly shows the green asked for last, whatever answers late', async ({ page, emulator }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/12/205', 'GreenInfo', { GrnLr: 2 });
  const active = page.locator('#GreenInfo .swiper-slide-active');
  await expect.poll(() => middleKey(page, 'GreenInfo')).toBe('{"cid":1,"hole":1}');
  const canvas = active.locator('.gr-canvas');
  await expect(canvas).toHaveAttribute('data-image', /green%3A392%2F12%2F205%3A1%3A1%3A2/);
  const calls = new ServiceCalls(page);
  // Only the left green's answer is held back, by 1.5 seconds, so the answer to the first tap
  // arrives after the answer to the second.
  await emulator.script('DAT', { match: { grn_lr: 1 }, delayMs: 1500, times: 1 });
  await active.getByRole('button', { name: 'Left' }).click();
  await active.getByRole('button', { name: 'Right' }).click();
  // Both calls must have ended before the checks below. Without this wait they would pass while
  // the late left answer was still on its way.
  await calls.ended('DAT', { grn_lr: 1 });
  await calls.ended('DAT', { grn_lr: 2 });
  await expect(active.locator('.gr-green.gr-on')).toHaveText('Right');
  await expect(canvas).toHaveAttribute('data-image', /green%3A392%2F12%2F205%3A1%3A1%3A2/);
});
