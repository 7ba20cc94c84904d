// The connection screen on the simulated phones: scans, readiness problems, connections that
// fail, the stored device found again, and a late result after the user has left.
import type { Page } from '@playwright/test';
import { expect as baseExpect, test } from './emulator.ts';
import { alertBox, connectScreen, deviceInfo, dismiss, openApp, openConnect, recordStates, shownStates, sim } from './device_screens.ts';
import { shot } from './shots.ts';
import { animationsDone, appStarted } from './start.ts';

// A scan takes five seconds of the phone's time.
const expect = baseExpect.configure({ timeout: 15_000 });

/**
 * These locators are looked up anew at every use and look inside the connection screen, so device
 * information or Home on the same stack cannot add matches.
 */
const rows = (page: Page) => connectScreen(page).locator('.dd-device');
const rescan = (page: Page) => connectScreen(page).locator('.dd-rescan');
/**
 * The nothing-found box and the failed box share one class, so the text tells them apart; a box
 * with the other text leaves this locator empty.
 */
const box = (page: Page, text: string) => connectScreen(page).locator('.dd-box').filter({ hasText: text });
const NOTHING = 'Bluetooth not found. Please try again';
const FAILED = 'Connection failed. Please try again';

/** Records the phone's blocking alerts (they are the browser's own dialogs here) and accepts them. */
function systemAlerts(page: Page): string[] {
  // The caller gets this same array back before a dialog has opened, and the listener fills it
  // later. It therefore has to be installed before openApp and read at the end.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a dialog listener exists, Playwright leaves answering to it, and the page stands still
    // until the dialog is closed. The result is not awaited because the handler has nothing left
    // to do.
    void d.accept();
  });
  return seen;
}

/**
 * Gives the ids in document order, covered pages included, so a test can compare the whole stack.
 * It reads once without retrying, so wait for the expected page first.
 */
const pages = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.fv-page')].map((p) => p.id));

// The whole path of a first connection: hints and a disabled rescan button while the scan runs,
// the rows, then a tap that replaces this screen by device information.
test('iOS: the devices in range are listed, and a tap connects and hands over to device information', async ({ page }) => {
  await openApp(page, 'ios', ['talvex-zmk', 'nuvra-nuv', 'zem-vqd']);
  await openConnect(page);
  const scanning = connectScreen(page).locator('.dd-state');
  await expect(scanning).toContainText('Finding a device');
  await expect(scanning).toContainText('※Please turn on Bluetooth on the device');
  await expect(scanning).toContainText('※Please turn on your smartphone\'s Bluetooth');
  await expect(rescan(page)).toBeDisabled();
  await expect(rows(page)).toHaveCount(3);
  await expect(connectScreen(page).getByText('Select name')).toBeVisible();
  // Talvex is named first in openApp yet expected in the second row, so the list does not keep the
  // order in which the devices were given.
  await expect(rows(page).nth(1)).toHaveText(/Fairova Zem Talvex\s*ID : Zem Talvex 2001/);
  await expect(rows(page).locator('.fv-prd-icon').first()).toHaveAttribute('icon', 'FVZEM');
  // The button coming back marks the end of the scan, so the picture below shows the finished
  // list.
  await expect(rescan(page)).toBeEnabled();
  await animationsDone(page);
  await page.screenshot({ path: shot('connect-three-devices.png') });

  await rows(page).filter({ hasText: 'Zem Talvex 2001' }).click();
  // Waiting for the product name lets the hand-over finish before the stack is read, since that
  // reading is not retried.
  await expect(deviceInfo(page).locator('.di-product')).toHaveText('Fairova Zem Talvex');
  // The connection screen left the stack: closing device information goes back to Home.
  expect(await pages(page)).toEqual(['Home', 'DeviceInfo']);
  await deviceInfo(page).getByRole('button', { name: 'Close' }).first().click();
  await expect(page.locator('#Home')).toHaveAttribute('aria-hidden', 'false');
});

