// The progress dialog of the running app, driven the way device work drives it.
import { test, expect } from './emulator.ts';
import type { Page } from '@playwright/test';
import { SHOTS } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';

type ProgressModule = typeof import('../../src/foundation/progress.ts');
/**
 * What the callbacks left behind: how often the one for 0 and the one for 100 ran, and the labels
 * of the cancel callbacks in the order they ran.
 */
type Calls = { zero: number; full: number; cancel: string[] };
type ProgressWindow = Window & { progressCalls?: Calls };

/** The module as the app loaded it, so that these calls reach the app's own PRG. */
const MODULE = '/src/foundation/progress.ts';

/** Opens PRG with a message, counting callbacks, and a tips line. */
async function openProgress(page: Page, message: string, tips?: string): Promise<void> {
  // The callbacks must live in the page, so their counts are kept on its window, where later
  // evaluate calls find them. Each opening puts a fresh set there, so counts start from zero
  // again.
  await page.evaluate(
    async ([url, message, tips]) => {
      const { PRG } = (await import(url!)) as ProgressModule;
      const calls: Calls = { zero: 0, full: 0, cancel: [] };
      (window as ProgressWindow).progressCalls = calls;
      await PRG.open(message, () => calls.zero++, () => calls.full++, tips);
    },
    [MODULE, message, tips] as const,
  );
}

/**
 * Makes one call on the open dialog. openProgress must have run first, because the counts are
 * taken from the window without a check. For onCancel, arg is the label its callback notes, which
 * tells several callbacks apart.
 */
async function prg(page: Page, action: 'value' | 'onCancel' | 'noCancel' | 'finish' | 'message', arg?: number | string): Promise<void> {
  await page.evaluate(
    async ([url, action, arg]) => {
      const { PRG } = (await import(url)) as ProgressModule;
      const calls = (window as ProgressWindow).progressCalls!;
      if (action === 'value') PRG.value(arg as number);
      else if (action === 'onCancel') PRG.onCancel(() => calls.cancel.push(String(arg)));
      else if (action === 'noCancel') PRG.noCancel();
      else if (action === 'message') PRG.message(String(arg));
      else await PRG.finish();
    },
    [MODULE, action, arg] as const,
  );
}

/**
 * Returns a serialised copy of the counts as they stand now, so a test has to call it again after
 * each step.
 */
const calls = (page: Page) => page.evaluate(() => (window as ProgressWindow).progressCalls!);

