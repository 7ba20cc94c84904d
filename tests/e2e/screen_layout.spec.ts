// How the screens lay out in Chromium: the course guide's pictures sized as each screen asks, the
// app in a phone-width column on a desktop window, the toolbar's title beside its back label, the
// monitor's toast and sheet, and the toolbar crosses named from the translation table.
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { middleKey, openCourseScreen } from './course_guide.ts';
import { connectPersona } from './device_session.ts';
import type { PageGlobals } from './page_globals.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp, settle } from './start.ts';

type Box = { x: number; y: number; width: number; height: number };
/**
 * Measures the first match once, in CSS pixels from the viewport's corner, and doesn't retry, so
 * callers wait for the layout to come to rest first. An element that isn't visible has no box; the
 * `!` lets that null through, and reading a side of it then throws.
 */
const box = async (page: Page, selector: string): Promise<Box> => (await page.locator(selector).first().boundingBox())!;

/**
 * Opens a screen through the app's own module instead of by taps. It waits for the animations as
 * well as for the screen to be shown, since a box measured during the transition would be off.
 */
async function pushPage(page: Page, id: string): Promise<void> {
  await page.evaluate(async (screen) => {
    const { app } = await import(/* @vite-ignore */ '/src/screens/shell/app.ts' as string);
    app.pushPage(screen);
  }, id);
  await expect(page.locator(`#${id}[aria-hidden="false"]`)).toBeAttached();
  await animationsDone(page);
}

test.describe('pictures of the course guide', () => {
  // Each picture's sizing is the screen's own, whichever stylesheet loaded last.
  const cases = [
    { screen: 'HoleInfo', picture: '.hi-layout', size: 'contain', share: 0.6 },
    { screen: 'HoleList', picture: '.hl-cell', size: 'cover' },
    { screen: 'GreenInfo', picture: '.gr-canvas', size: 'contain' },
  ] as const;
  // `as const` keeps `share` on the HoleInfo case alone, which lets the `'share' in c` check below
  // narrow the type.
  for (const c of cases) {
    test(`${c.screen}: ${c.picture} is drawn with ${c.size}`, async ({ page }) => {
      await gotoApp(page);
      await openCourseScreen(page, '392/12/205', c.screen);
      // Matches only while the active slide is also the second child, so the checks below wait
      // until the swiper rests on its middle slide.
      const active = `#${c.screen} .swiper-wrapper > .swiper-slide-active:nth-child(2)`;
      await expect.poll(() => middleKey(page, c.screen)).not.toBeNull();
      const picture = page.locator(`${active} ${c.picture}`).first();
      await expect(picture).toHaveAttribute('style', /background-image/);
      // The background image and the end of loading are awaited first, because the computed size
      // is read only once.
      await expect(picture).not.toHaveClass(/\bloading\b/);
      // The computed value is what remains after all stylesheets have been applied, so a rule of
      // another screen that won over this one would show here.
      expect(await picture.evaluate((el) => getComputedStyle(el).backgroundSize)).toBe(c.size);
      if ('share' in c) {
        // The layout picture has the left 60 % of the page to itself.
        const item = await box(page, active);
        const shown = (await picture.boundingBox())!;
        expect(Math.abs(shown.x - item.x)).toBeLessThanOrEqual(1);
        // For a page 400 px wide the picture must be 240 px, give or take one pixel for rounding.
        expect(Math.abs(shown.width - item.width * c.share)).toBeLessThanOrEqual(1);
      }
    });
  }
});

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the app runs in a centred phone-width column: the green editor fits it, Save in view, dialogs inside it', async ({ page }) => {
    await gotoApp(page);
    const app = await box(page, '.fv-app');
    expect(app.width).toBe(430);
    // (1280 - 430) / 2 = 425, so the column must start between 424 and 426 px.
    expect(Math.abs(app.x - (1280 - app.width) / 2)).toBeLessThanOrEqual(1);
    // What the screens read as the viewport's width is the column's.
    expect(await page.evaluate(async () => {
      const { platform } = await import(/* @vite-ignore */ '/src/platform/current.ts' as string);
      return (platform() as { ui: { viewportWidth(): number } }).ui.viewportWidth();
    })).toBe(app.width);

    await openCourseScreen(page, '392/12/205', 'GreenInfo', { GrnLr: 2 });
    // The guide must stand on hole 1 before anything is measured, or the boxes could belong to a
    // slide that is about to change.
    await expect.poll(() => middleKey(page, 'GreenInfo')).toBe('{"cid":1,"hole":1}');
    const active = '#GreenInfo .swiper-slide-active';
    const canvas = await box(page, `${active} .gr-canvas`);
    // 430 * 0.95 = 408.5, so a width from 407.5 to 409.5 px passes; the next check asks for a
    // square.
    expect(Math.abs(canvas.width - app.width * 0.95)).toBeLessThanOrEqual(1);
    expect(Math.abs(canvas.height - canvas.width)).toBeLessThanOrEqual(1);
    const save = await box(page, `${active} .gr-save`);
    expect(save.x).toBeGreaterThanOrEqual(app.x);
    // With the column at 425 px, its right edge and so the limit for the button is 855 px.
    expect(save.x + save.width).toBeLessThanOrEqual(app.x + app.width);
    expect(save.y + save.height).toBeLessThanOrEqual(800);
    await settle(page);
    await page.screenshot({ path: shot('green-editor-desktop.png') });

    // The guide's alert and its backdrop belong to the column, not to the window.
    await page.locator(`${active} .gr-save`).click({ force: true });
    await expect(page.getByRole('alertdialog')).toContainText('Tap to add pin placement');
    // Compares position and size without tolerance: the backdrop must cover the column exactly.
    expect(await box(page, '.fv-alert-mask')).toEqual(app);
    await page.getByRole('alertdialog').getByRole('button').click();

    // The simulator's button stays in reach beside the column.
    await page.getByRole('button', { name: 'Device simulator' }).click();
    await expect(page.getByRole('dialog', { name: 'Device simulator' })).toBeVisible();
  });

  test('the course page shows its menu in the first screenful', async ({ page }) => {
    await gotoApp(page);
    await page.locator('#Home .fv-item').filter({ hasText: 'Search by keyword' }).click();
    await page.locator('#GcList input.gc-search').fill('Example Park');
    await page.locator('#GcList .gc-rows .fv-item').filter({ hasText: 'Example Park' }).first().click();
    await expect(page.locator('#GcInfo .gi-star fv-icon')).toBeAttached();
    await animationsDone(page);
    const first = await box(page, '#GcInfo .gi-items .fv-item');
    // The box is relative to the viewport and the test doesn't scroll, so a bottom edge within 800
    // px means the whole first item is in view.
    expect(first.y + first.height).toBeLessThanOrEqual(800);
  });
});

