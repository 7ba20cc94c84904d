// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { __PageInitAction__, installTemplates } from '../shell/registry.ts';
import type { ScreenPage } from '../shell/registry.ts';
import { weatherAddress } from './weather.ts';

// The cover's timeout is created inside init, so the fake clock has to be installed before each
// test calls it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Weather', () => {
  it('encodes the course number and the language as query components', () => {
    expect(weatherAddress(1234, 'en', 'https://site.example/')).toBe('https://site.example/gcguide/weather/weather2-for-app.php?gcid=1234&lang=en');
    // Each reserved character is escaped, `&` to %26, `=` to %3D, `#` to %23 and the space to %20,
    // so a value cannot add a parameter or end the query.
    expect(weatherAddress('1&lang=xx#', 'a b', 'https://site.example/')).toBe('https://site.example/gcguide/weather/weather2-for-app.php?gcid=1%26lang%3Dxx%23&lang=a%20b');
    // A value that is neither number nor text leaves gcid empty, but the parameter itself stays.
    expect(weatherAddress(undefined, 'ja', 'https://site.example/')).toMatch(/\?gcid=&lang=ja$/);
  });

  it('hides its loading cover 500 ms after it is built, whether or not the page has loaded', async () => {
    let html = '';
    installTemplates((id, h) => {
      if (id === 'Weather') html = h;
    });
    const element = document.createElement('div');
    element.innerHTML = html;
    // The frame's page is the browser test's to load.
    element.querySelector('iframe')?.remove();
    const page = { element, data: {} } as unknown as ScreenPage;
    __PageInitAction__.Weather!.call(page, page, { onLeave: () => {} });
    const cover = element.querySelector('fv-placeholder')!;
    // The template starts the cover with `disabled`, so its absence here proves that init switched
    // the cover on.
    expect(cover.classList.contains('disabled')).toBe(false);
    // 499 ms and then 1 ms pin the limit at exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(cover.classList.contains('disabled')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(cover.classList.contains('disabled')).toBe(true);
  });
});
