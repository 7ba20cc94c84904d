// The in-app browser is a sandboxed frame: a page of the web site in it keeps to its own origin. It cannot
// reach the app's page, storage or token, cannot navigate the app, and cannot bring the app's origin into the
// frame; the app's own origin is never opened in it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { gotoApp } from './start.ts';

const TOKEN = 'token-of-the-test-account';

/** Opens the address in the app's in-app browser, as the score upload does. */
function openInApp(page: Page, url: string): Promise<void> {
  return page.evaluate(async (address) => {
    const { platform } = await import(/* @vite-ignore */ '/src/platform/current.ts' as string);
    platform().browser.openInApp(address, '_blank', 'location=yes');
  }, url);
}

/** A page of the web site that tries everything a hostile page would, and shows what it got. */
function hostilePage(app: string, site: string): string {
  return `<!doctype html><html><body><pre id="found"></pre>
<a id="take-over" href="${site}took-over.html" target="_top">take over</a>
<a id="frame-the-app" href="${app}/">the app in here</a>
<script>
const found = {};
const tried = (name, f) => { try { found[name] = String(f()); } catch (e) { found[name] = 'refused'; } };
tried('parentDocument', () => window.parent.document.body.innerHTML.length);
tried('parentAddress', () => window.top.location.href);
tried('parentStorage', () => window.parent.localStorage.length);
tried('parentApp', () => typeof window.parent.__sim);
tried('navigateApp', () => { window.top.location.href = '${site}took-over.html'; return 'asked'; });
found.ownStorage = Object.keys(localStorage).join(',');
indexedDB.databases().then((dbs) => {
  found.ownDatabases = dbs.map((d) => d.name).join(',');
  document.getElementById('found').textContent = JSON.stringify(found);
});
</script></body></html>`;
}

/** A web site of its own on loopback, serving the hostile page, as a site reached from the app would. */
async function hostileSite(app: string): Promise<{ site: string; server: Server }> {
  let site = '';
  const server = createServer((req, res) => {
    const hostile = req.url === '/hostile.html';
    res.writeHead(hostile ? 200 : 404, { 'content-type': 'text/html' }).end(hostile ? hostilePage(app, site) : 'not found');
  });
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  return { site, server };
}

test('a page in the in-app browser cannot read the app, its storage or its token, nor navigate it', async ({ page, baseURL }) => {
  const app = new URL(baseURL!).origin;
  const { site, server } = await hostileSite(app);
  await gotoApp(page);
  // The app's own keeps: its stored values, and the login token in the credential store.
  await page.evaluate(async (token) => {
    const { platform } = await import(/* @vite-ignore */ '/src/platform/current.ts' as string);
    await platform().credentials.set('ZuDuzazEdoza', token);
    localStorage.setItem('fv-probe', 'app-only');
  }, TOKEN);
  const stored = await page.evaluate(async () => ({ keys: Object.keys(localStorage), databases: (await indexedDB.databases()).map((d) => d.name) }));
  expect(stored.keys).toContain('fv-probe');
  expect(stored.databases.length).toBeGreaterThan(0);

  await openInApp(page, `${site}hostile.html`);
  const frame = page.frameLocator('.fv-inapp-frame');
  await expect(frame.locator('#found')).not.toBeEmpty();
  const found = JSON.parse(await frame.locator('#found').textContent() ?? '{}') as Record<string, string>;
  expect(found).toEqual({
    parentDocument: 'refused', parentAddress: 'refused', parentStorage: 'refused', parentApp: 'refused',
    navigateApp: 'refused', ownStorage: '', ownDatabases: '',
  });
  expect(JSON.stringify(found)).not.toContain(TOKEN);

  // A tap on a link aimed at the app's page is refused too; the app stays where it was.
  await frame.locator('#take-over').click();
  await expect(frame.locator('#found')).toBeVisible();
  expect(page.url()).toBe(`${app}/`);
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();

  // A link that would bring the app's origin into the frame loads nothing of the app there.
  const navigated = page.waitForEvent('framenavigated', (f) => f !== page.mainFrame());
  await frame.locator('#frame-the-app').click();
  const inFrame = await navigated;
  expect(inFrame.url()).not.toMatch(new RegExp(`^${app}`));
  expect(await inFrame.locator('#app').count()).toBe(0);
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  server.closeAllConnections();
  await new Promise<void>((done) => server.close(() => done()));
});

test('an address on the app\'s own origin is not opened, and the console says why', async ({ page, baseURL }) => {
  const app = new URL(baseURL!).origin;
  await gotoApp(page);
  const errors: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
  for (const url of [`${app}/`, `${app}/mypage/loginToPlayData.php?prod=zem`, 'about:blank']) {
    await openInApp(page, url);
    await expect.poll(() => errors.find((e) => e.includes(`${url} not opened`))).toBeTruthy();
  }
  await expect(page.getByRole('dialog', { name: 'In-app browser' })).toHaveCount(0);
});
