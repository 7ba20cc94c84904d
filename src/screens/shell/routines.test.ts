// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { int2rgba } from '../../foundation/int2rgba.ts';
import { Translation } from '../../foundation/translation.ts';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory.ts';
import type { Page } from '../../platform/screen_kit.ts';
import { dispatchRole } from './layout.ts';
import { bindLinks, guardLateLinks, openableAddress } from './links.ts';
import { Markup } from './markup.ts';
import { ripple } from './ripple.ts';
import { replaceFormat, translation } from './routines.ts';

/**
 * Replaced before each test, so the addresses in p.opened come from the running test alone.
 */
let p: MemoryPlatform;
beforeEach(() => {
  document.body.innerHTML = '';
  // The kit is cut down to an icon class of the test's own, so the class later found on fv-icon
  // must have been read from the platform.
  p = memoryPlatform({ overrides: { ui: { iconClass: 'fv-glyph' } as MemoryPlatform['ui'] } });
  installPlatform(p);
});

/**
 * Returns the wrapper div, not the first element of the markup, and puts it in the document so
 * that clicks bubble as far as guardLateLinks(document) needs.
 */
function element(html: string): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML = html;
  document.body.appendChild(el);
  return el;
}

describe('replaceFormat', () => {
  it('inserts text as text and only translation texts as markup', () => {
    Translation.DataDate = 'Data <b>date</b>';
    // Three placeholders take the paths for a string, a Markup and a number; KEEP has no key in
    // the map and is passed over. UNUSED is the reverse, a key with no element.
    const el = element('<p><replace value="NAME"></replace> / <replace value="LABEL"></replace> / <replace value="N"></replace> / <replace value="KEEP"></replace></p>');
    replaceFormat(el, { NAME: '<img src=x onerror=alert(1)>', LABEL: Markup.translation('DataDate'), N: 7, UNUSED: 'x' });
    // The string goes in through createTextNode, so its tag shows as characters and no img element
    // is made.
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el.querySelector('b')?.textContent).toBe('date');
    expect(el.textContent).toContain(' / 7 / ');
    expect(el.querySelector('replace[value="KEEP"]')).not.toBeNull();
  });
});

describe('translation', () => {
  it('fills keys as markup and leaves an element whose key is missing as it was', () => {
    Translation.Title_Home = 'Home<br>Menu';
    const el = element('<span translation="Title_Home"></span><span translation="NoSuchKey">fallback</span>');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    translation(el);
    expect(el.children[0].innerHTML).toBe('Home<br>Menu');
    expect(el.children[1].textContent).toBe('fallback');
    // The warning is given once per key for as long as the module lives, so another test in this
    // file that used NoSuchKey would see none.
    expect(warned.mock.calls).toEqual([['no text for the key NoSuchKey']]);
    warned.mockRestore();
    expect(() => translation(undefined)).not.toThrow();
  });
});

describe('links', () => {
  // A raw space becomes %20, while escapes already there stay as they are instead of turning into
  // %2520. Other characters become their UTF-8 bytes: ゴ gives %E3%82%B4. A null means the address
  // is refused, for another scheme or for having none.
  it.each([
    ['https://example.com/a b', 'https://example.com/a%20b'],
    ['https://example.com/%20x?q=%E3%81%82', 'https://example.com/%20x?q=%E3%81%82'],
    ['http://example.com/ゴルフ', 'http://example.com/%E3%82%B4%E3%83%AB%E3%83%95'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://x#Intent;end', null],
    ['relative/page.html', null],
  ])('%s opens %s', (href, expected) => {
    expect(openableAddress(href)).toBe(expected);
  });

  it('a tap is kept from the page and opens http(s) in the system browser with its location bar', () => {
    const el = element('<a href="https://example.com/help">help</a><a href="javascript:alert(1)">bad</a><a>none</a>');
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const outer = vi.fn();
    el.addEventListener('click', outer);
    bindLinks({ id: 'X', element: el, data: {} } as Page);
    const clicks = [...el.querySelectorAll('a')].map((a) => {
      // Without cancelable, preventDefault would do nothing and defaultPrevented would stay false
      // for every link.
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      a.dispatchEvent(e);
      return e.defaultPrevented;
    });
    // The refused address is cancelled just like the opened one. Only the anchor without an href
    // keeps its default, and its click is the single one that outer counts.
    expect(clicks).toEqual([true, true, false]);
    expect(p.opened).toEqual([{ url: 'https://example.com/help', options: 'location=yes' }]);
    expect(outer).toHaveBeenCalledTimes(1);
    expect(warned.mock.calls).toEqual([['link not opened', 'javascript:alert(1)']]);
    warned.mockRestore();
  });

  it('a link put in after initialisation never loads in the app either, and a bound one opens once', () => {
    const el = element('<a href="https://example.com/bound">b</a>');
    bindLinks({ id: 'X', element: el, data: {} } as Page);
    const unguard = guardLateLinks(document);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    el.insertAdjacentHTML('beforeend', '<p><a href="https://example.com/late"><b>late</b></a><a href="javascript:alert(1)">bad</a></p>');
    // The b stands inside the late link, so its click has to be traced to the enclosing anchor.
    // Index 2 is the refused link, third in document order after the bound and the late one.
    const clicks = [el.querySelector('a')!, el.querySelector('b')!, el.querySelectorAll('a')[2]].map((target) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    });
    // The document outlives the body reset in beforeEach, so a guard left on it would also handle
    // clicks in later tests.
    unguard();
    expect(clicks).toEqual([true, true, true]);
    expect(p.opened.map((o) => o.url)).toEqual(['https://example.com/bound', 'https://example.com/late']);
    expect(warned.mock.calls).toEqual([['link not opened', 'javascript:alert(1)']]);
    warned.mockRestore();
  });
});

