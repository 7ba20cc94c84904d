// Login, my page, logout and the authentication check, against the emulator's test accounts.
import type { ConsoleMessage, Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';

/**
 * Covered pages stay in the document beneath the shown one, so they are left out and the last of
 * the rest is taken.
 */
const top = (page: Page) => page.locator('.fv-page:not(.fv-page-covered)').last();
const title = (page: Page) => top(page).locator('.fv-toolbar .center');
const login = (page: Page) => page.locator('#Login');
const errorLine = (page: Page) => login(page).locator('.login-error');
const value = (page: Page, placeholder: string) => page.locator(`#MyPage [data-value="${placeholder}"]`);

/** Runs one of the app's account operations, as a page reached only by its id is reached. */
async function appCall(page: Page, op: 'mypage' | 'logout') {
  // The callback runs in the browser and cannot see the test's variables, so the operation's name
  // is passed as an argument. The operation itself is not awaited; callers wait for the page it
  // opens.
  await page.evaluate(async (name) => {
    const { app } = await import(/* @vite-ignore */ '/src/screens/shell/app.ts' as string);
    app[name]();
  }, op);
}

/** The token the credential store holds, read through the app's own store. */
const storedToken = (page: Page) => page.evaluate(async () => {
  const { platform } = await import(/* @vite-ignore */ '/src/platform/current.ts' as string);
  return platform().credentials.get('ZuDuzazEdoza') as Promise<string | null>;
});

/**
 * Fills both fields afresh, replacing what an earlier attempt left, and returns after the click
 * without waiting for the reply.
 */
async function submit(page: Page, username: string, password: string) {
  await login(page).getByPlaceholder('Username').fill(username);
  await login(page).getByPlaceholder('Password').fill(password);
  await login(page).getByRole('button', { name: 'Log in' }).click();
}

/**
 * Ends with the Setting page at rest, so that a push started next does not meet a transition still
 * running.
 */
async function openSetting(page: Page) {
  await gotoApp(page);
  await animationsDone(page);
  await page.locator('#Home .fv-item').filter({ hasText: 'Setting' }).click();
  await expect(page.locator('#Setting')).toBeVisible();
  await animationsDone(page);
}

/** Every console message of the page, and every text the page could read from localStorage and IndexedDB. */
function watchConsole(page: Page): string[] {
  // The array goes on filling after it is returned, but messages from before the call are lost, so
  // call this before the steps to be watched.
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  return lines;
}
/**
 * Reads the raw stores, not the app's credential interface, to show what is really written down.
 * Call it once a token has been saved: the records object store has to exist for the transaction
 * to open.
 */
const storedTexts = (page: Page) => page.evaluate(async () => {
  const texts = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
  const records = await new Promise<unknown[]>((resolve) => {
    const open = indexedDB.open('fv-credentials');
    open.onsuccess = () => {
      const all = open.result.transaction('records').objectStore('records').getAll();
      all.onsuccess = () => resolve(all.result as unknown[]);
    };
  });
  for (const r of records) {
    const data = (r as { data?: ArrayBuffer }).data;
    // This decoding gives one character per byte, so a token written in plain ASCII would be found
    // as text within the binary data.
    if (data) texts.push(new TextDecoder('latin1').decode(data));
  }
  return { texts, records: records.length };
});

test.describe('account', () => {
  test('a refused request opens Login; a wrong password shows the refusal; the login goes back without repeating the request', async ({ page, emulator }) => {
    const consoleLines = watchConsole(page);
    const carried: string[] = [];
    // Collects the address of each request whose body holds the right password; the attempt with
    // the wrong one does not match and is not listed.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('fairway-7')) carried.push(r.url());
    });
    // Only one call is refused. Had the app repeated it after the login, the repeat would have
    // been answered normally and set __answered.
    await emulator.script('get_gclist', { reply: { kind: 'auth' }, times: 1 });
    await openSetting(page);
    // The mark lives on the element itself: it survives if the page is merely uncovered and is
    // gone if the page is built again.
    await page.evaluate(() => document.querySelector('#Setting')!.setAttribute('data-mark', 'before'));
    await page.evaluate(async () => {
      const { server } = await import(/* @vite-ignore */ '/src/foundation/server.ts' as string);
      server('get_gclist', { type: 'favorite' }, { success: () => Object.assign(window, { __answered: true }) });
    });
    await expect(login(page)).toBeVisible();
    await expect(title(page)).toHaveText('Log in');
    await expect(login(page).getByPlaceholder('Password')).toHaveAttribute('type', 'password');
    await animationsDone(page);

    // The password doubles as a markup probe: were it ever put into the page as live script, __hit
    // would be set, which the last check rules out.
    await submit(page, 'golfer', 'wrong <script>window.__hit=1</script>');
    await expect(errorLine(page)).toContainText('Login failed.');
    // The refusal is shown as markup, so its bold part is a real b element and not visible tags.
    await expect(errorLine(page).locator('b')).toHaveText('Login failed.');
    await expect(login(page).getByPlaceholder('Password')).toHaveValue('');
    await expect(login(page).getByPlaceholder('Username')).toHaveValue('golfer');
    await page.screenshot({ path: shot('login-error.png') });

    // The wait is set up before the submit, since a reply that came before it would be missed. It
    // is awaited only after the click.
    const tokenReply = page.waitForResponse((r) => (r.request().postData() ?? '').startsWith('proc=Authentication'));
    await submit(page, 'golfer', 'fairway-7');
    const token = ((await (await tokenReply).json()) as { token: string }).token;
    await expect(login(page)).toHaveCount(0);
    // The mark is still there, so the login only uncovered the Setting page and did not rebuild
    // it.
    await expect(page.locator('#Setting')).toHaveAttribute('data-mark', 'before');
    expect(await page.evaluate(() => (window as unknown as { __answered?: boolean }).__answered)).toBeUndefined();
    expect(await emulator.received('get_gclist')).toHaveLength(1);

    expect(await storedToken(page)).toBe(token);
    const stored = await storedTexts(page);
    // The count shows that the credential database was really read; with no records, the search
    // for the token below would pass without proving anything.
    expect(stored.records).toBe(2);
    expect(stored.texts.join('\n')).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain('fairway-7');
    // The password went to the service endpoint only, in the login call only.
    expect(carried).toEqual(['http://127.0.0.1:' + new URL(page.url()).port + '/tour/public/FairovaGApp/']);
    const logins = await emulator.received('Authentication');
    // The emulator saw both attempts in order, each with its text exactly as typed, the markup
    // included.
    expect(logins.map((r) => r.call?.args)).toEqual([
      { username: 'golfer', password: 'wrong <script>window.__hit=1</script>' },
      { username: 'golfer', password: 'fairway-7' },
    ]);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('my page logged out: Login in its place, then back to the page below rebuilt and my page anew with statistics', async ({ page, emulator }) => {
    await openSetting(page);
    // Set for the opposite outcome to the test above: here the page below must be rebuilt, so the
    // mark has to disappear.
    await page.evaluate(() => document.querySelector('#Setting')!.setAttribute('data-mark', 'before'));
    await appCall(page, 'mypage');
    await expect(login(page)).toBeVisible();
    // Login has replaced my page; it does not lie on top of it.
    await expect(page.locator('#MyPage')).toHaveCount(0);
    await animationsDone(page);
    await submit(page, 'golfer', 'fairway-7');
    await expect(page.locator('#MyPage')).toBeVisible();
    await expect(page.locator('#Setting')).not.toHaveAttribute('data-mark', 'before');
    await expect(page.locator('#Login')).toHaveCount(0);
    await expect(title(page)).toHaveText('My page');
    // The disabled class means the loading cover is hidden, so the values below are read from a
    // filled page.
    await expect(page.locator('#MyPage fv-placeholder')).toHaveClass(/disabled/);
    // Pairs of a data-value name and the exact text shown, units included: distances end in y, and
    // rates have a space before the percent sign.
    const expected: [string, string][] = [
      ['UserName', 'golfer'], ['UserAge', '42'], ['UserSex', 'Male'], ['UserHdcp', '12.4'], ['UserPlayArea', 'Kanto'],
      ['UserStatsAvgStroke', '88.6'], ['UserStatsBestScore', '79'], ['UserStatsAvgPuttR', '33.1'], ['UserStatsAvgPuttH', '1.84'],
      ['UserStatsAvgDriving', '231y'], ['UserStatsBestDriving', '268y'], ['UserStatsFwKeep', '54.2 %'], ['UserStatsParOn', '27.8 %'],
      ['UserStatsTotalRound', '37'],
    ];
    for (const [placeholder, text] of expected) await expect(value(page, placeholder)).toHaveText(text);
    await expect(page.locator('#MyPage').getByText('TQZ Log stats')).toBeVisible();
    await page.screenshot({ path: shot('my-page.png'), fullPage: true });
    // Two authentication checks but a single user-information request in the whole run, so the
    // values above all rest on one load.
    expect((await emulator.received('authcheck')).length).toBe(2);
    expect((await emulator.received('userinfo')).length).toBe(1);
  });

  test('my page without statistics; logout cancelled keeps the token, confirmed deletes it and goes back', async ({ page, emulator }) => {
    // Playwright sets up a fixture that is not automatic only when the test names it; the void
    // keeps the otherwise idle parameter in use.
    void emulator;
    await openSetting(page);
    await appCall(page, 'mypage');
    await animationsDone(page);
    await submit(page, 'newcomer', 'first-tee');
    await expect(value(page, 'UserName')).toHaveText('newcomer');
    await expect(value(page, 'UserSex')).toHaveText('Female');
    // A handicap of 0 is shown as a figure, while the statistics this account lacks are left
    // blank.
    await expect(value(page, 'UserHdcp')).toHaveText('0');
    await expect(value(page, 'UserPlayArea')).toHaveText('Not selected');
    for (const p of ['UserStatsAvgStroke', 'UserStatsBestDriving', 'UserStatsTotalRound']) await expect(value(page, p)).toHaveText('');
    // Makes sure there is a token to lose, so that the null at the end can be put down to the
    // logout.
    expect(await storedToken(page)).not.toBeNull();
    await animationsDone(page);

    const logout = page.locator('#MyPage .mypage-logout-item');
    await logout.click();
    await expect(page.getByRole('alertdialog')).toContainText('Do you want to log out?');
    await page.getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the second tap, or the next lookup could find the cancelled
    // one.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await storedToken(page)).not.toBeNull();

    await logout.click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('.fv-toast')).toHaveText('Logged out');
    await expect(page.locator('#MyPage')).toHaveCount(0);
    await expect(title(page)).toHaveText('Setting');
    expect(await storedToken(page)).toBeNull();
  });

  test('a reply without a token, a text reply and a second tap while the request runs', async ({ page, emulator }) => {
    // The three scripts are used up in order, one per login call: an empty token, a plain text
    // reply, then the normal answer held back for 1.5 seconds.
    await emulator.script('Authentication', { times: 1, reply: { kind: 'json', value: { token: '' } } });
    await emulator.script('Authentication', { times: 1, reply: { kind: 'text', value: 'OK' } });
    await emulator.script('Authentication', { times: 1, delayMs: 1500 });
    await openSetting(page);
    await appCall(page, 'mypage');
    await animationsDone(page);
    // One pass for each of the two bad replies; both end in the same communication message with
    // Login still open and nothing stored.
    for (const _ of [1, 2]) {
      await submit(page, 'golfer', 'fairway-7');
      await expect(errorLine(page)).toHaveText('An error occurred during communication');
      await expect(login(page)).toBeVisible();
      expect(await storedToken(page)).toBeNull();
    }
    await login(page).getByPlaceholder('Username').fill('golfer');
    await login(page).getByPlaceholder('Password').fill('fairway-7');
    // Enter in the name moves to the password; Enter there submits; a second submit while busy is ignored.
    await login(page).getByPlaceholder('Username').press('Enter');
    await expect(login(page).getByPlaceholder('Password')).toBeFocused();
    await login(page).getByPlaceholder('Password').press('Enter');
    // While the login runs the cover loses its disabled class, which shows that the delayed
    // request is under way before the second submit is tried.
    await expect(login(page).locator('fv-placeholder')).not.toHaveClass(/disabled/);
    await expect(login(page).locator('fv-placeholder')).toContainText('Authentification in processing');
    // requestSubmit reaches the form's submit handling without a click, so the cover lying over
    // the button cannot be what holds the second attempt back.
    await login(page).locator('.login-form').evaluate((f: HTMLFormElement) => f.requestSubmit());
    await expect(page.locator('#MyPage')).toBeVisible();
    // Two bad replies and one delayed login make three; a fourth call would mean that the submit
    // made while busy had gone out.
    expect(await emulator.received('Authentication')).toHaveLength(3);
  });

  test('the check page: the start page when logged in, else Login alone, whose login shows Home', async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
    // The screen's module has to be loaded before the reset, because the stack refuses a page
    // whose template it does not know. The reset then leaves the check page as the only one.
    const openAuth = () => page.evaluate(async () => {
      const { loadScreen } = await import(/* @vite-ignore */ '/src/screens/shell/registry.ts' as string);
      const { platform } = await import(/* @vite-ignore */ '/src/platform/current.ts' as string);
      await loadScreen('Auth');
      await platform().ui.stack.reset('Auth');
    });
    await openAuth();
    await expect(login(page)).toBeVisible();
    await expect(page.locator('#Auth')).toHaveCount(0);
    // Login stands alone with no page beneath it to go back to, which is why its login has to
    // bring up Home.
    await expect(page.locator('.fv-page')).toHaveCount(1);
    await animationsDone(page);
    await submit(page, 'golfer', 'fairway-7');
    await expect(page.locator('#Home')).toBeVisible();
    await expect(page.locator('.fv-page')).toHaveCount(1);

    // The token from the login above is still stored, so the same check now passes and leads to
    // Home without showing Login.
    await openAuth();
    await expect(page.locator('#Home')).toBeVisible();
    await expect(page.locator('#Login')).toHaveCount(0);
  });

  test('New user registration opens the registration page of the web site in the system browser', async ({ page, emulator }) => {
    void emulator;
    await openSetting(page);
    await appCall(page, 'mypage');
    await animationsDone(page);
    // The registration page opens as a separate page of the browser context, so the wait is placed
    // on the context, and before the click so that the event is not missed.
    const popup = page.context().waitForEvent('page');
    await login(page).getByRole('button', { name: 'New user registration' }).click();
    const registration = await popup;
    await registration.waitForLoadState();
    // Only the path is compared, so the check does not depend on the host, the port or a query.
    expect(new URL(registration.url()).pathname).toBe('/mypage/login.php');
    await expect(registration.locator('h1')).toHaveText('Fairova member registration');
  });
});
