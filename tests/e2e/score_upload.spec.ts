// The score upload: the device's score log read and posted, whole, to the registration page in the
// in-app browser; an empty log, a cancel and a registration page outside https end without it.
import { test, expect } from './emulator.ts';
import type { Page } from '@playwright/test';
import { fnv1a } from '../../simulator/service/score_registration.ts';
import { answer, cancelOperation, connectPersona } from './device_session.ts';
import type { PageGlobals } from './page_globals.ts';
import { progressRecord, recordProgress } from './progress_record.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';

/**
 * The flash address where the legacy-model test starts its own read of the log, to know which
 * bytes the page must receive.
 */
const SCORE_LOG_ADDRESS = 0x00800000;

/**
 * Strips everything but hex digits and parses the rest in pairs: "0A ff" gives [10, 255], and
 * empty text gives []. A lone last digit is dropped. A "0x" prefix would lose only its x and shift
 * the pairs, so the input must be plain digits.
 */
const bytesOfHex = (hex: string): number[] => (hex.replace(/[^0-9a-f]/gi, '').match(/../g) ?? []).map((b) => parseInt(b, 16));

/**
 * Returns as soon as the screen is in the DOM, without waiting for the read it starts, so that the
 * caller can still answer a dialog or cancel while the read is running.
 */
async function openScoreUpload(page: Page): Promise<void> {
  await page.locator('#Home').getByRole('button', { name: 'Upload score data' }).click();
  await expect(page.locator('#ScoreFromDevice')).toBeAttached();
}

/** Reads the log through the screen and checks that the registration page received exactly `bytes`. */
async function uploadAndCheck(page: Page, bytes: readonly number[]): Promise<void> {
  await openScoreUpload(page);
  // 64 KiB over the simulated link takes a few seconds.
  await answer(page, 'Got the score data of the device', 'OK', 30_000);
  const browser = page.getByRole('dialog', { name: 'In-app browser' });
  await expect(browser).toBeVisible();
  await expect(browser.getByRole('button', { name: 'Close' })).toBeVisible();
  // A frame locator is resolved anew at each check, so it can be made before the page inside the
  // frame has loaded.
  const site = page.frameLocator('.fv-inapp-frame');
  await expect(site.locator('#score-size')).toHaveText(String(bytes.length), { timeout: 15_000 });
  // The size alone would also fit a log with altered or reordered bytes; the hash over the
  // expected bytes rules those out.
  await expect(site.locator('#score-hash')).toHaveText(fnv1a(bytes));
  await expect(site.locator('#score-prod')).toHaveText('zem');
  // The screen went back below the browser; closing the browser shows Home.
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  await browser.getByRole('button', { name: 'Close' }).click();
  await expect(browser).toHaveCount(0);
}

test('a file-system model: the score file reaches the registration page whole', async ({ page, emulator }) => {
  // Naming the fixture in the parameters makes Playwright set it up; `void` only marks the value
  // as used.
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'talvex-zmk');
  // The callback runs in the page, where this file's imports don't exist, so it loads the file's
  // path from the app's own module.
  const file = await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { Define } = await load('/src/foundation/define.ts');
    return (window as unknown as PageGlobals).__sim.readFile('talvex-zmk', Define.FsModels.ZMK.TQZLOG);
  });
  // Fails on a missing file as well as on an empty one, so the `file!` below holds and the
  // comparison is never one of nothing with nothing.
  expect(file?.length).toBeGreaterThan(0);
  await openScoreUpload(page);
  await answer(page, 'Got the score data of the device');
  const site = page.frameLocator('.fv-inapp-frame');
  await expect(site.locator('#score-size')).toHaveText(String(file!.length), { timeout: 15_000 });
  await expect(site.locator('#score-hash')).toHaveText(fnv1a(file!));
  await animationsDone(page);
  await page.screenshot({ path: shot('score-upload-page.png') });
});

test('a legacy model: a full 64 KiB log is posted whole; an emptied one reports no score', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=android13');
  await connectPersona(page, 'zem-vqd');
  await page.evaluate(() => (window as unknown as PageGlobals).__sim.setScoreLog('zem-vqd', 'full'));
  // Reads 0x10000 = 65,536 bytes straight from the simulator, not through the app, so the expected
  // log doesn't depend on the code under test.
  const log = bytesOfHex(await page.evaluate((a) => (window as unknown as PageGlobals).__sim.readFlash('zem-vqd', a, 0x10000), SCORE_LOG_ADDRESS));
  await uploadAndCheck(page, log);

  await page.evaluate(() => (window as unknown as PageGlobals).__sim.setScoreLog('zem-vqd', 'empty'));
  await openScoreUpload(page);
  await answer(page, 'Score data is not registered');
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  await expect(page.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0);
});

test('a cancelled read reports the failure and opens nothing', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  // With `Infinity` the fault never wears off, so no repeated read gets an answer and the
  // operation is still waiting when the test cancels it.
  await page.evaluate(() => (window as unknown as PageGlobals).__sim.setFlashFaults('zem-dvk', [{ step: 'read', action: 'noAnswer', times: Infinity }]));
  await openScoreUpload(page);
  await cancelOperation(page, 'Failed to get score data');
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  await expect(page.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0);
});

test('the ORU is refused before anything is read', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'oru');
  // Connecting comes first and may send frames of its own; clearing here makes the empty list at
  // the end speak only of the upload.
  await page.evaluate(() => (window as unknown as PageGlobals).__sim.clearLog());
  await openScoreUpload(page);
  await answer(page, 'does not support');
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up)).toEqual([]);
});

test('a web site outside https takes no score log: the upload fails before the device is read', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await page.evaluate(async () => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    // A module is loaded once per URL in a page, so this changes the same `Settings` object that
    // code importing that URL uses. It has to follow `gotoApp`, as a page load starts with fresh
    // modules.
    (await load('/src/foundation/define.ts')).Settings.webSite = 'http://www.example.com/';
    (window as unknown as PageGlobals).__sim.clearLog();
  });
  await openScoreUpload(page);
  await answer(page, 'Failed to get score data');
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up)).toEqual([]);
  await expect(page.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0);
});

// `[]` writes a file of no bytes and `null` stands for no file; both must end in the same dialog
// and the same progress record.
for (const [what, bytes] of [['an empty score file', []], ['no score file', null]] as const) {
  test(`a file-system model with ${what}: 0 % shown, then no score`, async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page, '/?phone=ios');
    await connectPersona(page, 'talvex-zmk');
    await page.evaluate(async (content) => {
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { Define } = await load('/src/foundation/define.ts');
      (window as unknown as PageGlobals).__sim.writeFile('talvex-zmk', Define.FsModels.ZMK.TQZLOG, content);
    }, bytes);
    // Placed after the connection, whose progress would otherwise be in the record, and before the
    // screen opens, or the opening message would be missed.
    await recordProgress(page);
    await openScoreUpload(page);
    await answer(page, 'Score data is not registered');
    // Nothing after "alerts: " means that no alert stood when the progress dialog closed: the "not
    // registered" alert came up only afterwards.
    expect(await progressRecord(page)).toEqual(['open Acquiring score data', 'message Acquiring score data 0%', 'finish, alerts: ']);
  });
}
