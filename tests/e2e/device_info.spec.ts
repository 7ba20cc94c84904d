// Device information on the simulator and the emulator: a legacy, a file-system and the ORU
// persona; firmware updates that succeed, are up to date, find no bootloader or fail; and an
// interrupted DFU update finished from the connection screen.
import type { Page } from '@playwright/test';
import { expect as baseExpect, test } from './emulator.ts';
import { alertBox, connectScreen, deviceInfo, dismiss, openApp, openConnect, sim } from './device_screens.ts';
import { shot } from './shots.ts';
import { animationsDone } from './start.ts';

// A scan takes five seconds of the phone's time, a transfer some more.
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * Both helpers build a locator that is looked up anew at each use, so it can be made before the
 * screen exists and still follows a redraw.
 */
const field = (page: Page, part: string) => deviceInfo(page).locator(part);
/**
 * The text filter matches any part of an item's text, ignoring case. The two item names below do
 * not contain each other, so neither can pick the other's item.
 */
const item = (page: Page, name: string) => deviceInfo(page).locator('.di-item').filter({ hasText: name });
const UPDATE = 'Update firmware';
const AGAIN = 'Obtain device information again';

/** Opens the connection screen with one device in range and connects to it. */
async function connectTo(page: Page, phone: string, persona: string): Promise<void> {
  // With a single persona in range the list holds one device, which the click below relies on:
  // Playwright refuses to click a locator that matches several elements.
  await openApp(page, phone, [persona]);
  await openConnect(page);
  await connectScreen(page).locator('.dd-device').click();
  await expect(deviceInfo(page)).toHaveAttribute('aria-hidden', 'false');
}

/**
 * The callback is sent to the page as source text, so it cannot close over variables of the test.
 * The persona therefore goes in as the argument and arrives as `id`.
 */
const upFrames = (page: Page, persona: string) => sim(page, (s, id) => s.frames(s.device(id).address).up, persona);

test('a legacy model: no update item, and the newest version points to the PC tool', async ({ page }) => {
  await connectTo(page, 'ios', 'zem-vqd');
  await expect(field(page, '.di-product')).toHaveText('Fairova Zem');
  await expect(field(page, '.di-name')).toHaveText('FVZEM 1001 [VQD]');
  await expect(field(page, '.di-fw')).toHaveText('02.10');
  await expect(field(page, '.di-new')).toHaveText('02.10');
  await expect(item(page, AGAIN)).not.toHaveClass(/disabled/);
  await expect(item(page, UPDATE)).toBeHidden();
  // Only the end of the address is compared, so the host does not matter. The picture's name is
  // the model code shown in brackets after the device's name.
  await expect(field(page, '.di-prod')).toHaveAttribute('src', /\/images\/prod\/VQD\.png$/);
  await field(page, '.di-latest').click();
  await dismiss(page, 'Windows-only <Fairova Zem PC Tool>');
});

test('a file-system model with newer firmware: recommendation, update under the dialog, reboot, read again', async ({ page }) => {
  await connectTo(page, 'android13', 'talvex-zml');
  // Its firmware is below the course-data minimum: the stronger recommendation.
  const recommendation = alertBox(page).filter({ hasText: 'Update recommended firmware has been released' });
  await expect(recommendation).toBeVisible();
  await expect(recommendation).toContainText('Update Information');
  // The word boundaries matter: "disabled" contains "able" as well, and without them a disabled
  // element would pass.
  await expect(field(page, '.di-latest')).toHaveClass(/\bable\b/);
  await expect(field(page, '.di-new')).toHaveText('01.05');
  await expect(field(page, '.di-fw')).toHaveText('01.01');
  await expect(item(page, UPDATE)).not.toHaveClass(/disabled/);
  await recommendation.getByRole('button', { name: 'Close' }).click();
  // Waits until the alert has left the document, and then for running animations, so that the
  // picture does not catch a half-faded dialog.
  await expect(recommendation).toHaveCount(0);
  await animationsDone(page);
  await page.screenshot({ path: shot('device-info-update-offered.png') });

  // Kept for the end of the test, where the flag of this device is looked up by its address.
  const address = await sim(page, (s) => s.device('talvex-zml').address, null);
  await item(page, UPDATE).click();
  const dialog = page.locator('.fv-progress');
  await expect(dialog).toContainText('Do not turn off the device or smartphone or switch apps.');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  // Written with two decimals, as the share of the firmware's bytes sent.
  await expect(dialog).toContainText(/Updating firmware \d+\.\d\d%/);
  // This waits up to 45 seconds by its own limit, longer than the 20 seconds of `expect` here, so
  // the transfer has time to finish.
  await dismiss(page, 'A firmware update request has been sent to the device.');
  await expect(dialog).toBeHidden();
  // Once the request is out the item is locked, so the same update cannot be started a second
  // time.
  await expect(item(page, UPDATE)).toHaveClass(/disabled/);
  // Polled, because the frame may reach the link only after the alert has been answered.
  await expect.poll(async () => (await upFrames(page, 'talvex-zml')).some((f) => f.startsWith('23 28'))).toBe(true);
  // Only the end of the path is matched, whatever the folder, and other files on the device are
  // allowed.
  expect(await sim(page, (s, id) => s.files(id).map((f) => f.path), 'talvex-zml')).toEqual(expect.arrayContaining([expect.stringMatching(/fvstm\.zmk$/)]));

  // The update set the flag: the next refresh reads the record from the device again.
  const before = (await upFrames(page, 'talvex-zml')).length;
  await item(page, AGAIN).click();
  await expect(field(page, '.di-fw')).toHaveText('01.01');
  // The version read 01.01 before the tap too, so the text alone proves nothing. Frames beyond the
  // earlier count show that the device really was asked again.
  await expect.poll(async () => (await upFrames(page, 'talvex-zml')).length).toBeGreaterThan(before);
  // Importing the module by the path the app uses gives the app's own instance, and so its live
  // state. The entry must be gone after the read, since a leftover `false` would fail as well.
  expect(await page.evaluate(async (a) => {
    const module = '/src/screens/shell/state.ts';
    const { State } = await import(/* @vite-ignore */ module) as { State: { requiredInfoDevices: Record<string, boolean> } };
    return State.requiredInfoDevices[a];
  }, address)).toBeUndefined();
});

