// @vitest-environment happy-dom
// Frames are created but never navigate: nothing is fetched, and nothing is reported about it.
// @vitest-environment-options {"settings": {"enableIframePageLoading": true, "navigation": {"disableChildFrameNavigation": true}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FRAME_SANDBOX, mayFrame, openInAppOverlay } from './in_app_browser.ts';

// An overlay stays in the document body until it is closed, and not every test closes its own.
// Emptying the body keeps a leftover from being found by the next test's query for '.fv-inapp'.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * Keeps the refusals out of the test output while still recording them, so a test can count the
 * calls and read their text.
 */
const consoleErrors = () => vi.spyOn(console, 'error').mockImplementation(() => {});

describe('the in-app browser overlay', () => {
  it('follows the options, and its close control removes it and tells once', () => {
    // location=yes alone would show the address line, but hideurlbar=yes beside it wins, which is
    // why the address is expected hidden further down.
    const ref = openInAppOverlay(document, 'https://site.example/', '_blank', 'toolbarcolor=#FFFFFF,closebuttoncaption=Close,closebuttoncolor=#008236,hidenavigationbuttons=yes,location=yes,hideurlbar=yes,toolbarposition=bottom,hidespinner=yes');
    const overlay = document.querySelector<HTMLElement>('[role="dialog"][aria-label="In-app browser"]')!;
    const close = overlay.querySelector<HTMLButtonElement>('.fv-inapp-close')!;
    expect(close.textContent).toBe('Close');
    // Either spelling of the colour passes, since a DOM may hand back the hex text or its rgb
    // form: 00, 82 and 36 in hex are 0, 130 and 54.
    expect(close.style.color).toMatch(/#008236|rgb\(0, 130, 54\)/i);
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-bar')!.style.background).toMatch(/#ffffff|rgb\(255, 255, 255\)/i);
    expect(overlay.classList.contains('fv-inapp-bottom')).toBe(true);
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-address')!.hidden).toBe(true);
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-spinner')!.hidden).toBe(true);
    expect(overlay.querySelector('iframe')!.getAttribute('sandbox')).toBe(FRAME_SANDBOX);
    const exit = vi.fn();
    ref.onExit(exit);
    close.click();
    // The click has already closed the overlay, so this second close returns early and the
    // handler's count stays at one.
    ref.close();
    expect(document.querySelector('.fv-inapp')).toBeNull();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('takes no colour but a hex one, and shows only the kind of a data: address', () => {
    // Options are split at commas, so the whole of "red;background:url(x)" arrives as the toolbar
    // colour. It does not match the hex pattern, and the bar falls back to its default background.
    openInAppOverlay(document, 'data:text/html;base64,PGI+eDwvYj4=', '_blank', 'toolbarcolor=red;background:url(x),location=yes');
    const overlay = document.querySelector<HTMLElement>('.fv-inapp')!;
    expect(overlay.querySelector<HTMLElement>('.fv-inapp-bar')!.style.background).not.toContain('url');
    const address = overlay.querySelector<HTMLElement>('.fv-inapp-address')!;
    expect(address.hidden).toBe(false);
    // The text is cut just after the first comma, which keeps the media type and leaves out the
    // content.
    expect(address.textContent).toBe('data:text/html;base64,');
  });

  it('opens nothing of the app\'s own origin, and says so on the console', async () => {
    const error = consoleErrors();
    const own = `${location.origin}/mypage/login.php`;
    const ref = openInAppOverlay(document, own, '_blank', 'location=yes');
    expect(document.querySelector('.fv-inapp')).toBeNull();
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0]?.[0])).toContain(`${own} not opened`);
    const exit = vi.fn();
    ref.onExit(exit);
    // A refused opening queues its exit handler as a microtask instead of calling it inside
    // onExit. That microtask was queued before this await, so it has run by the time the test
    // continues.
    await Promise.resolve();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});

describe('what the frame may show', () => {
  const app = 'http://127.0.0.1:8181';
  it.each([
    ['a page of the app', 'http://127.0.0.1:8181/', false],
    ['the app, spelt otherwise', 'HTTP://127.0.0.1:8181/index.html#x', false],
    ['a relative address (the app\'s)', 'mypage/login.php', false],
    ['about:blank (takes the app\'s origin)', 'about:blank', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a blob of the app', 'blob:http://127.0.0.1:8181/0b1c', false],
    ['a file', 'file:///etc/passwd', false],
    ['the emulator\'s web site', 'http://127.0.0.1:8183/mypage/loginToPlayData.php?prod=zem', true],
    ['the same port under another host name', 'http://localhost:8181/', true],
    ['an https site', 'https://www.example.com/', true],
    ['a generated data: page', 'data:text/html;base64,PGI+eDwvYj4=', true],
  ])('%s: %s', (_what, url, allowed) => {
    expect(mayFrame(url, app)).toBe(allowed);
  });
});
