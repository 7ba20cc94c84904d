import { platform } from '../../platform/current.ts';
import type { Page } from '../../platform/screen_kit.ts';

/**
 * The address a link may open: only absolute http and https addresses. The URL parser encodes
 * what is not valid in a URL (spaces, non-ASCII) and leaves escapes already there alone.
 */
export function openableAddress(href: string): string | null {
  try {
    const url = new URL(href);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

function openLink(href: string): void {
  const address = openableAddress(href);
  if (address) platform().browser.openSystem(address, 'location=yes');
  else console.warn('link not opened', href);
}

/** Every link of the page opens in the system browser instead of replacing the app. */
export function bindLinks(page: Page): void {
  for (const link of page.element.querySelectorAll('a')) {
    const href = link.getAttribute('href');
    if (!href) continue;
    link.addEventListener('click', (e) => {
      e.preventDefault();
      e.stopPropagation();
      openLink(href);
    });
  }
}

/**
 * Links put in after a page's initialisation (service texts loaded later) get no handler of
 * their own; this one keeps them, too, from loading an outside page in the app's own view.
 */
export function guardLateLinks(root: Document | HTMLElement = document): () => void {
  const listener = (e: Event) => {
    const link = (e.target as Element | null)?.closest?.('a[href]');
    if (!link || e.defaultPrevented) return;
    e.preventDefault();
    openLink(link.getAttribute('href') ?? '');
  };
  root.addEventListener('click', listener);
  return () => root.removeEventListener('click', listener);
}