test('an advertised name is shown as text', async ({ page }) => {
  await openApp(page, 'ios', ['talvex-zmk']);
  await sim(page, (s) => s.set('talvex-zmk', { gapName: null }), null);
  // The persona is changed inside the page before the connection screen opens, so the scan that
  // follows already reports the name with markup in it.
  await page.evaluate(() => {
    const w = window as unknown as { __sim: { device(id: string): { persona: { name: string } } } };
    (w.__sim.device('talvex-zmk').persona as { name: string }).name = 'Zem Talvex <img src=x onerror=alert(1)>';
  });
  await openConnect(page);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page)).toContainText('ID : Zem Talvex <img src=x onerror=alert(1)>');
  // Inserted as markup, the name would create an img element and lose its tag from the visible
  // text; the two checks cover both sides.
  await expect(rows(page).locator('img')).toHaveCount(0);
});

test('iOS: Bluetooth off tells so, shows the nothing-found box, and the box scans again once it is on', async ({ page }) => {
  await openApp(page, 'ios', ['talvex-zmk']);
  await sim(page, (s) => s.setSwitches({ bluetoothOn: false }), null);
  await openConnect(page);
  await dismiss(page, 'Please turn on your smartphone\'s Bluetooth');
  await expect(box(page, NOTHING)).toBeVisible();
  // After an empty scan the button stays disabled, which makes the box itself the way to scan
  // again, as the tap below does.
  await expect(rescan(page)).toBeDisabled();
  await sim(page, (s) => s.setSwitches({ bluetoothOn: true }), null);
  await box(page, NOTHING).click();
  await expect(rows(page)).toHaveCount(1);
  // Once the screen is left, Bluetooth going off shows no alert of this screen.
  await connectScreen(page).locator('.fv-back-button').click();
  await expect(page.locator('#Home')).toHaveAttribute('aria-hidden', 'false');
  await sim(page, (s) => s.setSwitches({ bluetoothOn: false }), null);
  // A check for absence passes at the first moment nothing is there, so one timer turn of the page
  // gives an alert the chance to show up before it.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await baseExpect(alertBox(page)).toHaveCount(0, { timeout: 2_000 });
});

test('no device in range: the nothing-found box, with the rescan button left disabled', async ({ page }) => {
  await openApp(page, 'android5', []);
  await openConnect(page);
  await expect(connectScreen(page).locator('.dd-state')).toContainText('Please turn on Bluetooth and GPS on your smartphone');
  await expect(box(page, NOTHING)).toBeVisible();
  await expect(rescan(page)).toBeDisabled();
  await expect(alertBox(page)).toHaveCount(0);
});

/**
 * Each row sets switches on one phone and names the app's own alert. The entries in system are
 * fragments of the blocking dialogs expected beside it, where an empty list means that none may
 * appear.
 */
const readiness = [
  { phone: 'android11', switches: { bluetoothOn: false }, alert: 'Please turn on Bluetooth and GPS on your smartphone', system: [] as string[] },
  { phone: 'android11', switches: { locationOn: false, locationSettingsTurnsOn: false }, alert: 'Please turn on GPS on your smartphone', system: ['location information function'] },
  { phone: 'android11', switches: { locationPermission: false }, alert: 'Please allow "use location"', system: [] },
  { phone: 'android13', switches: { bluetoothPermission: false }, alert: 'please [Allow] "Nearby devices"', system: [] },
];
for (const r of readiness) {
  test(`${r.phone} with ${Object.keys(r.switches).join(', ')} refused: its alert, then nothing found`, async ({ page }) => {
    // Both listeners are in place before the app opens, so a dialog or console line from start-up
    // is counted too.
    const system = systemAlerts(page);
    const settings: string[] = [];
    page.on('console', (m) => { if (m.text().includes('open the app settings')) settings.push(m.text()); });
    await openApp(page, r.phone, ['talvex-zmk']);
    // The switches change before the connection screen opens, so its first scan already meets the
    // refusal.
    await sim(page, (s, sw) => s.setSwitches(sw), r.switches);
    await openConnect(page);
    await dismiss(page, r.alert);
    await expect(box(page, NOTHING)).toBeVisible();
    // This compares number and content in one go. With location off, one matching dialog gives
    // [true]; a second dialog would give two entries and fail, and in the rows without system text
    // a single dialog already breaks the match with [].
    expect(system.map((m) => r.system.some((s) => m.includes(s)))).toEqual(r.system.map(() => true));
    // Only the refused nearby-device permission sends the user to the app's settings.
    await expect.poll(() => settings.length).toBe(r.switches.bluetoothPermission === false ? 1 : 0);
  });
}