describe('layout roles and ripple', () => {
  it('gives icons, layers and buttons their classes', () => {
    const el = element('<fv-icon icon="star-outline"></fv-icon><lay top></lay><lay middle></lay><lay bottom></lay><fv-fab class="mini"></fv-fab><fv-button red>Go</fv-button>');
    dispatchRole(el);
    expect(el.querySelector('fv-icon')?.className).toBe('fv-glyph star-outline');
    expect([...el.querySelectorAll('lay')].map((l) => l.className)).toEqual(['fv-lay-top', 'fv-lay-mid', 'fv-lay-btm']);
    expect(el.querySelector('fv-fab')?.classList.contains('fv-fab')).toBe(true);
    expect([...el.querySelectorAll('fv-fab, fv-button')].map((b) => b.getAttribute('role'))).toEqual(['button', 'button']);
  });

  it('draws a coloured circle at the touch, and on a disabled element consumes the touch instead', () => {
    const el = element('<div class="tile"></div>').firstElementChild as HTMLElement;
    ripple(el);
    // The second call must take the first handler off; with both attached, one touch would draw
    // two circles.
    ripple(el, 0x80000000);
    // A plain Event has neither offsets nor touches, so offsetOf gives null and the circle gets no
    // left or top.
    el.dispatchEvent(new Event('touchstart', { cancelable: true }));
    const circles = el.querySelectorAll<HTMLElement>('.fv-ripple-effect');
    expect(circles).toHaveLength(1);
    expect(circles[0].style.backgroundColor.replace(/\s/g, '')).toBe('rgba(0,0,0,0.5019607843137255)');
    expect(circles[0].style.left).toBe('');

    el.classList.add('disabled');
    const outer = vi.fn();
    document.body.addEventListener('touchstart', outer);
    const touch = new Event('touchstart', { cancelable: true, bubbles: true });
    el.dispatchEvent(touch);
    expect(touch.defaultPrevented).toBe(true);
    expect(outer).not.toHaveBeenCalled();
    // Still the circle of the first touch: the test runs without a pause, so the 600 ms timer has
    // not removed it, and the disabled touch added none.
    expect(el.querySelectorAll('.fv-ripple-effect')).toHaveLength(1);
  });
});

describe('int2rgba', () => {
  // The record keeps alpha as 0 to 255 and the CSS text as a fraction: 0x80 is 128, and 128 / 255
  // = 0.50196. The negative row is the same 32 bits as 0x80000000 read as a signed integer.
  it.each([
    [0x80000000, { r: 0, g: 0, b: 0, a: 128 }, 'rgba(0,0,0,0.5019607843137255)'],
    [-2147483648, { r: 0, g: 0, b: 0, a: 128 }, 'rgba(0,0,0,0.5019607843137255)'],
    [0xff102030, { r: 16, g: 32, b: 48, a: 255 }, 'rgba(16,32,48,1)'],
    [0x00ffffff, { r: 255, g: 255, b: 255, a: 0 }, 'rgba(255,255,255,0)'],
  ])('%d', (value, record, css) => {
    expect(int2rgba(value)).toEqual(record);
    expect(int2rgba(value, true)).toBe(css);
  });
});
