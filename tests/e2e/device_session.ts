// Connecting the app to a simulated device from a browser test, as a finished connection leaves it.
import { expect } from '@playwright/test';
import type { PageGlobals } from './page_globals.ts';
import type { Page } from '@playwright/test';

/** Waits for Home's app information (the file-system models are known then), then connects and reads the identity. */
export async function connectPersona(page: Page, personaId: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as unknown as PageGlobals).BLE?.isSyncModeModel('ZMK') ?? false)).toBe(true);
  const model = await page.evaluate(async (id) => {
    const { BLE, __sim: sim } = window as unknown as PageGlobals;
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { Rejector } = await load('/src/foundation/rejector.ts');
    await BLE!.connect(sim.device(id).address, new Rejector());
    const info = await BLE!.getDeviceInfo(BLE!.connected, false, new Rejector());
    return info ? info.model : null;
  }, personaId);
  expect(model).not.toBeNull();
}

/** Answers the dialog that shows `text` with `button`, once it has come in (a long transfer may ask for a longer `timeout`). */
export async function answer(page: Page, text: string | RegExp, button = 'OK', timeout?: number): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toBeVisible({ timeout });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

/** Cancels the long operation under way through its dialog's link; the operation then tells `failure`, and no dialog is left. */
export async function cancelOperation(page: Page, failure: string): Promise<void> {
  await page.locator('.fv-progress-cancel-link').click();
  await answer(page, 'Do you want to cancel?');
  await answer(page, failure);
  await expect(page.locator('.fv-progress')).toBeHidden();
}
