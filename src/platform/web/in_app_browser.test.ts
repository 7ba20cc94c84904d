// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { openInAppOverlay } from './in_app_browser.ts';

describe('the in-app browser overlay', () => {
  it('follows the options, and its close control removes it and tells once', () => {
    // location=yes asks for the address line, but hideurlbar=yes overrides it, hence the hidden
    // address below.
    const ref = openInAppOverlay(document, 'about:blank', 'toolbarcolor=#FFFFFF,closebuttoncaption=Close,closebuttoncolor=#008236,hidenavigationbuttons=yes,location=yes,hideurlbar=yes,toolbarposition=bottom,hidespinner=yes');
    const overlay = document.querySelector<HTMLElement>('[role="dialog"][aria-label="In-app browser"]')!;
    const close = overlay.querySelector<HTMLButtonElement>('.fv-inapp-close')!;
    expect(close.textContent).toBe('Close');
    // Either serialisation of the colour is accepted: hex 00, 82 and 36 are 0, 130 and 54.
    expect(close.style.color).toMatch(/#008236|rgb\(0, 130, 54\)/i);
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-bar')!.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    expect(overlay.classList.contains('fv-inapp-bottom')).toBe(true);
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-address')!.hidden).toBe(true);
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-spinner')!.hidden).toBe(true);
    const exit = vi.fn();
    ref.onExit(exit);
    close.click();
    // The click has already closed the overlay, so this second call returns early and the exit
    // handler is not run again.
    ref.close();
    expect(document.querySelector('.fv-inapp')).toBeNull();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('takes no colour but a hex one, and shows only the kind of a data: address', () => {
    // Options split at commas and then at the first "=", so the colour value is the whole
    // "red;background:url(x)". It fails the hex pattern and the default background is used.
    openInAppOverlay(document, 'data:text/html;base64,PGI+eDwvYj4=', 'toolbarcolor=red;background:url(x),location=yes');
    const overlay = document.querySelector<HTMLElement>('.fv-inapp')!;
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-bar')!.style.background).not.toContain('url');
    const address = overlay.querySelector<HTMLElement>('.fv-inapp-address')!;
    expect(address.hidden).toBe(false);
    // Cut just after the first comma, leaving the payload out.
    expect(address.textContent).toBe('data:text/html;base64,');
    // The document is shared between tests and querySelector takes the first match, so no overlay
    // may be left behind.
    overlay.remove();
  });
});
