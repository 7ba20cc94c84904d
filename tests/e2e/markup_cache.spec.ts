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
    const { MarkupCache, sanitize } = await import('/src/foundation/sanitizer.ts' as string) as typeof import('../../src/foundation/sanitizer.ts');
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

test('no profile keeps what would let outside markup take the app\'s look: classes, ids, styles', async ({ page }) => {
  await gotoApp(page);
  // A service text posing as one of the app's own dialogs.
  const posing = '<div class="fv-alert" id="Home" style="position:fixed" title="t" role="alertdialog"><b class="fv-toolbar">Session expired</b></div>';
  const cases: [string, string, string][] = [
    ['message', posing, '<div><b>Session expired</b></div>'],
    ['message', '<a href="https://x.example/">x</a><br>y', 'x<br>y'],
    ['service', posing, '<div><b>Session expired</b></div>'],
    ['service', '<a href="https://x.example/" class="fv-button" target="_top" style="color:red">x</a>', '<a href="https://x.example/">x</a>'],
    ['service', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['name', posing, '<b>Session expired</b>'],
  ];
  const kept = await page.evaluate(async (all) => {
    const { sanitize } = await import('/src/foundation/sanitizer.ts' as string) as typeof import('../../src/foundation/sanitizer.ts');
    return all.map(([profile, html]) => sanitize(html, profile as 'message' | 'service' | 'name'));
  }, cases);
  expect(kept).toEqual(cases.map(([, , clean]) => clean));
});
