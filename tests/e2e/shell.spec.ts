/*
 * Drives the app shell in a real browser: the language chosen at start-up, the report sent for an
 * unhandled failure, layer offsets, a pushed page, markup sanitising and alert placement. Each
 * test opens the app with gotoApp and waits for Home's toolbar title before it goes further.
 * Expected titles and the version are read from project files in Node, while the app's modules are
 * imported inside the page by their server path. Only serialisable results come back from the
 * page, so the assertions run in Node on plain values.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './emulator.ts';
import { gotoApp } from './start.ts';

/**
 * The path is relative to the working directory, so the run has to start at the project root.
 * Reading the table here keeps the expected titles in step with the translations.
 */
const table = (code: string): Record<string, string> => JSON.parse(readFileSync(`public/languages/${code}.json`, 'utf8'));
const home = (page: import('@playwright/test').Page) => page.locator('#Home .fv-toolbar .center');

test.describe('start-up', () => {
  test.use({ locale: 'pt-BR' });

  test('a phone language without a table falls back to "en" and stores it', async ({ page, emulator }) => {
    void emulator;
    // The listener goes on before gotoApp, because errors logged during loading would otherwise be
    // missed.
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await gotoApp(page);
    await expect(home(page)).toHaveText(table('en').Title_Home);
    expect(await page.evaluate(() => localStorage.getItem('fv-lang'))).toBe('en');
    expect(errors).toEqual([]);
  });
});

test.describe('stored language', () => {
  // The browser language differs from the stored one on purpose: a Korean title can then come only
  // from storage.
  test.use({ locale: 'ja-JP' });

  test('with "ko" stored the pages come up in Korean', async ({ page, emulator }) => {
    void emulator;
    // An init script runs before the page's own scripts, so the value is already there when
    // start-up looks for it; setting it after gotoApp would be too late.
    await page.addInitScript(() => localStorage.setItem('fv-lang', 'ko'));
    await gotoApp(page);
    await expect(home(page)).toHaveText(table('ko').Title_Home);
    expect(await page.evaluate(() => localStorage.getItem('fv-lang'))).toBe('ko');
  });
});

test('an unhandled failure reaches the service as one "mail" report', async ({ page, emulator }) => {
  await gotoApp(page);
  await expect(home(page)).toBeVisible();
  const fail = (message: string) => page.evaluate((m) => {
    // The timer moves the rejection out of the evaluated function. A promise returned from there
    // would reject page.evaluate in the test instead of going unhandled in the page.
    setTimeout(() => {
      void Promise.reject(new Error(m));
    }, 0);
  }, message);
  await fail('e2e unhandled failure');
  await expect.poll(async () => (await emulator.mail()).length).toBe(1);
  const [report] = await emulator.mail();
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  expect(report.subject).toBe(`[ERROR]FairovaGv${version}`);
  // A partial match, since the detail also carries a uuid whose value cannot be predicted; only
  // its type is checked below.
  expect(report.detail).toMatchObject({ version, reason: { message: 'e2e unhandled failure' } });
  expect(typeof (report.detail as { uuid: unknown }).uuid).toBe('string');
  // The report is not repeated: the next failure's report is the next one the service receives.
  await fail('e2e second failure');
  await expect.poll(async () => (await emulator.mail()).length).toBe(2);
  const messages = (await emulator.mail()).map((r) => (r.detail as { reason: { message: string } }).reason.message);
  expect(messages).toEqual(['e2e unhandled failure', 'e2e second failure']);
});