test('a toolbar title keeps the centre, is cut with an ellipsis when long, and never meets the back label', async ({ page }) => {
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await page.locator('#Home').getByRole('button', { name: 'Set makeup' }).click();
  await expect(page.locator('#ClubList[aria-hidden="false"]')).toBeAttached();
  await animationsDone(page);
  await page.locator('#ClubList .club-rows > *').first().click();
  const editor = '#ClubSetting[aria-hidden="false"]';
  await expect(page.locator(`${editor} fv-placeholder`)).toHaveClass(/disabled/);
  await animationsDone(page);
  await expect(page.locator(`${editor} .fv-back-label`)).toHaveText('Set makeup');

  // Takes all its readings in one call, so they belong to the same layout. With a bar from 0 to
  // 390 px and a title at 95 px, 200 px wide, both middles are at 195 and `offCentre` is 0. If the
  // title's left padding is 10 px and the label ends at 97 px, `gap` is 105 - 97 = 8. `cut` is
  // true when the text needs more width than the title has.
  const measure = () => page.locator(editor).evaluate((el) => {
    const bar = el.querySelector('.fv-toolbar')!.getBoundingClientRect();
    const title = el.querySelector<HTMLElement>('.fv-toolbar .center')!;
    const t = title.getBoundingClientRect();
    const label = el.querySelector('.fv-back-label')!.getBoundingClientRect();
    // The text begins inside the title's padding: the space between it and the label is what a person sees.
    const textLeft = t.left + parseFloat(getComputedStyle(title).paddingLeft);
    return { offCentre: Math.abs(t.left + t.width / 2 - (bar.left + bar.width / 2)), gap: textLeft - label.right, cut: title.scrollWidth > title.clientWidth };
  });
  const shown = await measure();
  expect(shown.offCentre).toBeLessThanOrEqual(1);
  expect(shown.gap).toBeGreaterThanOrEqual(4);
  expect(shown.cut).toBe(false);
  await page.screenshot({ path: shot('club-setting-toolbar.png') });

  // Only the text is replaced, so the same title element is measured again, now with more than it
  // can hold.
  await page.locator(`${editor} .fv-toolbar .center`).evaluate((el) => { el.textContent = 'Edit the set makeup of every club in the bag'; });
  const long = await measure();
  expect(long.offCentre).toBeLessThanOrEqual(1);
  expect(long.gap).toBeGreaterThanOrEqual(4);
  expect(long.cut).toBe(true);
  // Text can overflow and simply be clipped, so `cut` alone wouldn't prove the ellipsis.
  expect(await page.locator(`${editor} .fv-toolbar .center`).evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
});

test('the monitor: Cancel with its cross, and the long toast at the bottom lets a tap through to the sheet beneath', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await page.evaluate(async () => {
    const { BLE, __sim: sim } = window as unknown as PageGlobals;
    const { Rejector } = await import(/* @vite-ignore */ '/src/foundation/rejector.ts' as string);
    await BLE!.connect(sim.device('talvex-zmk').address, new Rejector());
  });
  await pushPage(page, 'DeviceMonitor');
  const monitor = page.locator('#DeviceMonitor');
  // Reads the simulator's record afresh at each call and keeps the parameters of the 0x2335
  // commands in the order they were sent.
  const commands = () => page.evaluate(() =>
    (window as unknown as PageGlobals).__sim.deviceRecord('talvex-zmk').commands.filter((c) => c.command === 0x2335).map((c) => c.params));

  await monitor.locator('#prof').click();
  const toast = page.getByRole('status');
  await expect(toast).toHaveText('プロフィール を取得します');
  await expect(monitor.locator('#trig')).toBeEnabled();
  await monitor.locator('#trig').click();
  const sheet = page.locator('.fv-action-sheet');
  await expect(sheet.locator('.fv-sheet-cancel .fv-glyph.close')).toBeVisible();
  await animationsDone(page);

  // The toast lies over the sheet, at the bottom of the screen; what lies under it takes the taps.
  const app = await box(page, '.fv-app');
  const t = (await toast.boundingBox())!;
  expect(t.y + t.height).toBeGreaterThan(app.y + app.height * 0.8);
  // Its short text on one line (15 px at 1.3 between 10 px paddings), not wrapped at half the width.
  expect(t.height).toBeLessThan(45);
  // Probes the toast's middle column every 2 px, from 1 px inside its top edge: a toast 39.5 px
  // high gets 19 probes. `elementFromPoint` passes over elements that take no pointer events, so
  // it names what a tap there would reach. `button` is null where a probe meets no sheet button.
  const under = await page.evaluate((t) => {
    const hits = [];
    for (let y = t.y + 1; y < t.y + t.height - 1; y += 2) {
      const hit = document.elementFromPoint(t.x + t.width / 2, y);
      hits.push({ y, toast: !!hit?.closest('.fv-toast'), button: hit?.closest('.fv-action-sheet .fv-sheet-button')?.textContent ?? null });
    }
    return hits;
  }, t);
  // Comparing the filtered list with an empty one makes a failure print the points where the toast
  // caught the tap.
  expect(under.filter((h) => h.toast)).toEqual([]);
  const target = under.find((h) => h.button !== null);
  expect(target).toBeDefined();
  const at = { x: t.x + t.width / 2, y: target!.y };
  const under1 = target!;
  await page.screenshot({ path: shot('monitor-toast-sheet.png') });
  // Clicks at bare coordinates, so the tap goes to whatever is on top there; a locator's click
  // would pick its own point on the element.
  await page.mouse.click(at.x, at.y);
  await expect(sheet).toHaveCount(0);
  // Which button lies beneath the toast depends on the layout, so each possible one has its
  // expected parameters: 開始 must send [10, 1], and Cancel nothing.
  const sent: Record<string, [number, number] | undefined> = { 開始: [10, 1], 終了: [10, 0], Cancel: undefined };
  // An unknown label would look up as undefined, just like Cancel, and so pass for it; this check
  // prevents that.
  expect(Object.keys(sent)).toContain(under1.button);
  // Index 1 is the second 0x2335 command on record, so one sent before the tap on the sheet takes
  // index 0. Polling gives the command time to arrive.
  await expect.poll(async () => (await commands()).at(1)).toEqual(sent[under1.button!]);
});

