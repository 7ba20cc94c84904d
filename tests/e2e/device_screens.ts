// What the browser tests of the connection and device information screens share: opening the
// connection screen on a chosen phone with chosen devices in range, and its list states.
import { expect, type Page } from '@playwright/test';
import type { PageGlobals } from './page_globals.ts';
import { gotoApp } from './start.ts';

export const connectScreen = (page: Page) => page.locator('#DiscoverDevice');
export const deviceInfo = (page: Page) => page.locator('#DeviceInfo');
export const alertBox = (page: Page) => page.getByRole('alertdialog');

/** Runs in the page with the simulator's control surface. */
export function sim<A, R>(page: Page, fn: (sim: PageGlobals['__sim'], arg: A) => R, arg: A): Promise<R> {
  return page.evaluate(({ body, a }) => {
    const f = new Function('sim', 'arg', `return (${body})(sim, arg);`) as (s: unknown, x: unknown) => R;
    return f((window as unknown as PageGlobals).__sim, a);
  }, { body: fn.toString(), a: arg as unknown }) as Promise<R>;
}

/** Opens the app on the phone persona with only these devices in range, and waits for Home. */
export async function openApp(page: Page, phone: string, inRange: readonly string[]): Promise<void> {
  await gotoApp(page, `/?phone=${phone}`);
  await sim(page, (s, ids) => s.inRange(ids), inRange);
}

/** Taps Home's "Connect to device" and waits until the connection screen is on top. */
export async function openConnect(page: Page): Promise<void> {
  await page.locator('#Home .fv-item').filter({ hasText: 'Connect to device' }).click();
  await expect(connectScreen(page)).toHaveAttribute('aria-hidden', 'false');
}

/** Starts recording every text the connection screen's list area shows; read them with `shownStates`. */
export async function recordStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __states: string[] }).__states = seen;
    new MutationObserver(() => {
      const text = document.querySelector('#DiscoverDevice .dd-list')?.textContent ?? '';
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

export function shownStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __states: string[] }).__states);
}

/** Dismisses the alert that shows this text. */
export async function dismiss(page: Page, text: string | RegExp): Promise<void> {
  const dialog = alertBox(page).filter({ hasText: text });
  // Some outcomes come only after a 30-second bootloader look-up.
  await expect(dialog).toBeVisible({ timeout: 45_000 });
  await dialog.getByRole('button').last().click();
  await expect(dialog).toHaveCount(0);
}
