/*
 * Checks which options alert and confirm hand to the dialog layer and what a text lookup yields
 * for an unknown key. Before each test a platform with a fake ui is installed; the fakes add each
 * call to one shared list, and the first test compares that whole list, so call order counts too.
 * The fake confirm answers 1, which the real function passes back unchanged.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { Translation } from '../../foundation/translation.ts';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform } from '../../platform/memory.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { alert, confirm, DEFAULT_TITLE, text } from './messages.ts';

let shown: { kind: string; options: object }[];

beforeEach(() => {
  shown = [];
  const ui = {
    alert: vi.fn(async (options: object) => void shown.push({ kind: 'alert', options })),
    confirm: vi.fn(async (options: object) => { shown.push({ kind: 'confirm', options }); return 1 as const; }),
  } as unknown as ScreenFramework;
  // alert and confirm look up the platform on each call, so installing a new one here is enough to
  // route them to these fakes.
  installPlatform(memoryPlatform({ overrides: { ui } }));
});

it('an empty title shows none, the default title is asked for by leaving the title out, labels pass through', async () => {
  await alert('a');
  await alert('b', DEFAULT_TITLE);
  await alert('c', 'Title', 'Update');
  expect(await confirm('d')).toBe(1);
  await confirm('e', 'Sure?', ['Close', 'Update']);
  // A left-out title becomes an empty string, while DEFAULT_TITLE (null) drops the key.
  expect(shown).toEqual([
    { kind: 'alert', options: { messageHTML: 'a', title: '' } },
    { kind: 'alert', options: { messageHTML: 'b' } },
    { kind: 'alert', options: { messageHTML: 'c', title: 'Title', buttonLabel: 'Update' } },
    { kind: 'confirm', options: { messageHTML: 'd', title: '' } },
    { kind: 'confirm', options: { messageHTML: 'e', title: 'Sure?', buttonLabels: ['Close', 'Update'] } },
  ]);
});

it('a key the table lacks gives an empty text', () => {
  Object.assign(Translation, { Close: 'Close' });
  expect([text('Close'), text('NoSuchKeyAnywhere')]).toEqual(['Close', '']);
});
