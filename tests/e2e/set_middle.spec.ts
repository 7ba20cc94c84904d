// Centring a list item in its scrolling layer needs real layout, so it is checked in the browser.
import { test, expect } from './emulator.ts';
import { gotoApp } from './start.ts';

type Module = typeof import('../../src/foundation/set_middle.ts');

test('setMiddle centres the item in the enclosing middle layer', async ({ page, emulator }) => {
  void emulator;
  await gotoApp(page);
  const scrolled = await page.evaluate(async () => {
    const { setMiddle } = (await import('/src/foundation/set_middle.ts' as string)) as Module;
    const layer = document.createElement('div');
    layer.className = 'fv-lay-mid';
    layer.style.cssText = 'position:fixed;top:0;left:0;width:200px;height:300px;overflow:auto;padding:0';
    const list = document.createElement('ul');
    list.style.cssText = 'margin:0;padding:0;list-style:none';
    for (let i = 0; i < 40; i++) {
      const li = document.createElement('li');
      li.style.cssText = 'height:40px;margin:6.7px 0 4px;padding:0;border:0';
      list.append(li);
    }
    layer.append(list);
    document.body.append(layer);
    setMiddle(list.children[12] as HTMLElement);
    return layer.scrollTop;
  });
  // outer height h = 40 + 6.7 + 4, margin m = 6 (whole pixels), layer height H = 300
  const h = 50.7;
  const expected = 12 * (h - 6) - (300 - h) / 2;
  expect(Math.abs(scrolled - expected)).toBeLessThanOrEqual(1);
});
