import type { Unsubscribe } from '../../platform/common.ts';
import type { Page, PageStack, StackEvent } from '../../platform/screen_kit.ts';
import { dispatchRole } from './layout.ts';
import { bindLinks } from './links.ts';
import { __PageInitAction__, type PageContext, type PageStep, type ScreenPage } from './registry.ts';
import { translation } from './routines.ts';

interface PendingStep {
  page: Page;
  step: PageStep;
}

let afterShow: PendingStep[] = [];
let beforeLeave: PendingStep[] = [];
/** Each page's cleanup list; it runs every time the page is left and stays for the next time. */
const cleanups = new WeakMap<Page, (() => void)[]>();

function runAll(steps: PendingStep[]): void {
  for (const { page, step } of steps) step.call(page as ScreenPage, page as ScreenPage);
}

function contextOf(page: Page): PageContext {
  const list: (() => void)[] = [];
  cleanups.set(page, list);
  return { onLeave: (cleanup) => void list.push(cleanup) };
}

/** Stops what the page started; the page may come back to the top (a plain pop) and start again. */
export function leavePage(page: Page | undefined): void {
  if (!page) return;
  for (const cleanup of cleanups.get(page) ?? []) {
    try {
      cleanup();
    } catch (e) {
      // One failing cleanup must not keep the others from running; the failure goes to the error report.
      void Promise.reject(e);
    }
  }
}

/** Every page's initialisation: texts, data, the screen's init action, links, its steps, roles again. */
export function pageInit(page: Page): void {
  translation(page);
  if (typeof page.data !== 'object' || page.data === null) page.data = {};
  const action = __PageInitAction__[page.id];
  const screenPage = page as ScreenPage;
  const steps = action ? action.call(screenPage, screenPage, contextOf(page)) : undefined;
  bindLinks(page);
  if (steps) {
    if (typeof steps.afterShow === 'function') afterShow.push({ page, step: steps.afterShow });
    if (typeof steps.beforeLeave === 'function') beforeLeave.push({ page, step: steps.beforeLeave });
  }
  dispatchRole(page);
}

/** At the start of a push or pop: the pending beforeLeave steps, then the cleanup list of the page being left. */
function leaving(e: StackEvent): void {
  runAll(takeBeforeLeave());
  leavePage(e.leavePage);
}

/**
 * Binds the shell to the stack: the layout roles and pageInit for every page it creates; at each
 * start of a push or pop the pending beforeLeave steps, at each completion the pending afterShow steps.
 */
export function bindPageInit(stack: PageStack): Unsubscribe {
  const offs = [
    stack.onInit((page) => {
      try {
        dispatchRole(page);
        pageInit(page);
      } catch (e) {
        // The page still comes up; the failure goes to the error report.
        void Promise.reject(e);
      }
    }),
    stack.on('prepush', leaving),
    stack.on('prepop', leaving),
    stack.on('postpush', () => runAll(takeAfterShow())),
    stack.on('postpop', () => runAll(takeAfterShow())),
  ];
  return () => offs.forEach((off) => off());
}

function takeBeforeLeave(): PendingStep[] {
  const steps = beforeLeave;
  beforeLeave = [];
  return steps;
}

function takeAfterShow(): PendingStep[] {
  const steps = afterShow;
  afterShow = [];
  return steps;
}

/** Drops pending steps; for tests. */
export function resetPageSteps(): void {
  afterShow = [];
  beforeLeave = [];
}