test('an up-to-date model without a course-data minimum is still recommended, and its update is up to date', async ({ page, emulator }) => {
  // Set before the app opens, so that the app gets this information from the start. The list names
  // only ZML, which leaves the connected ZMK without a minimum.
  await emulator.appInfo({ updatableModels: { ZML: { courseUpdatable: '01.02', forceUpdate: false } } });
  await connectTo(page, 'ios', 'talvex-zmk');
  const recommendation = alertBox(page).filter({ hasText: 'Update recommended firmware has been released' });
  await expect(recommendation).toBeVisible();
  await expect(field(page, '.di-latest')).not.toHaveClass(/\bable\b/);
  // The prompt's own button starts the update here, not the item on the screen. With nothing newer
  // to send, the run ends in a message and the progress dialog must close by itself.
  await recommendation.getByRole('button', { name: 'Update' }).click();
  await dismiss(page, 'Firmware is up to date');
  await expect(page.locator('.fv-progress')).toBeHidden();
});

test('firmware the app may not update: the update item stays hidden and the recommendation only tells', async ({ page, emulator }) => {
  await emulator.appInfo({
    fsModels: {
      ZMK: { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' },
      ZML: { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.02' },
    },
  });
  await connectTo(page, 'ios', 'talvex-zml');
  const recommendation = alertBox(page).filter({ hasText: 'Update recommended firmware has been released' });
  await expect(recommendation).toBeVisible();
  // Given as a list, the expected text also fixes the count: Close is the sole button, so the
  // prompt offers no way into an update.
  await expect(recommendation.getByRole('button')).toHaveText(['Close']);
  await expect(item(page, UPDATE)).toBeHidden();
  // The newest version is still marked as newer. That mark and the permission to update are
  // separate, and only the latter hides the item.
  await expect(field(page, '.di-latest')).toHaveClass(/\bable\b/);
});

test('an update that fails tells so and closes the dialog', async ({ page, emulator }) => {
  // The failure is scripted before connecting, so it is in place when the prompt's button asks for
  // the firmware.
  await emulator.script('get_fw_data', { reply: { kind: 'status', status: 500 } });
  await connectTo(page, 'ios', 'talvex-zml');
  await alertBox(page).filter({ hasText: 'Update recommended' }).getByRole('button', { name: 'Update' }).click();
  await dismiss(page, 'Failed to update the firmware data');
  await expect(page.locator('.fv-progress')).toBeHidden();
  // Unlike after a request that was sent, the item stays usable, so the user can try again.
  await expect(item(page, UPDATE)).not.toHaveClass(/disabled/);
});

test('the ORU: described on the device, no prompt, and a DFU update without a reboot command', async ({ page, emulator }) => {
  // Single waits below may take up to 45 seconds each, so the test as a whole needs a larger
  // limit.
  test.setTimeout(90_000);
  await emulator.firmwareVersion('ORU', '01.20');
  await connectTo(page, 'ios', 'oru');
  await expect(field(page, '.di-product')).toHaveText('Fairova Oru');
  await expect(field(page, '.di-fw')).toHaveText('Described on the device');
  await expect(item(page, AGAIN)).toBeHidden();
  await expect(item(page, UPDATE)).not.toHaveClass(/disabled/);
  await expect(field(page, '.di-latest')).not.toHaveClass(/\bable\b/);
  await expect(alertBox(page)).toHaveCount(0);
  await item(page, UPDATE).click();
  await dismiss(page, 'Switch to the firmware update mode');
  // The order counts: the app first asks for the mode, and only then does the simulated device
  // enter it. Without this step the look-up ends with no updatable device, as a later test shows.
  await sim(page, (s) => s.setUpdateMode(true), null);
  // Checked on every animation frame, to catch the bar soon after 40 and before the transfer is
  // over. While there is no bar the value is NaN, which is not >= 40, so the wait goes on.
  await page.waitForFunction(() => Number(document.querySelector('.fv-progress-bar')?.getAttribute('aria-valuenow')) >= 40, undefined, { polling: 'raf', timeout: 45_000 });
  await page.screenshot({ path: shot('device-info-update-40.png') });
  // Whole percents here: a text such as "41.25%" would not match, because the digits after
  // "firmware" must run straight up to the sign.
  await expect(page.locator('.fv-progress')).toContainText(/Updating firmware \d+%/);
  // Past the bootloader look-up the update can no longer be cancelled.
  await expect(page.locator('.fv-progress .fv-progress-cancel')).toBeHidden();
  await dismiss(page, 'A firmware update request has been sent to the device.');
  // The version offered as 01.20 is reported as the number 120 once installed.
  await expect.poll(() => sim(page, (s) => s.installedFirmware('oru'), null)).toMatchObject({ fwVersion: 120 });
  // An empty list covers more than the reboot: connecting, showing the screen and updating sent no
  // frame at all to this persona's address.
  expect(await upFrames(page, 'oru')).toEqual([]);
});

test('the ORU without a profile answers that the device is not supported', async ({ page, emulator }) => {
  // The model list is replaced by one that holds only ZMK, so the app finds no entry for ORU when
  // the update is asked for.
  await emulator.appInfo({ fsModels: { ZMK: { FVSTM: 'zmk', GCINDEX: 'zmk', COURSE: 'zmk', TQZLOG: 'save\\zemC.fvz', WRITABLE: '01.01' } } });
  await connectTo(page, 'android13', 'oru');
  await expect(field(page, '.di-fw')).toHaveText('Described on the device');
  await item(page, UPDATE).click();
  await dismiss(page, 'Device not supported');
});

test('an ORU update that finds no bootloader tells so', async ({ page, emulator }) => {
  test.setTimeout(90_000);
  await emulator.firmwareVersion('ORU', '01.20');
  await connectTo(page, 'android13', 'oru');
  await item(page, UPDATE).click();
  await dismiss(page, 'Switch to the firmware update mode');
  // The simulated device was not put into update mode, so the look-up runs its full time before
  // this message comes.
  await dismiss(page, 'No updatable device was found.');
  await expect(page.locator('.fv-progress')).toBeHidden();
});

test('shown without a device: the connection may be lost, and back', async ({ page }) => {
  await openApp(page, 'ios', []);
  // Home offers no way here without a connection, so the screen is pushed directly through the
  // app's own module.
  await page.evaluate(async () => {
    const module = '/src/screens/shell/app.ts';
    const { app } = await import(/* @vite-ignore */ module) as { app: { pushPage(id: string): void } };
    app.pushPage('DeviceInfo');
  });
  await dismiss(page, 'The connection may be lost. Please retry');
  await expect(page.locator('#Home')).toHaveAttribute('aria-hidden', 'false');
});

test('an interrupted DFU update is finished from the connection screen, also when the user scans again', async ({ page, emulator }) => {
  test.setTimeout(90_000);
  await emulator.firmwareVersion('ORU', '01.20');
  await openApp(page, 'android13', ['oru']);
  await page.evaluate(() => {
    // Stands for an update broken off in an earlier run. It has to be stored before the connection
    // screen opens, because the offer to finish the update depends on it.
    localStorage.setItem('ORU_UPDATING', JSON.stringify({ name: 'FVORU 5001', bleName: 'FVORU', address: 'D1:22:33:44:55:FF', model: 'ORU', bmp: 'STQ', version: '01.00', ServiceUuid: '', characteristics: {} }));
  });
  await sim(page, (s) => {
    s.setUpdateMode(true);
    // The bootloader shows up 1.5 seconds late, which leaves time to tap the box while the first
    // look-up is still running.
    s.set('oru-dfu', { firstSeenDelay: 1500 });
  }, null);
  await openConnect(page);
  // The box's scan waits for the look-up that the first scan started.
  const box = connectScreen(page).locator('.dd-box').filter({ hasText: 'Bluetooth not found' });
  await box.click();
  const confirm = alertBox(page).filter({ hasText: 'for which firmware update has not been completed' });
  await expect(confirm).toContainText('Confirm Update');
  await confirm.getByRole('button', { name: 'Update' }).click();
  // The bootloader has been found before the user confirms, so this update cannot be cancelled
  // from its start.
  await expect(page.locator('.fv-progress .fv-progress-cancel')).toBeHidden();
  await dismiss(page, 'A firmware update request has been sent to the device.');
  await expect.poll(() => sim(page, (s) => s.installedFirmware('oru'), null)).toMatchObject({ fwVersion: 120 });
  // An absent alert passes at once, so this comes after the installed version has been seen, when
  // a warning would already be up.
  await expect(alertBox(page).filter({ hasText: 'may not be completed' })).toHaveCount(0);
});
