// The hole list and the hole information on the endless carousel, over the emulator's course records.
import { test, expect } from './emulator.ts';
import { middleKey, openCourseScreen } from './course_guide.ts';
import { animationsDone, gotoApp, settle, stackIdle } from './start.ts';
import { shot } from './shots.ts';

test('the hole list pages through the courses and opens a hole', async ({ page }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/13/1234', 'HoleList');
  const list = page.locator('#HoleList');
  const active = list.locator('.swiper-slide-active');
  await expect(active.locator('.fv-head-name')).toHaveText('OUT');
  await expect(active.locator('.hl-row-hole .hl-c')).toHaveCount(9);
  await expect(active.locator('.hl-cell')).toHaveCount(9);
  // The selector finds cells that still load or have no picture, so zero matches means that all
  // nine are drawn before the screenshot.
  await expect(active.locator('.hl-cell.loading, .hl-cell:not([style*="background-image"])')).toHaveCount(0);
  await page.screenshot({ path: shot('hole-list.png') });

  await list.getByRole('button', { name: 'next' }).click();
  await expect.poll(() => middleKey(page, 'HoleList')).toBe('{"cid":2}');
  await expect(list.locator('.swiper-slide-active .fv-head-name')).toHaveText('IN');
  // nth counts from zero, so 4 is the fifth cell, hole 5 of course 2. The key keeps that number
  // within the course, while the heading counts on from the first nine: 9 + 5 = 14.
  await list.locator('.swiper-slide-active .hl-cell').nth(4).click();
  await expect(page.locator('#HoleInfo[aria-hidden="false"]')).toBeAttached();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":2,"hole":5}');
  await expect(page.locator('#HoleInfo .swiper-slide-active .fv-head-name')).toHaveText('IN 14H');
});

test('the hole list downloads each picture once, the shown course\'s first', async ({ page }) => {
  // The listener is attached before the app loads, so a picture fetched early is counted too.
  const requested: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('thumb')) requested.push(new URL(r.url()).href);
  });
  await gotoApp(page);
  await openCourseScreen(page, '392/13/1234', 'HoleList');
  const active = page.locator('#HoleList .swiper-slide-active');
  // The carousel comes with its own chunk and may build its items after the page has slid in.
  await expect(active.locator('.hl-cell')).toHaveCount(9);
  // The cells may hold relative addresses. Resolving them against the page gives the absolute form
  // in which the requests were recorded, so the two lists can be compared.
  const shown = await active.locator('.hl-cell').evaluateAll((cells) => cells.map((c) => new URL((c as HTMLElement).dataset.image!, location.href).href));
  expect(shown).toHaveLength(9);
  // Two courses: the outer items both hold the other course, whose pictures are asked for twice.
  await expect(page.locator('#HoleList .hl-cell')).toHaveCount(27);
  // The requests may be counted only when all 27 cells have their picture; before that, a second
  // download of the same picture could still follow.
  await expect(page.locator('#HoleList .hl-cell.loading, #HoleList .hl-cell:not([style*="background-image"])')).toHaveCount(0, { timeout: 15_000 });
  // Two courses of nine holes make 18 pictures for 27 cells. The length rules out extra requests,
  // and the set below rules out one picture fetched twice while another is left out.
  expect(requested).toHaveLength(18);
  expect(new Set(requested).size).toBe(18);
  // Both sides are sorted because the order within the first nine is free; only their coming
  // before the other course's matters. The spread keeps sort from reordering the original array.
  expect(requested.slice(0, 9).sort()).toEqual([...shown].sort());
});

