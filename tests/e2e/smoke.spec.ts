/*
 * Checks the built app, which is served on its own port, rather than the one the other browser
 * tests open. One test wants a quiet start; the other seeds release notes, holds back the
 * sanitiser's chunk and follows the notes from empty to cleaned markup. The emulator fixture lends
 * only its session here, because the built app talks to a second emulator.
 */
import { test, expect } from './emulator.ts';
import { EmulatorControl } from '../../simulator/service/control_client.ts';
import { gotoApp } from './start.ts';

/**
 * The built app is expected one port above E2E_PORT: 8182 when the variable is unset.
 */
const builtApp = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8181) + 1}/`;

test('the built app starts on Home without a console error', async ({ page }) => {
  const problems: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  page.on('pageerror', (e) => problems.push(e.message));
  await gotoApp(page, builtApp);
  await expect(page.getByRole('button', { name: 'Search by keyword' })).toBeVisible();
  expect(problems).toEqual([]);
});

test('release notes from the start-up exchange go in only once the sanitiser has loaded, and sanitised', async ({ page, emulator }) => {
  // The built app has an emulator of its own; the browser's session cookie names this session there too.
  const built = new EmulatorControl(new URL(builtApp).origin, emulator.session);
  await built.reset();
  // Each handler would set a different number, so a failing check shows which one ran.
  const hostile = '<b onclick="window.__hit=1">Green view</b><img src=x onerror="window.__hit=2"><script>window.__hit=3</script>';
  // Must be in place before gotoApp, since the notes arrive with the start-up exchange.
  await built.appInfo({ fwReleases: [{ name: 'Pellor', releases: [{ version: '01.02', changes: [hostile, '<i>Faster</i>'] }] }] });
  // The sanitiser's chunk is held back until the notes are on screen.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const asked: string[] = [];
  await page.route(/\/assets\/sanitizer-[^/]+\.js$/, async (route) => {
    asked.push(route.request().url());
    await held;
    await route.continue();
  });
  await gotoApp(page, builtApp);
  expect(asked).toEqual([]);
  await page.locator('#Home .fv-item').filter({ hasText: 'Firmware information' }).click();
  await page.locator('.fv-page[id="FwInformation"][aria-hidden="false"] .fv-item').filter({ hasText: 'Pellor' }).click();
  const changes = page.locator('.fv-page[id="FwInformation"]').last().locator('.fw-changes');
  await expect(page.locator('.fv-page[id="FwInformation"]').last().locator('.fw-version')).toHaveText(['ver 01.02 New']);
  await expect.poll(() => asked.length).toBe(1);
  // The chunk is requested but still held, so the raw notes must not be shown meanwhile.
  expect(await changes.innerHTML()).toBe('');
  release();
  await expect(changes.locator('b')).toHaveText('Green view');
  expect(await changes.innerHTML()).toBe('<b>Green view</b><br><i>Faster</i>');
  // A surviving onclick would fire here and set __hit.
  await changes.locator('b').click();
  expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
});
