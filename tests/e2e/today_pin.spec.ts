// The day's pin placements: the greens per course, and the send of the day's pins into a
// file-system device's flash.
import { test, expect } from './emulator.ts';
import { openCourseScreen } from './course_guide.ts';
import type { PageGlobals } from './page_globals.ts';
import { animationsDone, gotoApp } from './start.ts';
import { shot } from './shots.ts';
import type { Page } from '@playwright/test';

const COURSE = '392/13/1234';
const PERSONA = 'talvex-zmk';

/**
 * Types only: the modules are imported inside the page, and these casts give the results their
 * shape.
 */
type Modules = {
  server: typeof import('../../src/foundation/server.ts');
  records: typeof import('../../src/device_services/flash_records.ts');
  state: typeof import('../../src/screens/guide/course_state.ts');
};

/**
 * Connects the page to the simulated device and fails the test if that reports an error. It needs
 * __sim, so gotoApp has to come first.
 */
async function connect(page: Page): Promise<void> {
  // BLE may not exist yet; the optional call then gives undefined, which becomes false, so the
  // poll goes on instead of throwing.
  await expect.poll(() => page.evaluate(() => !!(window as unknown as PageGlobals).BLE?.isSyncModeModel('ZMK')), { timeout: 30_000 }).toBe(true);
  const error = await page.evaluate(async (persona) => {
    const { BLE, __sim: sim } = window as unknown as PageGlobals;
    const { Rejector } = await import('/src/foundation/rejector.ts' as string) as typeof import('../../src/foundation/rejector.ts');
    return (await BLE!.connect(sim.device(persona).address, new Rejector())).error;
  }, PERSONA);
  expect(error).toBe(false);
}

/** The record the day's pin data of the course makes, as hex, and what the device's flash holds there. */
function expectedAndFlash(page: Page) {
  // Runs in the page to use the app's own module instances. GCINFO must already hold a course, so
  // call this only after openCourseScreen. It also sends a pin-data request of its own.
  return page.evaluate(async (persona) => {
    const { __sim: sim } = window as unknown as PageGlobals;
    const server = await import('/src/foundation/server.ts' as string) as Modules['server'];
    const records = await import('/src/device_services/flash_records.ts' as string) as Modules['records'];
    const { GCINFO } = await import('/src/screens/guide/course_state.ts' as string) as Modules['state'];
    const pins = await new Promise<unknown>((done) => server.serverDat(GCINFO!.PinDat, {}).done(done));
    const record = records.buildTodayPinRecord(pins as Parameters<typeof records.buildTodayPinRecord>[0]);
    // Written the way readFlash returns bytes, lower-case pairs with spaces between, so 10 becomes
    // "0a". The two strings can be equal only if the record fills exactly TodayPin.Size bytes.
    const hex = Array.from(record, (b) => b.toString(16).padStart(2, '0')).join(' ');
    return { expected: hex, flash: sim.readFlash(persona, records.Frash.TodayPin.Address, records.Frash.TodayPin.Size) };
  }, PERSONA);
}

test('the day\'s pins are shown per course and written to the connected device\'s flash', async ({ page }) => {
  await gotoApp(page, '/?phone=ios');
  // The connection comes before the screen is opened, and the send button is then expected to be
  // enabled; the last test shows it disabled without a device.
  await connect(page);
  await openCourseScreen(page, COURSE, 'TodayPin');
  const screen = page.locator('#TodayPin');
  await expect(screen.locator('.tp-title')).toHaveText('Date created：Today');
  const active = screen.locator('.swiper-slide-active');
  await expect(active.locator('.tp-cell')).toHaveCount(9);
  // Waits for all nine greens to have an image and to lose the loading class, so the screenshot
  // does not catch a half-loaded screen.
  await expect(active.locator('.tp-cell[style*="background-image"]:not(.loading)')).toHaveCount(9);
  const send = screen.getByRole('button', { name: 'Sync pin placement with the device' });
  await expect(send).toHaveAttribute('aria-disabled', 'false');
  await page.screenshot({ path: shot('today-pin.png') });
  const before = await expectedAndFlash(page);
  // Without this check, a flash that already held the record would let the test pass with nothing
  // written.
  expect(before.flash).not.toBe(before.expected);

  await send.click();
  const confirm = page.getByRole('alertdialog').filter({ hasText: 'Sync the pin placement with the device?' });
  await confirm.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Write completed' })).toBeVisible({ timeout: 30_000 });
  const after = await expectedAndFlash(page);
  expect(after.flash).toBe(after.expected);
});

test('a pin-data reply that is not the course\'s writes nothing and reports the communication error', async ({ page, emulator }) => {
  await gotoApp(page, '/?phone=ios');
  await connect(page);
  await openCourseScreen(page, COURSE, 'TodayPin');
  // Taken before the reply is scripted: the helper asks for the pin data too, and would use up the
  // single scripted answer meant for the send.
  const before = await expectedAndFlash(page);
  await emulator.script('DAT', { reply: { kind: 'text', value: 'Authentication' }, times: 1 });
  await page.locator('#TodayPin').getByRole('button', { name: 'Sync pin placement with the device' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const error = page.getByRole('alertdialog').filter({ hasText: 'An error occurred during communication' });
  await expect(error).toBeVisible();
  // This one alert keeps the dialog's own title.
  await expect(error.locator('.fv-alert-title')).toHaveText('Alert');
  await animationsDone(page);
  // The scripted reply is spent by now, so the helper gets normal pin data again and only the
  // flash is compared, with its content from before the send.
  expect((await expectedAndFlash(page)).flash).toBe(before.flash);
});

test('without a device the dimmed send button offers the connection', async ({ page }) => {
  await gotoApp(page);
  await openCourseScreen(page, COURSE, 'TodayPin');
  const send = page.locator('#TodayPin').getByRole('button', { name: 'Sync pin placement with the device' });
  await expect(send).toHaveAttribute('aria-disabled', 'true');
  // Playwright counts an aria-disabled button as not enabled and would wait for it; force skips
  // that wait, and the dimmed button still has to react to the click.
  await send.click({ force: true });
  await expect(page.getByRole('alertdialog')).toContainText('Connection confirmation');
  await expect(page.getByRole('alertdialog')).toContainText('Would you like to connect?');
});
