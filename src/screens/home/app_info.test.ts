/*
 * Checks the pure functions that turn an app-information reply into usable tables and an update
 * decision. Versions become numbers first, and the prompt follows from comparing those numbers.
 * The reply tests feed mixed and malformed values and expect unusable parts to be dropped without
 * an exception. No platform or shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { appVersionNumber, readAppInfo, updatePrompt } from './app_info.ts';

describe('app version numbers and prompts', () => {
  // 1.10.0 counts 10000 + 1000 = 11000 and so ranks above 1.9.9 at 10909, which comparing the
  // texts would reverse.
  it.each([
    ['2.1.0', 20100], ['2.1', 20100], ['1.9.9', 10909], ['1.10.0', 11000], ['', 0], ['3', 30000],
  ])('%s counts %d', (v, n) => expect(appVersionNumber(v)).toBe(n));

  it.each([['1.x.0'], ['1.2.3-beta'], [undefined], [12]])('%s is not a number', (v) => expect(appVersionNumber(v)).toBeNaN());

  // Equal versions ask nothing, as 2.1 and 2.1.0 both count 20100. A forced version of `x` is NaN,
  // so that comparison fails and the latest version decides; when both apply, force wins.
  it.each([
    ['2.1.0', { forceUpdate: '2.1', latestVersion: '2.1.0' }, 'none'],
    ['1.9.9', { forceUpdate: '0.0.0', latestVersion: '1.10.0' }, 'offer'],
    ['1.9.9', { forceUpdate: '1.10', latestVersion: '1.10.0' }, 'force'],
    ['1.0.0', { forceUpdate: '0.0.0', latestVersion: '' }, 'none'],
    ['1.0.0', { forceUpdate: 'x', latestVersion: '2.0.0' }, 'offer'],
    ['1.0.0', { forceUpdate: '9.0.0', latestVersion: '9.0.0' }, 'force'],
    ['1.0.0', undefined, 'none'],
  ] as const)('app %s with %j asks %s', (own, appData, prompt) => expect(updatePrompt(own, appData)).toBe(prompt));
});

describe('reading the reply', () => {
  it('takes the members that have the expected form', () => {
    const r = readAppInfo({
      appData: { forceUpdate: '1.0.0', latestVersion: '1.2.0' },
      fwReleases: [{ name: 'Pellor', releases: [{ version: '01.02', changes: ['<b>x</b>', 3] }, 'junk'] }, { name: 1 }],
      faqUrls: { en: 'https://example.test/help', ja: 'javascript:alert(1)', zh: 5 },
      updatableModels: { ZMK: { courseUpdatable: '01.02' }, BAD: 'x' },
      deviceNames: { Pellor: { default: 'Fairova Pellor' }, Bad: { default: 1 } },
    });
    // Filtering works at each level: the number 3 leaves the changes, `junk` leaves the releases,
    // and the product whose name is 1 goes entirely.
    expect(r.fwReleases).toEqual([{ name: 'Pellor', releases: [{ version: '01.02', changes: ['<b>x</b>'] }] }]);
    expect(r.faqUrls).toEqual({ en: 'https://example.test/help' });
    expect(r.updatableModels).toEqual({ ZMK: { courseUpdatable: '01.02' } });
    expect(r.deviceNames).toEqual({ Pellor: { default: 'Fairova Pellor' } });
    expect(r.fsModels).toBeUndefined();
  });

  // Each row is an argument list, so `[[1, 2]]` passes the list [1, 2] as the reply.
  it.each([['Authentication'], [[1, 2]], [null], [{ appData: 'x', fwReleases: {}, faqUrls: [] }]])(
    'a reply of another shape (%j) changes nothing but the course-update table', (reply) => {
      expect(readAppInfo(reply)).toEqual({
        appData: undefined, fwReleases: undefined, faqUrls: undefined, updatableModels: {}, deviceNames: undefined, fsModels: undefined,
      });
    });
});