test.describe('layout and page stack in the browser', () => {
  test('middle layers fit between their top and bottom siblings; "out" layers do not count', async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
    await expect(home(page)).toBeVisible();
    const offsets = await page.evaluate(async () => {
      // The specifier is an expression, so the type checker does not try to resolve the server
      // path; the cast supplies the types.
      const { app } = (await import(/* @vite-ignore */ `${'/src/screens/shell/app.ts'}`)) as typeof import('../../src/screens/shell/app.ts');
      const box = document.createElement('div');
      box.style.cssText = 'position:relative;height:400px';
      box.innerHTML = '<lay top style="height:50px;margin-bottom:10px"></lay><lay middle></lay><lay bottom class="out" style="height:30px"></lay>'
        + '<div class="inner" style="position:relative;height:200px"><lay top class="out" style="height:20px"></lay><lay middle></lay><lay bottom style="height:25px;margin-top:5px"></lay></div>';
      // The box has to be in the document before the roles are dispatched and the layers measured,
      // as detached elements have no layout. The markup carries no fv-lay-mid class, so the query
      // below finds layers only after dispatchRole.
      document.body.appendChild(box);
      app.dispatchRole(box);
      const mids = [...box.querySelectorAll<HTMLElement>('.fv-lay-mid')];
      const result = mids.map((m) => [m.style.top, m.style.bottom, Math.round(m.getBoundingClientRect().height)]);
      box.remove();
      return result;
    });
    // Outer box: 50 + 10 margin gives top 60, the "out" bottom layer adds nothing, and 400 - 60
    // leaves 340. Inner box: the "out" top layer adds nothing, 25 + 5 margin gives bottom 30, and
    // 200 - 30 leaves 170.
    expect(offsets).toEqual([['60px', '0px', 340], ['0px', '30px', 170]]);
  });

  test('a pushed page slides in with a back button that takes it away again', async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
    await expect(home(page)).toBeVisible();
    await page.evaluate(async () => {
      // The dev server serves the app's modules, so the page's own instances can be reached.
      const load = (path: string) => import(/* @vite-ignore */ path);
      const { platform } = (await load('/src/platform/current.ts')) as typeof import('../../src/platform/current.ts');
      const { toolbarHTML } = (await load('/src/screens/shell/markup.ts')) as typeof import('../../src/screens/shell/markup.ts');
      const { app } = (await load('/src/screens/shell/app.ts')) as typeof import('../../src/screens/shell/app.ts');
      // The template must be defined before pushPage asks for it by name.
      platform().ui.defineTemplate('Probe', `${toolbarHTML('Setting')}<fv-content><p>probe</p></fv-content>`);
      app.pushPage('Probe', { animation: 'lift' });
    });
    const back = page.locator('#Probe .fv-back-button');
    await expect(back).toBeVisible();
    await expect(page.locator('#Home .fv-back-button')).toBeHidden();
    await back.click();
    // A count of zero demands that the page has left the DOM; a page merely hidden would fail
    // here.
    await expect(page.locator('#Probe')).toHaveCount(0);
    await expect(home(page)).toBeVisible();
  });
});

test('markup is reduced to the allow-list of its use, and loses scripts', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page);
  await expect(home(page)).toBeVisible();
  const dirty = '<b>ok</b><br><img src=x onerror="alert(1)"><a href="javascript:alert(1)">j</a><a href="https://example.com/x" onclick="alert(1)">l</a>'
    + '<script>alert(1)</script><ul><li>i</li></ul><span class="none" style="background:url(x)">s</span><sup>2</sup>';
  const clean = await page.evaluate(async (html) => {
    const load = (path: string) => import(/* @vite-ignore */ path);
    const { sanitize } = (await load('/src/foundation/sanitizer.ts')) as typeof import('../../src/foundation/sanitizer.ts');
    return { message: sanitize(html), service: sanitize(html, 'service'), name: sanitize(html, 'name') };
  }, dirty);
  // The img and the script vanish in all three uses, the script together with its text. Other tags
  // outside a list lose the tag but keep the text, so the sup shrinks to 2 except under "name".
  // Only "service" keeps links and lists, and there the javascript: link stays without its href.
  expect(clean).toEqual({
    message: '<b>ok</b><br>jli<span>s</span>2',
    service: '<b>ok</b><br><a>j</a><a href="https://example.com/x">l</a><ul><li>i</li></ul><span>s</span>2',
    name: '<b>ok</b><br>jli<span>s</span><sup>2</sup>',
  });
});

test('an alert stays centred while it opens', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page);
  await expect(home(page)).toBeVisible();
  await page.evaluate(async () => {
    const { platform } = (await import(/* @vite-ignore */ `${'/src/platform/current.ts'}`)) as typeof import('../../src/platform/current.ts');
    // The alert is not awaited, so its animations are paused in the same task, before a frame can
    // move them on.
    void platform().ui.alert({ messageHTML: 'centred', title: '' });
    for (const a of document.getAnimations()) a.pause();
  });
  // Each frame of the opening scale, held still and measured against the app's viewport.
  const app = (await page.locator('.fv-app').boundingBox())!;
  // With the animations paused, currentTime in milliseconds picks the exact frame, and the
  // rectangle read right after it includes that frame's scale.
  const centres = await page.evaluate(() => [0, 60, 120, 199].map((t) => {
    for (const a of document.getAnimations()) a.currentTime = t;
    const r = document.querySelector('.fv-alert')!.getBoundingClientRect();
    return [Math.round(r.left + r.width / 2), Math.round(r.top + r.height / 2)];
  }));
  for (const [x, y] of centres) {
    expect(Math.abs(x - (app.x + app.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(y - (app.y + app.height / 2))).toBeLessThanOrEqual(1);
  }
});