test.describe('progress dialog', () => {
  test.beforeEach(async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
  });

  test('shows the spinner at 0 and 100 and the bar between, calling back at every call', async ({ page }) => {
    await openProgress(page, 'Updating course data…<br>Kasumi Hills', 'Do not turn off the device or smartphone or switch apps.');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('Updating course data…');
    await expect(dialog).toContainText('Do not turn off the device or smartphone or switch apps.');
    const spinner = dialog.getByRole('progressbar', { name: 'working' });
    const bar = dialog.getByRole('progressbar', { name: 'progress' });
    await expect(spinner).toBeVisible();
    await expect(bar).toBeHidden();
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/progress-0.png` });

    // A value between the ends swaps the spinner for the bar and runs neither callback, as the
    // counts read further down confirm.
    await prg(page, 'value', 50);
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('aria-valuenow', '50');
    await expect(spinner).toBeHidden();
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/progress-50.png` });

    // A value below the range is treated as 0: the spinner returns and the callback for 0 runs. It
    // is the first run, since opening the dialog doesn't count as one.
    await prg(page, 'value', -5);
    await expect(spinner).toBeVisible();
    await expect(bar).toBeHidden();
    expect(await calls(page)).toMatchObject({ zero: 1, full: 0 });

    // 150 is treated as 100, so the two calls both run the callback for 100 and full becomes 2,
    // although the second changes nothing on screen.
    await prg(page, 'value', 150);
    await prg(page, 'value', 100);
    await expect(spinner).toBeVisible();
    expect(await calls(page)).toMatchObject({ zero: 1, full: 2 });

    // Modal: neither the backdrop nor Escape closes it.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await expect(dialog).toBeVisible();
    // finish is the way out that the dialog leaves open, after the click outside and the Escape
    // key have had no effect.
    await prg(page, 'finish');
    await expect(dialog).toBeHidden();
  });

  test('the cancel link asks first and only the affirmative answer cancels', async ({ page }) => {
    await openProgress(page, 'Sending the pin placements…', 'Do not turn off the device or smartphone or switch apps.');
    const dialog = page.getByRole('dialog');
    const link = dialog.getByRole('button', { name: 'Cancel' });
    await expect(link).toBeHidden();
    // Progress alone doesn't bring up the link; it appears only once a cancel callback has been
    // registered.
    await prg(page, 'value', 30);
    await prg(page, 'onCancel', 'first');
    await expect(link).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/progress-cancel-link.png` });

    await link.click();
    const confirm = page.getByRole('alertdialog');
    await expect(confirm).toContainText('Do you want to cancel?');
    await animationsDone(page);
    await page.screenshot({ path: `${SHOTS}/progress-cancel-confirm.png` });
    // The first button is the refusal and the second the consent. They are picked by position, so
    // the test doesn't depend on their labels.
    await confirm.getByRole('button').first().click();
    await expect(confirm).toBeHidden();
    expect((await calls(page)).cancel).toEqual([]);

    // The link stays for another try.
    await link.click();
    await page.getByRole('alertdialog').getByRole('button').nth(1).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    // The link was clicked twice but consent given once, so the label is noted once. The progress
    // dialog is still open afterwards: consent only runs the callback, and closing is left to
    // finish.
    expect((await calls(page)).cancel).toEqual(['first']);
    await expect(dialog).toBeVisible();
  });

  test('noCancel hides the link; a later onCancel brings it back with the new callback only', async ({ page }) => {
    await openProgress(page, 'Updating the firmware…');
    const link = page.getByRole('dialog').getByRole('button', { name: 'Cancel' });
    // The two labels show which callback survives. If noCancel merely hid the link and kept the
    // callback, old would be noted together with new.
    await prg(page, 'onCancel', 'old');
    await prg(page, 'noCancel');
    await expect(link).toBeHidden();
    await prg(page, 'onCancel', 'new');
    await link.click();
    await page.getByRole('alertdialog').getByRole('button').nth(1).click();
    await expect.poll(async () => (await calls(page)).cancel).toEqual(['new']);
  });

  test('finish closes an open confirmation, and a new open hides the link', async ({ page }) => {
    await openProgress(page, 'Reading the score data…');
    await prg(page, 'onCancel', 'op1');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    // finish is called while the question is still unanswered, and it has to take down both
    // dialogs. A confirmation left standing would ask about work that has already ended.
    await prg(page, 'finish');
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(page.getByRole('dialog')).toBeHidden();

    // No cancel callback is registered for this second opening, so the link must not be carried
    // over from the first.
    await openProgress(page, 'Next operation');
    await expect(page.getByRole('dialog').getByRole('button', { name: 'Cancel' })).toBeHidden();
    expect((await calls(page)).cancel).toEqual([]);
  });

  test('message markup is sanitised before it is shown', async ({ page }) => {
    // Either of the two scripted parts would set window.hacked if it ran, the image to 1 and the
    // script to 2. The last check finds it undefined, so neither did.
    await openProgress(page, 'Course <b>Kasumi</b><img src="x" onerror="window.hacked=1"><script>window.hacked=2</script>');
    const message = page.locator('.fv-progress-message');
    await expect(message.locator('b')).toHaveText('Kasumi');
    await expect(message.locator('img, script')).toHaveCount(0);
    // Text set later through message is sanitised as well: the link element goes, while its text x
    // stays in the line.
    await prg(page, 'message', '<a href="javascript:alert(1)">x</a> plain');
    await expect(message).toHaveText('x plain');
    await expect(message.locator('a')).toHaveCount(0);
    expect(await page.evaluate(() => (window as Window & { hacked?: number }).hacked)).toBeUndefined();
  });
});
