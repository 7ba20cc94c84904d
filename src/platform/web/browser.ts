import type { BrowserService } from '../browser.ts';
import { lazyInAppBrowser } from './lazy_parts.ts';

/** The system browser is a new tab; the in-app browser a page over the app with its own toolbar. */
export function createWebBrowser(win: Window = window): BrowserService {
  const openInApp = lazyInAppBrowser(win.document);
  return {
    openSystem(url, options) {
      console.info('open in the system browser', url, options ?? '');
      win.open(url, '_blank', 'noopener');
    },
    openInApp(url, target, options) {
      return openInApp(url, target, options);
    },
  };
}
