import type { Unsubscribe } from './common.ts';

export interface InAppBrowserRef {
  close(): void;
  onExit(h: () => void): Unsubscribe;
}

export interface BrowserService {
  /** Opens the address in the system browser; options as "key=value" pairs joined by ",". */
  openSystem(url: string, options?: string): void;
  /** Opens the address in the in-app browser over the app. */
  openInApp(url: string, options: string): InAppBrowserRef;
}
