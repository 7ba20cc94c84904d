import { Settings } from '../../foundation/define.ts';
import { platform } from '../../platform/current.ts';
import type { Animation, Page, StackEvent } from '../../platform/screen_kit.ts';
import { deepMerge } from './deep_merge.ts';
import { loadScreen } from './registry.ts';

export interface NavigationOptions {
  data?: Record<string, unknown>;
  animation?: Animation;
}

/**
 * Runs the stack operation once the screen's module is loaded: at once when it is, else after
 * its load, held as navigation under way so that a second tap meanwhile does nothing. A screen
 * that could not load (its module, or a part its pages build on) is not pushed: the user stays.
 */
function whenLoaded(page: string, op: () => void): void {
  const loaded = loadScreen(page);
  if (loaded === true) op();
  else void platform().ui.stack.hold(loaded.then((ok) => void (ok && op())));
}

/** Pushes the screen's page; the stack's default transition is "slide". */
export function pushPage(page: string, options: NavigationOptions = {}): void {
  whenLoaded(page, () => {
    platform().ui.stack.push(page, { data: options.data, animation: options.animation }).catch(refused);
  });
}

/** A push the stack refused (a screen that does not exist) leaves the user where they were. */
function refused(e: unknown): void {
  console.warn(e instanceof Error ? e.message : e);
}

/** Pushes the page, then destroys the one below it (when there is one) and brings the back buttons up to date. */
export function replacePage(page: string, options: NavigationOptions = {}): void {
  const { stack } = platform().ui;
  whenLoaded(page, () => {
    stack.push(page, { data: options.data, animation: options.animation }).then((pushed) => {
      setTimeout(() => {
        // The page under the one pushed here, even when a later push has already started above it.
        const at = stack.pages.indexOf(pushed);
        if (at >= 1) {
          stack.remove(at - 1);
          stack.refreshBackButtons();
        }
      }, 0);
    }, refused);
  });
}

/**
 * Goes back one page. The option's data becomes the lower page's data deep-merged with it; with
 * isRefresh the lower page is rebuilt from its screen with that data before the pop starts. The
 * pop itself follows after a short delay; callback hears its event.
 */
export function popPage(isRefresh?: boolean, callback?: (e: StackEvent) => void, option: NavigationOptions = {}): void {
  const { stack } = platform().ui;
  const pages = stack.pages;
  if (pages.length >= 2) {
    const index = pages.length - 2;
    const lower = pages[index];
    option.data = deepMerge(lower.data ?? {}, option.data ?? {});
    if (isRefresh) {
      stack.remove(index);
      const animation = option.data.animation as Animation | undefined;
      stack.insert(index, lower.id, { data: option.data, animation });
    }
  }
  // The delay counts as navigation under way: a second back tap within it must not pop again.
  void stack.hold(new Promise<void>((done) => setTimeout(done, Settings.popDelayMs))).then(() => {
    void stack.pop({ animation: option.animation }).then((e) => {
      if (e && typeof callback === 'function') callback(e);
    });
  });
}

/** The pages of the stack, bottom first. */
export function getPages(): readonly Page[] {
  return platform().ui.stack.pages;
}
