// Opening a course-guide screen in a browser test: the course record fetched as the course page
// fetches it, then the screen pushed, without going through the course search.
import { expect, type Page } from '@playwright/test';

type CourseState = typeof import('../../src/screens/guide/course_state.ts');
type Navigation = typeof import('../../src/screens/shell/navigation.ts');

/** Loads the record of the golf course as the course page does and pushes `screen` over Home. */
export async function openCourseScreen(page: Page, customId: string, screen: string, data?: Record<string, unknown>): Promise<void> {
  await page.evaluate(async ({ customId, screen, data }) => {
    const state = (await import('/src/screens/guide/course_state.ts' as string)) as CourseState;
    const nav = (await import('/src/screens/shell/navigation.ts' as string)) as Navigation;
    state.resetCourseState();
    state.setTerminal('custom_id', customId);
    state.setTerminal('date', 'today');
    await new Promise<void>((done, fail) => {
      state.getGcInfo(undefined, () => done()).fail((f) => fail(new Error(f.message)));
    });
    nav.pushPage(screen, data ? { data } : {});
  }, { customId, screen, data });
  await expect(page.locator(`#${screen}[aria-hidden="false"]`)).toBeAttached();
}

/**
 * The page key shown on the screen once its carousel has settled: the active item is the middle
 * one again (during a move the item being moved to is already marked active).
 */
export function middleKey(page: Page, screen: string): Promise<string | null> {
  return page.locator(`#${screen} .swiper-wrapper > .swiper-slide-active:nth-child(2) > [data-page-key]`).getAttribute('data-page-key', { timeout: 2000 }).catch(() => null);
}
