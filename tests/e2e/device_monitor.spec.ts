// The device monitor page against the simulator: its five commands, the decoded replies in the
// console, one command at a time, and the connection screen when no device is connected.
import type { Page } from '@playwright/test';
import { expect, test } from './emulator.ts';
import type { PageGlobals } from './page_globals.ts';
import { animationsDone, gotoApp } from './start.ts';

const monitor = (page: Page) => page.locator('#DeviceMonitor');
/**
 * The id is searched inside the monitor page only, so an equal id on a screen beneath cannot be
 * hit.
 */
const button = (page: Page, id: string) => monitor(page).locator(`#${id}`);
const sheet = (page: Page) => page.locator('.fv-action-sheet');
const toast = (page: Page) => page.locator('.fv-toast');

/**
 * Each pair is the command's parameters in the order sent, such as [11, 30] for an interval of 30
 * seconds.
 */
type Commands = [number, number][];
/** The information commands the device received, as parameter pairs. */
const commands = (page: Page): Promise<Commands> => page.evaluate(() =>
  (window as unknown as PageGlobals).__sim.deviceRecord('talvex-zmk').commands.filter((c) => c.command === 0x2335).map((c) => c.params));

async function openMonitor(page: Page, connect: boolean) {
  await gotoApp(page, '/?phone=ios');
  if (connect) {
    // The link must be up before the page is pushed, since the page turns to the connection screen
    // when it is shown without a device.
    await page.evaluate(async () => {
      const { BLE, __sim: sim } = window as unknown as PageGlobals;
      const { Rejector } = await import(/* @vite-ignore */ '/src/foundation/rejector.ts' as string);
      await BLE!.connect(sim.device('talvex-zmk').address, new Rejector());
    });
  }
  await page.evaluate(async () => {
    const { app } = await import(/* @vite-ignore */ '/src/screens/shell/app.ts' as string);
    app.pushPage('DeviceMonitor');
  });
  await expect(monitor(page)).toBeVisible();
  await animationsDone(page);
}