const failures = [
  { name: 'fails', phone: 'android13', knobs: { connectFault: 'fail' }, system: [] as string[] },
  { name: 'ends with the iOS pairing error', phone: 'ios', knobs: { connectFault: 'pairingError14', connectFaultTimes: 9 }, system: ['pair setting may have been canceled'] },
  { name: 'never completes', phone: 'ios', knobs: { connectFault: 'hang', connectFaultTimes: 9 }, system: [] },
] as const;
for (const f of failures) {
  test(`a connection that ${f.name} shows the failed box, and the box scans again`, async ({ page }) => {
    // The failed box alone may take 40 seconds to come, and a scan runs before and after it.
    test.setTimeout(90_000);
    const system = systemAlerts(page);
    await openApp(page, f.phone, ['nuvra-nuv']);
    // The fault is set before the scan but takes effect at the tap, so the device is still listed
    // as usual.
    await sim(page, (s, k) => s.set('nuvra-nuv', k), f.knobs as Record<string, unknown>);
    await openConnect(page);
    await rows(page).first().click();
    await expect(connectScreen(page).locator('.dd-state')).toContainText('connection in progress');
    await expect(connectScreen(page).locator('.dd-state')).toContainText('It may take time to complete the connection');
    // A connection that hangs brings no error of its own, so the box appears when the app gives
    // up, which can outlast the usual 15 seconds.
    await expect(box(page, FAILED)).toBeVisible({ timeout: 40_000 });
    // Unlike after an empty scan, the rescan button is available here beside the box.
    await expect(rescan(page)).toBeEnabled();
    expect(system.map((m) => f.system.some((s) => m.includes(s)))).toEqual(f.system.map(() => true));
    // Clearing the fault first leaves the scan started by the box with a device that behaves
    // normally.
    await sim(page, (s) => s.set('nuvra-nuv', { connectFault: 'none' }), null);
    await box(page, FAILED).click();
    await expect(rows(page)).toHaveCount(1);
  });
}

test('a device already connected is taken over without a new connection or identity read', async ({ page }) => {
  await openApp(page, 'ios', ['talvex-zmk']);
  await openConnect(page);
  await rows(page).click();
  await expect(deviceInfo(page).locator('.di-product')).toHaveText('Fairova Zem Talvex');
  await deviceInfo(page).locator('.di-close').click();
  await expect(page.locator('#Home')).toHaveAttribute('aria-hidden', 'false');
  // Closing device information leaves the device connected. The count of frames logged for it is
  // taken now, and the same count at the end shows that taking it over sent nothing more.
  const before = await sim(page, (s) => s.frames(s.device('talvex-zmk').address).up.length, null);
  // A state text may stand too briefly for a polling check, so the recording starts before the tap
  // and is examined afterwards.
  await recordStates(page);
  await page.locator('#Home .fv-item').filter({ hasText: 'Connect to device' }).click();
  await expect(deviceInfo(page).locator('.di-product')).toHaveText('Fairova Zem Talvex');
  const states = await shownStates(page);
  expect(states.some((s) => s.includes('Finding a device'))).toBe(true);
  expect(states.some((s) => s.includes('connection in progress'))).toBe(false);
  expect(await sim(page, (s) => s.frames(s.device('talvex-zmk').address).up.length, null)).toBe(before);
});

