// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Define } from '../../foundation/define.ts';
import { language, resetTranslation, Translation } from '../../foundation/translation.ts';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory.ts';
import { WebScreenKit } from '../../platform/web/screen_kit/index.ts';
import { platformReady } from './startup.ts';
import { State } from './state.ts';

// Start-up's device manager and progress dialog have their own tests.
vi.mock('../../device_link/ble_manager.ts', () => ({ createBLE: vi.fn() }));
// Vitest hoists these mocks above the imports, so startup.ts already gets the stubs when it is
// loaded.
vi.mock('../../foundation/progress.ts', () => ({ createProgress: vi.fn() }));

let p: MemoryPlatform;

/**
 * Runs platformReady directly instead of start, and returns before the language load has answered;
 * tests wait with home() before they check anything.
 */
function boot(o: { tag: string; files: Record<string, unknown>; stored?: Record<string, string> }): void {
  resetTranslation();
  document.body.innerHTML = '<div id="app"></div>';
  const ui = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
  p = memoryPlatform({ info: { languageTag: o.tag }, appFiles: o.files, overrides: { ui, fs: { tempDirectory: 'tmp:/', cacheDirectory: 'cache:/' } as MemoryPlatform['fs'] } });
  // Stored values must be in place before platformReady, which reads the clubs and notifications
  // at once and the language soon after.
  for (const [k, v] of Object.entries(o.stored ?? {})) p.store.set(k, v);
  installPlatform(p);
  platformReady();
}

const home = () => vi.waitFor(() => expect(p.ui.stack.pages.map((page) => page.id)).toEqual(['Home']));

describe('start-up', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));

  it.each([
    ['a phone language without a table', 'pt-BR'],
    ['a phone that gives no language', ''],
  ])('%s falls back to "en", stores it and opens Home', async (_name, tag) => {
    // For "pt-BR" the load of "pt" fails and "en" is tried next; an empty tag makes startLanguage
    // give "en" straight away.
    boot({ tag, files: { 'languages/en.json': { Title_Home: 'Home' } } });
    await home();
    expect(language()).toBe('en');
    expect(p.store.get('fv-lang')).toBe('en');
    expect(Define).toMatchObject({ AppName: 'FairovaG', StartPage: 'Home', MaxClub: 14, ImageCacheDirectory: 'cache:/' });
  });

  it('the stored language wins over the phone language', async () => {
    // There is no table for "ja" here, so the Korean title can only come from the stored code.
    boot({ tag: 'ja-JP', files: { 'languages/ko.json': { Title_Home: '홈' } }, stored: { 'fv-lang': 'ko' } });
    await home();
    expect(language()).toBe('ko');
    expect(Translation.Title_Home).toBe('홈');
  });

  it('opens Home with no texts when both loads fail, and with defaults when the stored values are damaged', async () => {
    // Both "fr" and "en" are missing. The second callback ignores its result, so Home opens
    // anyway, language() stays "ja" and no code is stored.
    boot({ tag: 'fr-FR', files: {}, stored: { FvClubSet: '[{"dist":', FvNotification: '{oops' } });
    await home();
    expect(language()).toBe('ja');
    expect(p.store.has('fv-lang')).toBe(false);
    expect(State.ClubData).toHaveLength(14);
    expect(State.appNotification).toEqual({ fwReleases: {} });
    // Reading a damaged club set gives fourteen empty slots for this run but leaves the stored
    // text untouched.
    expect(p.store.get('FvClubSet')).toBe('[{"dist":');
  });
});
