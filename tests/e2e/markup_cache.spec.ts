// The markup cache of a list in Chromium, where the sanitiser runs as it does for the user.
import { expect, test } from '@playwright/test';
import { gotoApp } from './start.ts';

test('a list\'s names: hostile markup removed, each name kept inside its own row', async ({ page }) => {
  await gotoApp(page);
  const cases: [string, string][] = [
    ['Bayside Links', 'Bayside Links'],
    ['A &amp; B &lt;b&gt;', 'A &amp; B &lt;b&gt;'],
    ['Fairway <small>(East)</small> <b>Hills</b>', 'Fairway <small>(East)</small> <b>Hills</b>'],
    ['X<script>alert(1)</script>Y', 'XY'],
    ['<b onclick="x()">A</b><img src=x onerror="y()">', '<b>A</b>'],
    ['<span style="color:red" class="c">A</span>', '<span>A</span>'],
    ['<a href="javascript:x()">A</a><div>B</div>', 'AB'],
    // The parser lifts the <b> out of the svg, as it does for the sanitiser's own parse.
    ['<svg><b>A</b></svg>C', '<b>A</b>C'],
    ['<svg><g onload=x()></g></svg>C', 'C'],
    // Closing tags cannot reach the next row's name.
    ['A</span></span><b>spill', 'A<b>spill</b>'],
    ['<i>B', '<i>B</i>'],
    ['C</b></i> <img src=x onerror=y()>', 'C '],
  ];
  const shown = await page.evaluate(async (names) => {
    const { MarkupCache, sanitize } = await import('/src/foundation/markup.ts' as string) as typeof import('../../src/foundation/markup.ts');
    const cache = new MarkupCache('name');
    cache.prepare(names);
    return names.map((n) => {
      const box = document.createElement('div');
      box.append(cache.nodes(n));
      return [box.innerHTML, sanitize(n, 'name')];
    });
  }, cases.map(([name]) => name));
  expect(shown.map(([cached]) => cached)).toEqual(cases.map(([, clean]) => clean));
  // The same as the one sanitiser gives for each name on its own.
  expect(shown.map(([cached]) => cached)).toEqual(shown.map(([, alone]) => alone));
});
