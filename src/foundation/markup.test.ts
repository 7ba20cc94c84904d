// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The sanitiser's chunk, held back until a test lets it load; its allow-list is checked in Chromium.
const chunk = vi.hoisted(() => {
  // Tests must call `release` through `state`, since every `hold` replaces both it and the gate.
  const state = { release: () => {}, gate: Promise.resolve() };
  return {
    state,
    hold(): void {
      state.gate = new Promise<void>((resolve) => (state.release = resolve));
    },
  };
});
vi.mock('./sanitizer.ts', async () => {
  await chunk.state.gate;
  // The profile is put in front of the result so that assertions can tell which one was passed on;
  // only `img` tags are removed.
  return { sanitize: (html: string, profile: string) => `${profile}:${html.replace(/<img[^>]*>/g, '')}` };
});

beforeEach(() => {
  vi.restoreAllMocks();
  // The loaded sanitiser is module state of `markup.ts`. Dropping the module, and importing it
  // again inside each test, makes every case start with nothing loaded.
  vi.resetModules();
  chunk.hold();
});

describe('markup inserted before the sanitiser has loaded', () => {
  it('goes in only once sanitised, and the latest call for an element wins', async () => {
    const { setMarkup } = await import('./markup.ts');
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    a.innerHTML = '<i>old</i>';
    const first = setMarkup(a, '<b>one</b><img src=x onerror=alert(1)>');
    void setMarkup(b, '<b>kept</b>', 'service');
    expect(a.innerHTML).toBe('');
    // This call replaces the element's token in `latest`, so when the chunk arrives the first call
    // finds a different token and leaves the element alone.
    const later = setMarkup(a, '<b>two</b>', 'name');
    chunk.state.release();
    await Promise.all([first, later]);
    expect(a.innerHTML).toBe('name:<b>two</b>');
    expect(b.innerHTML).toBe('service:<b>kept</b>');
    // Once loaded: at once, and an empty text clears.
    void setMarkup(a, '<u>now</u>');
    expect(a.innerHTML).toBe('message:<u>now</u>');
    void setMarkup(a, null);
    expect(a.innerHTML).toBe('');
  });

  it('an empty text set while the markup waits leaves the element empty', async () => {
    const { setMarkup } = await import('./markup.ts');
    const el = document.createElement('div');
    const waiting = setMarkup(el, '<b>late</b>');
    // Even an empty text registers a new token before it returns; otherwise the waiting markup
    // would fill the element after the release.
    void setMarkup(el, '');
    chunk.state.release();
    await waiting;
    expect(el.innerHTML).toBe('');
  });

  it('when the chunk cannot load, markup is shown as text', async () => {
    // Unlike `vi.mock`, this call is not hoisted, so it replaces the module for this case, and
    // must run before the first insertion triggers the load.
    vi.doMock('./sanitizer.ts', () => Promise.reject(new Error('chunk failed')));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { setMarkup, sanitized } = await import('./markup.ts');
    const el = document.createElement('div');
    await setMarkup(el, '<img src=x onerror=alert(1)>');
    expect(el.children).toHaveLength(0);
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    // `setMarkup` can fall back to `textContent`, but this function returns markup, so it has to
    // escape the text itself.
    expect(await sanitized('<b>"x"</b>')).toBe('&lt;b&gt;&quot;x&quot;&lt;/b&gt;');
  });
});