test('the hole information pages past the last hole into the next course and back, and keeps a copy\'s toggle', async ({ page }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/13/1234', 'HoleInfo');
  const info = page.locator('#HoleInfo');
  const next = info.getByRole('button', { name: 'next' });
  const prev = info.getByRole('button', { name: 'previous' });
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":1}');
  // Going back from the first hole of the first course wraps round to the last hole of the second.
  // Each click waits for the key of the one before, since a tap during a slide is dropped.
  await prev.click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":2,"hole":9}');
  await next.click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":1}');
  await next.click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":2}');

  // The information view of this copy stays shown one page away and back.
  const active = info.locator('.swiper-slide-active');
  // The locator is resolved anew at each use, so it means whichever slide is active then, here the
  // one for hole 2.
  await active.locator('.hi-toggle').click();
  await expect(active.locator('.hi-info')).toBeVisible();
  // The button names the view it leads to, not the one shown: with the information visible it
  // offers the greens.
  await expect(active.locator('.hi-toggle')).toHaveText('Green information');
  await page.screenshot({ path: shot('hole-info-information.png') });
  await next.click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":3}');
  await prev.click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":2}');
  await expect(info.locator('.swiper-slide-active .hi-info')).toBeVisible();
  // Toggling after the round trip shows that the returned slide still responds and that its label
  // and view have not come apart.
  await info.locator('.swiper-slide-active .hi-toggle').click();
  await expect(info.locator('.swiper-slide-active .hi-greens')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: shot('hole-info.png') });
});

test('from the course page: the hole list, a hole, and back to the course of the hole shown last', async ({ page }) => {
  await gotoApp(page);
  // Here the screens are reached by tapping through from Home, so the hole list really lies under
  // the hole information when that is closed at the end.
  await page.locator('#Home .fv-item').filter({ hasText: 'Search by keyword' }).click();
  await page.locator('#GcList input.gc-search').fill('Example Park');
  await page.locator('#GcList .gc-rows .fv-item').filter({ hasText: 'Example Park' }).first().click();
  // The course page offers its items once its record is in.
  await expect(page.locator('#GcInfo .gi-star fv-icon')).toBeAttached();
  await page.locator('#GcInfo .fv-item').filter({ hasText: 'Course information' }).click();
  await expect(page.locator('#HoleList[aria-hidden="false"]')).toBeAttached();
  await expect.poll(() => middleKey(page, 'HoleList')).toBe('{"cid":1}');
  // Index 8 is hole 9, the last of the course, so a single step forward crosses into course 2.
  await page.locator('#HoleList .swiper-slide-active .hl-cell').nth(8).click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":9}');
  // A tap while the page still slides in is dropped, as a tap within a slide is.
  await stackIdle(page);
  await animationsDone(page);
  await page.locator('#HoleInfo').getByRole('button', { name: 'next' }).click();
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":2,"hole":1}');
  await page.locator('#HoleInfo').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('#HoleList[aria-hidden="false"]')).toBeAttached();
  // The list was left on course 1. It must follow the hole information, which was closed on course
  // 2.
  await expect.poll(() => middleKey(page, 'HoleList')).toBe('{"cid":2}');
});

test('a two-green hole shows both greens with their badges and the date on the green of the record', async ({ page }) => {
  await gotoApp(page);
  await openCourseScreen(page, '392/12/205', 'HoleInfo');
  await expect.poll(() => middleKey(page, 'HoleInfo')).toBe('{"cid":1,"hole":1}');
  // CSS counts children from one, so this is the middle one of the carousel's items, taken by
  // position instead of by the active class.
  const greens = page.locator('#HoleInfo .swiper-wrapper > :nth-child(2) .hi-green');
  await expect(greens.locator('.hi-badge')).toHaveText(['Left', 'Right']);
  const side = await page.evaluate(async () => {
    const { GCINFO } = (await import('/src/screens/guide/course_state.ts' as string)) as typeof import('../../src/screens/guide/course_state.ts');
    return { lr: GCINFO!.COURSE['1'].HOLE['1'].GrnLr, date: GCINFO!.DataDate };
  });
  // GrnLr counts from one and nth from zero: a value of 2 gives nth(1), the green with the badge
  // Right.
  await expect(greens.nth(side.lr - 1).locator('.hi-date')).toHaveText(side.date);
  // Exactly one date in the whole item means that the other green carries none.
  await expect(page.locator('#HoleInfo .swiper-wrapper > :nth-child(2) .hi-date')).toHaveCount(1);
  // With :scope the filter tests the green elements themselves, not their descendants, so zero
  // matches means both have a picture.
  await expect(greens.locator(':scope:not([style*="background-image"])')).toHaveCount(0);
  await page.screenshot({ path: shot('hole-info-two-greens.png') });
});