test.describe('device monitor', () => {
  test('sends its five commands to the connected device and logs the decoded replies', async ({ page, emulator }) => {
    void emulator;
    const logged: string[] = [];
    // Listens before the page opens, so no line is missed. The app's other console output lands
    // here too, so the checks pick out lines with " : " between label and value.
    page.on('console', (m) => logged.push(m.text()));
    await openMonitor(page, true);
    await expect(monitor(page).locator('.fv-toolbar .center')).toHaveText('Device Monitor');
    await expect(monitor(page).locator('.monitor-time')).toHaveText(/^\d\d:\d\d:\d\d$/);
    // Dashes stand in for values until a first reply has come.
    await expect(monitor(page).locator('.monitor-heart')).toHaveText('-');
    await expect(monitor(page).locator('.monitor-step')).toHaveText('Step: -');
    await expect(monitor(page).locator('.monitor-buttons button')).toHaveText([
      'プロフィールデータ取得', 'リアルタイムデータ取得', '連続データ取得切替', 'パラメータ設定[送信間隔]', 'パラメータ設定[種類]',
    ]);

    await button(page, 'prof').click();
    await expect(toast(page)).toHaveText('プロフィール を取得します');
    await expect.poll(() => logged.filter((l) => / : /.test(l))).toEqual(['身長 : 172', '体重 : 68', '歩幅 : 75', '最大心拍数 : 185']);
    // The buttons are locked while a reply is pending, so each further command first waits for its
    // button to be enabled.
    await expect(button(page, 'real')).toBeEnabled();
    await button(page, 'real').click();
    await expect(toast(page)).toHaveText('心拍+歩数+位置 を取得します');
    // The log keeps growing through the test. Skipping the four profile lines leaves the three of
    // this reply.
    await expect.poll(() => logged.filter((l) => / : /.test(l)).slice(4)).toEqual(['Timestamp : 1798000000', '心拍 : 72', '歩数 : 6543']);

    await expect(button(page, 'trig')).toBeEnabled();
    await button(page, 'trig').click();
    await expect(sheet(page)).toContainText('連続データ取得切替');
    await sheet(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await button(page, 'trig').click();
    await sheet(page).getByRole('button', { name: '開始' }).click();
    await expect(toast(page)).toHaveText('連続データを開始します');
    // Profile gave [0, 0], real-time data [1, 0] and starting the stream [10, 1]. The exact list
    // also proves that the cancelled sheet sent nothing.
    await expect.poll(() => commands(page)).toEqual([[0, 0], [1, 0], [10, 1]]);
    await expect(button(page, 'trig')).toBeEnabled();
    await button(page, 'trig').click();
    await sheet(page).getByRole('button', { name: '終了' }).click();
    await expect(toast(page)).toHaveText('連続データを停止しました');
    await expect.poll(async () => (await commands(page)).at(-1)).toEqual([10, 0]);

    // The interval: the default is the current one; only a whole number from 1 to 3600 goes out.
    const dialog = page.getByRole('alertdialog');
    // One answer for each way to be wrong: negative, just below the range, above it, and not a
    // number. Each closes the dialog without sending a command.
    for (const answer of ['-5', '0', '99999', 'soon']) {
      await expect(button(page, 'conf-int')).toBeEnabled();
      await button(page, 'conf-int').click();
      await expect(dialog).toContainText('送信間隔(秒)');
      await dialog.locator('input').fill(answer);
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await button(page, 'conf-int').click();
    // Still the starting value, so none of the refused answers was kept as the current interval.
    await expect(dialog.locator('input')).toHaveValue('1');
    await dialog.locator('input').fill('30');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(toast(page)).toHaveText('送信間隔を 30秒 にします');
    await expect.poll(async () => (await commands(page)).at(-1)).toEqual([11, 30]);
    await expect(button(page, 'conf-int')).toBeEnabled();
    await button(page, 'conf-int').click();
    // The accepted 30 has become the new default. Cancelling then leaves it alone and sends
    // nothing.
    await expect(dialog.locator('input')).toHaveValue('30');
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await expect(button(page, 'conf-typ')).toBeEnabled();
    await button(page, 'conf-typ').click();
    await expect(sheet(page)).toContainText('送信種類');
    // The exact match is needed because a longer label such as 心拍+歩数+位置 contains this one.
    await sheet(page).getByRole('button', { name: '心拍+歩数', exact: true }).click();
    await expect(toast(page)).toHaveText('受信タイプを 心拍+歩数 にします');
    await expect.poll(async () => (await commands(page)).at(-1)).toEqual([12, 2]);
    // The full record, checked last: six commands for six confirmed actions, with no trace of the
    // refused answers or the two cancelled dialogs.
    expect(await commands(page)).toEqual([[0, 0], [1, 0], [10, 1], [10, 0], [11, 30], [12, 2]]);
  });

  test('one command at a time: the buttons wait for a reply that never comes, then the page is usable again', async ({ page, emulator }) => {
    void emulator;
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await openMonitor(page, true);
    // Silenced only after connecting, so the link itself is sound and just the monitor's replies
    // are missing.
    await page.evaluate(() => (window as unknown as PageGlobals).__sim.setMonitor('talvex-zmk', { answers: false }));
    await button(page, 'prof').click();
    // All five are locked, not only the one tapped, which keeps a second command from starting
    // during the wait.
    for (const id of ['prof', 'real', 'trig', 'conf-int', 'conf-typ']) await expect(button(page, id)).toBeDisabled();
    // This limit has to outlast the page's own time-out for a reply, which is what frees the
    // buttons here.
    await expect(button(page, 'prof')).toBeEnabled({ timeout: 15_000 });
    expect(logged.filter((l) => / : /.test(l))).toEqual([]);
    // A heart rate other than the usual 72 shows that the logged line comes from this reply.
    await page.evaluate(() => (window as unknown as PageGlobals).__sim.setMonitor('talvex-zmk', { answers: true, heartRate: 91 }));
    await button(page, 'real').click();
    await expect.poll(() => logged.filter((l) => l.startsWith('心拍 : '))).toEqual(['心拍 : 91']);
    // The profile request appears once: it was not sent again after its time-out.
    expect(await commands(page)).toEqual([[0, 0], [1, 0]]);
  });

  test('a command still waiting for its reply when the page is left ends with the page', async ({ page, emulator }) => {
    void emulator;
    await openMonitor(page, true);
    // Reads the link's mode from the app: 3 while the command waits for its reply, 0 when nothing
    // is under way.
    const mode = () => page.evaluate(() => (window as unknown as { BLE: { CentralMode: number } }).BLE.CentralMode);
    await page.evaluate(() => (window as unknown as PageGlobals).__sim.setMonitor('talvex-zmk', { answers: false }));
    await button(page, 'prof').click();
    await expect(button(page, 'real')).toBeDisabled();
    // Seen busy first, otherwise the 0 at the end could simply mean that the command had not
    // started.
    await expect.poll(mode).toBe(3);
    await monitor(page).locator('.fv-back-button').click();
    await expect(monitor(page)).toHaveCount(0);
    // Given up on leaving, not at the reply's time-out: the link is free for the next screen.
    expect(await mode()).toBe(0);
  });

  test('shown without a device, it opens the connection screen', async ({ page, emulator }) => {
    void emulator;
    await openMonitor(page, false);
    await expect(page.locator('#DiscoverDevice')).toBeVisible();
    // The row appears only once the scan has found the device, hence the longer wait. Tapping it
    // connects and leads on to the device information, not back to the monitor.
    await page.locator('#DiscoverDevice .dd-devices .fv-list-item').filter({ hasText: '2001' }).click({ timeout: 15_000 });
    await expect(page.locator('#DeviceInfo')).toBeVisible({ timeout: 15_000 });
  });
});
