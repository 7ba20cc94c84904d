import type { BrowserService, InAppBrowserRef } from '../browser.ts';

/**
 * The system browser is a new tab. The in-app browser here is a plain new tab as well; an
 * overlay with its own toolbar can replace it without a change to the interface.
 */
export function createWebBrowser(win: Window = window): BrowserService {
  return {
    openSystem(url, options) {
      console.info('open in the system browser', url, options ?? '');
      win.open(url, '_blank', 'noopener');
    },
    openInApp(url, options): InAppBrowserRef {
      console.info('open in the in-app browser', options);
      const tab = win.open(url, '_blank');
      const exits: (() => void)[] = [];
      return {
        close() {
          tab?.close();
          for (const h of exits.splice(0)) h();
        },
        onExit(h) {
          exits.push(h);
          return () => {
            const i = exits.indexOf(h);
            if (i >= 0) exits.splice(i, 1);
          };
        },
      };
    },
  };
}
