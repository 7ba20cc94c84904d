// The club set: edited slot by slot, stored in the phone, and written to a connected device.
import { test, expect } from './emulator.ts';
import { answer, cancelOperation, connectPersona } from './device_session.ts';
import type { PageGlobals } from './page_globals.ts';
import { shot } from './shots.ts';
import { animationsDone, gotoApp } from './start.ts';
import type { Page } from '@playwright/test';

/**
 * Where the club record starts in the device's flash; the test reads it back from here after the
 * sync.
 */
const CLUB_SET_ADDRESS = 0x000f5000;

async function openClubList(page: Page): Promise<void> {
  await page.locator('#Home').getByRole('button', { name: 'Set makeup' }).click();
  // The attribute aria-hidden="false" marks the page in front, so this also works as the wait for
  // a return from the editor.
  await expect(page.locator('#ClubList[aria-hidden="false"]')).toBeAttached();
  await animationsDone(page);
}

/** Edits slot `row` (from 0) to club and distance text; waits until the list is back. */
async function editSlot(page: Page, row: number, club: string, distance: string, unit: 'y' | 'm'): Promise<void> {
  await page.locator('#ClubList .club-rows > *').nth(row).click();
  const editor = page.locator('#ClubSetting[aria-hidden="false"]');
  // The editor's fields are ready only when its loading cover is off.
  await expect(editor.locator('fv-placeholder')).toHaveClass(/disabled/);
  // Taps during the page's transition do nothing.
  await animationsDone(page);
  await editor.locator(`[club="${club}"]`).click();
  await editor.getByLabel('unit', { exact: true }).selectOption(unit);
  await editor.getByLabel('distance', { exact: true }).fill(distance);
  await editor.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#ClubList[aria-hidden="false"]')).toBeAttached();
  await animationsDone(page);
}

/**
 * One text per slot in list order, such as "210 y"; a distance of 0 reads "---" followed by the
 * unit.
 */
const listTexts = (page: Page) => page.locator('#ClubList .club-rows .fv-row-name').allTextContents();

test('a set edited, saved and sent: the device record holds the clubs in true distance order', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-dvk');
  await openClubList(page);
  // The list has 14 slots, and an unused one defaults to yards.
  expect(await listTexts(page)).toEqual(Array(14).fill('--- y'));
  await page.screenshot({ path: shot('club-list-empty.png') });

  // The clubs are entered out of distance order and in mixed units, so that sorting by the bare
  // number would give a different result from sorting by true length.
  await editSlot(page, 0, '5I', '210', 'y');
  await editSlot(page, 1, '7I', '200', 'm');
  await editSlot(page, 2, '1W', '250', 'y');
  // A club of 450 y is limited to the catalogue's 400; PT saves 0 whatever was typed.
  await editSlot(page, 3, '3W', '450', 'y');
  // Slot 4 is edited by hand, as PT needs no distance and the editor is photographed before the
  // choice.
  await page.locator('#ClubList .club-rows > *').nth(4).click();
  await expect(page.locator('#ClubSetting[aria-hidden="false"] fv-placeholder')).toHaveClass(/disabled/);
  await animationsDone(page);
  await page.screenshot({ path: shot('club-setting.png') });
  await page.locator('#ClubSetting [club="PT"]').click();
  await page.locator('#ClubSetting').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#ClubList[aria-hidden="false"]')).toBeAttached();
  // The list keeps the order of entry. PT has distance 0 and therefore looks like an empty slot;
  // only the stored data below tells them apart.
  expect((await listTexts(page)).slice(0, 5)).toEqual(['210 y', '200 m', '250 y', '400 y', '--- y']);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('FvClubSet') ?? 'null'));
  expect(stored.slice(0, 5)).toEqual([
    { name: '5I', unit: 'y', dist: 210 }, { name: '7I', unit: 'm', dist: 200 }, { name: '1W', unit: 'y', dist: 250 },
    { name: '3W', unit: 'y', dist: 400 }, { name: 'PT', unit: 'y', dist: 0 },
  ]);
  await animationsDone(page);
  await page.screenshot({ path: shot('club-list.png') });

  await page.getByRole('button', { name: 'Sync set makeup with device' }).click();
  await answer(page, 'Sync the set makeup with device?');
  await answer(page, 'Write completed');

  // The length is 8 header bytes plus 14 slots of 6 bytes, which makes 92.
  const recordHex = await page.evaluate((address) => (window as unknown as PageGlobals).__sim.readFlash('zem-dvk', address, 92), CLUB_SET_ADDRESS);
  // Drops the separators of the hex dump and turns each pair of digits into a byte.
  const record = (recordHex.replace(/[^0-9a-f]/gi, '').match(/../g) ?? []).map((b) => parseInt(b, 16));
  // A slot is two bytes of metres, low byte first, then the name padded with NULs to four. For
  // example, 400 y is 365.76 m, rounded to 366, which gives 6e 01.
  const club = (metres: number, name: string) => [metres & 0xff, metres >> 8, ...[...name.padEnd(4, '\0')].map((c) => c.charCodeAt(0))];
  // Longest club first, then PT with 0, then nine empty slots to fill the 14. The record writes
  // the W of 1W and 3W as "<".
  expect(record).toEqual([
    0x46, 0x56, 0x00, 0x50, 0x0f, 0x00, 0x46, 0x56,
    ...club(366, '3<'), // 400 y
    ...club(229, '1<'), // 250 y
    ...club(200, '7I'), // 200 m: longer than 210 y (192 m)
    ...club(192, '5I'),
    ...club(0, 'PT'),
    ...Array(9).fill(club(0, '')).flat(),
  ]);
  // The refresh command followed the write.
  const frames = await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up);
  expect(frames.at(-1)).toBe('23 33');
  // The list shows the order sent; the store keeps the saved order until the next save.
  await openClubListAgain(page);
  expect((await listTexts(page)).slice(0, 5)).toEqual(['400 y', '250 y', '200 m', '210 y', '--- y']);
});