test('the stored device is found again after a restart and reconnected', async ({ page }) => {
  await openApp(page, 'android13', ['nuvra-nuv']);
  await openConnect(page);
  await rows(page).click();
  await expect(deviceInfo(page).locator('.di-product')).toHaveText('Fairova U4 Nuvra');
  // The reload drops what the page held in memory, so finding the device again has to rest on what
  // the app stored.
  await page.reload();
  await appStarted(page);
  await sim(page, (s) => {
    // A second device is in range as well, so the right one has to be chosen by the stored record;
    // the test taps no row.
    s.inRange(['nuvra-nuv', 'talvex-zmk']);
    // The answer comes 1500 milliseconds late, which keeps the connecting state on screen long
    // enough to be recorded.
    s.set('nuvra-nuv', { connectFault: 'late', lateConnectAfter: 1500 });
  }, null);
  await recordStates(page);
  await openConnect(page);
  await expect(rescan(page)).toBeDisabled();
  await expect(deviceInfo(page).locator('.di-name')).toHaveText('U4 Nuvra 3001 [NUV]');
  const states = await shownStates(page);
  // Cutting at 22 characters keeps exactly "connection in progress" and drops any text after it.
  // "Finding a device" has 16, so that entry has to stand without further text to match.
  expect(states.slice(0, 2).map((t) => t.slice(0, 22))).toEqual(['Finding a device', 'connection in progress']);
});

/** A device connected once, so stored, then the app restarted with no device in range. */
async function storedDeviceGone(page: Page, beforeConnect: () => Promise<unknown> = () => Promise.resolve()): Promise<void> {
  await openApp(page, 'ios', ['nuvra-nuv']);
  await openConnect(page);
  await rows(page).click();
  // Device information in front shows that the connection went through, so there is a stored
  // device before the reload.
  await expect(deviceInfo(page)).toHaveAttribute('aria-hidden', 'false');
  await page.reload();
  await appStarted(page);
  // Runs after the restart and before the connection screen opens, the moment to prepare storage
  // for that screen. By default it does nothing.
  await beforeConnect();
  await sim(page, (s) => s.inRange([]), null);
  await openConnect(page);
}

test('a stored device switched off: reconnecting, then the failed box', async ({ page }) => {
  await storedDeviceGone(page);
  await expect(connectScreen(page).locator('.dd-state')).toContainText('Finding a device');
  // The failed box, not the nothing-found one, shows that the screen tried the stored device
  // instead of ending as an empty scan.
  await expect(box(page, FAILED)).toBeVisible();
});

test('a failed reconnection, with no scan after it, still looks for an interrupted update', async ({ page }) => {
  await storedDeviceGone(page, () => page.evaluate(() => {
    localStorage.setItem('ORU_UPDATING', JSON.stringify({ model: 'ORU', address: 'D1:22:33:44:55:FF', version: '01.00', bmp: 'STQ' }));
  }));
  await expect(box(page, FAILED)).toBeVisible();
  // The record says an update was running, and no device waits in update mode.
  await dismiss(page, 'may not be completed');
  await expect(rows(page)).toHaveCount(0);
});

test('leaving during a connection: the late result replaces nothing', async ({ page }) => {
  await openApp(page, 'ios', ['nuvra-nuv']);
  // The 2500 milliseconds leave time to see the connecting state and press back before the device
  // answers.
  await sim(page, (s) => s.set('nuvra-nuv', { connectFault: 'late', lateConnectAfter: 2500 }), null);
  await openConnect(page);
  await rows(page).click();
  await expect(connectScreen(page).locator('.dd-state')).toContainText('connection in progress');
  await connectScreen(page).locator('.fv-back-button').click();
  await expect(page.locator('#Home')).toHaveAttribute('aria-hidden', 'false');
  // The device answers late; by then the app had given the attempt up.
  await expect.poll(() => sim(page, (s) => s.device('nuvra-nuv').state, null), { timeout: 10_000 }).toBe('connected');
  await expect.poll(() => sim(page, (s) => s.log(5).length, null)).toBeGreaterThan(0);
  // Read after the device has reached connected, so the late result has had its chance: a page
  // pushed by it would stand beside Home here.
  expect(await pages(page)).toEqual(['Home']);
  await expect(alertBox(page)).toHaveCount(0);
});