test('the toolbar crosses are named with the translation table\'s Close', async ({ browser, emulator }) => {
  // The locale is fixed when a context is created, so the test makes its own. That context starts
  // without cookies or routes, and both are added before the page loads anything.
  const context = await browser.newContext({ locale: 'ja-JP', viewport: { width: 390, height: 844 } });
  await context.addCookies([emulator.cookie()]);
  // Aborts every request that doesn't go to the loopback host over plain http. The host must be
  // followed by a colon or a slash, so a longer name that merely begins with it is aborted too.
  await context.route(/^(?!http:\/\/127\.0\.0\.1[:/]).*/, (route) => route.abort());
  // The table served says "とじる", which no built-in label says.
  await context.route('**/languages/ja.json', async (route) => {
    const table = (await (await route.fetch()).json()) as Record<string, string>;
    // `Close` comes after the spread and so replaces the table's own entry, while all others stay
    // as served.
    await route.fulfill({ json: { ...table, Close: 'とじる' } });
  });
  const page = await context.newPage();
  await gotoApp(page);
  await pushPage(page, 'Setting');
  await expect(page.locator('#Setting').getByRole('button', { name: 'とじる', exact: true })).toBeVisible();
  await openCourseScreen(page, '392/12/205', 'HoleInfo');
  await expect(page.locator('#HoleInfo').getByRole('button', { name: 'とじる', exact: true })).toBeVisible();
  // The context was opened by hand, so the test closes it itself.
  await context.close();
});