/**
 * Leaves for Home and enters again, because the order sent shows once the list is opened anew.
 */
async function openClubListAgain(page: Page): Promise<void> {
  await page.locator('#ClubList .fv-back-button').click();
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  await animationsDone(page);
  await openClubList(page);
}

test('duplicates are refused, a broken stored set is set aside, and reset empties the set', async ({ page, emulator }) => {
  void emulator;
  // An init script runs on every document load. The flag in sessionStorage limits the seeding to
  // the first, so a later load would not overwrite what the test has saved since.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('FvClubSet', JSON.stringify([{ name: '1W', dist: 'far', unit: 'y' }]));
    }
  });
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'talvex-zmk');
  await openClubList(page);
  expect(await listTexts(page)).toEqual(Array(14).fill('--- y'));
  // Opening the list shows an empty set but does not touch the broken text, which stays in storage
  // until something is saved.
  expect(await page.evaluate(() => localStorage.getItem('FvClubSet'))).toContain('far');

  await editSlot(page, 0, '1W', '250', 'y');
  // The same club in another slot, then 0 yards against the empty slots; 0 metres is fine.
  await page.locator('#ClubList .club-rows > *').nth(1).click();
  await expect(page.locator('#ClubSetting[aria-hidden="false"] fv-placeholder')).toHaveClass(/disabled/);
  await animationsDone(page);
  // The refusal comes on choosing the club, before OK is pressed.
  await page.locator('#ClubSetting [club="1W"]').click();
  await answer(page, 'This club is already selected');
  await page.locator('#ClubSetting [club="3W"]').click();
  // Empty slots are stored as 0 y, so a new 0 y collides with them. With the unit changed to
  // metres the same 0 is accepted, so the check takes the unit into account.
  await page.locator('#ClubSetting').getByLabel('distance', { exact: true }).fill('0');
  await page.locator('#ClubSetting').getByRole('button', { name: 'OK' }).click();
  await answer(page, 'A club for same approximate distance is already selected');
  await page.locator('#ClubSetting').getByLabel('unit', { exact: true }).selectOption('m');
  await page.locator('#ClubSetting').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('#ClubList[aria-hidden="false"]')).toBeAttached();
  expect((await listTexts(page)).slice(0, 2)).toEqual(['250 y', '--- m']);

  await page.locator('#ClubList .club-reset').click();
  await answer(page, 'クラブデータをリセットしますか？');
  await expect(page.locator('#Home[aria-hidden="false"]')).toBeAttached();
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('FvClubSet') ?? 'null'));
  // A reset writes 14 empty entries and does not remove the key, so the stored shape stays the
  // same as after an edit. Slot 1 also returns from metres to yards.
  expect(stored).toEqual(Array(14).fill({ dist: 0, name: null, unit: 'y' }));
});

test('a send cancelled during the write reports the failure and sends no refresh', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page, '/?phone=ios');
  await connectPersona(page, 'zem-vk0');
  await openClubList(page);
  await editSlot(page, 0, '1W', '250', 'y');
  // The device never answers the write, so only the cancel ends it.
  await page.evaluate(() => (window as unknown as PageGlobals).__sim.setFlashFaults('zem-vk0', [{ step: 'write', action: 'noAnswer', times: Infinity }]));
  await page.getByRole('button', { name: 'Sync set makeup with device' }).click();
  await answer(page, 'Sync the set makeup with device?');
  await cancelOperation(page, 'Write failed');
  // The whole log is searched, not just its last frame, since the refresh must not have gone out
  // at any point. It may follow only a completed write.
  const frames = await page.evaluate(() => (window as unknown as PageGlobals).__sim.frames().up);
  expect(frames).not.toContain('23 33');
});
