// Opening the app in a browser test, and the conditions a test waits for instead of a fixed time.
import { expect, type Page } from '@playwright/test';

/**
 * Opens the app and waits until start-up has finished: the page stack's first reset has settled on the
 * start page, so the shell, the dialogs and the device manager exist before the test drives anything,
 * and, on the simulator, its control surface is in (the simulator loads once Home is interactive).
 */
export async function gotoApp(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await appStarted(page, !new URL(url, 'http://page/').searchParams.has('ble'));
}

/** Waits for what `gotoApp` waits for, after a load the test started itself (a reload). */
export async function appStarted(page: Page, simulator = true): Promise<void> {
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  if (simulator) await page.waitForFunction(() => '__sim' in window);
}

/** Lets the page run what it has queued: two animation frames, then a task. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => {
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done)));
  }));
}

/** Waits until no finite animation or transition runs (a spinner's endless one does not count). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) =>
    a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { polling: 'raf' });
}

/** Waits until the page stack has no push, pop or held work under way, so that the next tap counts. */
export async function stackIdle(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => {
    const current = '/src/platform/current.ts';
    const { platform } = (await import(/* @vite-ignore */ current)) as { platform(): { ui: { stack: { busy: boolean } } } };
    return platform().ui.stack.busy;
  })).toBe(false);
}
