// The file store's service worker: files on Cache Storage load at their local addresses, whatever
// query follows, and every other request goes to the network untouched.
import { expect, test } from '@playwright/test';
import { gotoApp } from './start.ts';

/** Start-up does not wait for the worker; these tests do. */
const controlled = (page: import('@playwright/test').Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

test('the worker serves stored files at their addresses, the loader among them decoding as a picture', async ({ page }) => {
  await gotoApp(page);
  await controlled(page);
  // Everything runs inside the page, since Cache Storage and the worker's control belong to the
  // page's origin and not to the test process.
  const seen = await page.evaluate(async () => {
    const controlled = navigator.serviceWorker.controller !== null;
    const gif = new Uint8Array(await (await fetch('/images/loader.gif')).arrayBuffer());
    // The entry is stored under the full address without a query, while the requests below add
    // "?=1234" and "?=5678", so they find it when the query is ignored. The response is built from
    // the GIF's bytes alone, without a content type, under a name ending in png.
    await (await caches.open('fairova-files')).put(new URL('/__fs/cache/loader-copy.png', location.href).href, new Response(gif));
    const served = await fetch('/__fs/cache/loader-copy.png?=1234');
    const missing = await fetch('/__fs/cache/absent.png?=1');
    // A picture that fails to decode resolves to -1 instead of leaving the promise open, so the
    // test fails at the comparison with the expected width of 32.
    const picture = await new Promise<number>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(img.naturalWidth);
      img.onerror = () => resolve(-1);
      img.src = '/__fs/cache/loader-copy.png?=5678';
    });
    return { controlled, gifBytes: gif.length, servedBytes: (await served.arrayBuffer()).byteLength, missing: missing.status, picture };
  });
  expect(seen.controlled).toBe(true);
  expect(seen.servedBytes).toBe(seen.gifBytes);
  expect(seen.missing).toBe(404);
  expect(seen.picture).toBe(32);
});

test('requests outside the file store reach the server as if there were no worker', async ({ page }) => {
  await gotoApp(page);
  await controlled(page);
  // The listener is added after start-up, so a request made while the app loaded cannot satisfy
  // the check below.
  const requests: string[] = [];
  page.on('request', (r) => requests.push(new URL(r.url()).pathname));
  const status = await page.evaluate(async () => (await fetch('/languages/en.json')).status);
  expect(status).toBe(200);
  expect(requests).toContain('/languages/en.json');
});
