import type { Unsubscribe } from './common.ts';

export interface InAppBrowserRef {
  close(): void;
  onExit(h: () => void): Unsubscribe;
}

/** Where the in-app browser opens a page: "_blank", a browser over the app. */
export type InAppTarget = '_blank';

export interface BrowserService {
  /** Opens the address in the system browser; options as "key=value" pairs joined by ",". */
  openSystem(url: string, options?: string): void;
  /**
   * Opens the address in the in-app browser over the app: the target "_blank", the only one (the app's own
   * page is never navigated). Options as "key=value" pairs joined by ",".
   */
  openInApp(url: string, target: InAppTarget, options: string): InAppBrowserRef;
}
