import type { Unsubscribe } from '../platform/common.ts';
import type { Page, PageStack } from '../platform/screen_kit.ts';
import { dispatchRole } from './layout.ts';
import { bindLinks } from './links.ts';
import { __PageInitAction__, type PageStep } from './registry.ts';
import { translation } from './routines.ts';

interface PendingStep {
  page: Page;
  step: PageStep;
}

let afterShow: PendingStep[] = [];
let beforeLeave: PendingStep[] = [];

function runAll(steps: PendingStep[]): void {
  for (const { page, step } of steps) step.call(page, page);
}

/** Every page's initialisation: texts, data, the screen's init action, links, its steps, roles again. */
export function pageInit(page: Page): void {
  translation(page);
  if (typeof page.data !== 'object' || page.data === null) page.data = {};
  const action = __PageInitAction__[page.id];
  const steps = action ? action.call(page, page) : undefined;
  bindLinks(page);
  if (Array.isArray(steps)) {
    if (typeof steps[0] === 'function') afterShow.push({ page, step: steps[0] as PageStep });
    if (typeof steps[1] === 'function') beforeLeave.push({ page, step: steps[1] as PageStep });
  }
  dispatchRole(page);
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
    stack.on('prepush', () => runAll(takeBeforeLeave())),
    stack.on('prepop', () => runAll(takeBeforeLeave())),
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
