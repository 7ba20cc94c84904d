/*
 * Starts the app without naming a phone and checks the choice from both ends: the OS sent in the
 * app_info request, and the platform id of the simulated central.
 */
import { expect, test } from './emulator.ts';
import { gotoApp } from './start.ts';
import type { PageGlobals } from './page_globals.ts';

test('a plain start runs as the simulator\'s iOS phone', async ({ page, emulator }) => {
  await gotoApp(page);
  await expect(page.locator('#Home .fv-item').first()).toBeVisible();
  await expect.poll(async () => (await emulator.received('app_info')).map((r) => r.call?.args)).toEqual([{ OS: 'iOS' }]);
  expect(await page.evaluate(() => (window as unknown as PageGlobals).__sim.central.phone.platformId)).toBe('ios');
});
