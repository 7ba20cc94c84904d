// @vitest-environment happy-dom
import { describe, it, expect, vi } from 'vitest';
import { observe } from './observe.ts';
import { setMiddle } from './set_middle.ts';

describe('observe', () => {
  it('reports child changes, below the element only with the subtree flag', async () => {
    document.body.innerHTML = '<ul id="flat"><li><span></span></li></ul><ul id="deep"><li><span></span></li></ul>';
    const flat = document.getElementById('flat')!;
    const deep = document.getElementById('deep')!;
    const onFlat = vi.fn();
    const onDeep = vi.fn();
    // The two lists differ only in the flag handed to `observe`, so different results below can
    // come only from it.
    observe(flat, false, onFlat);
    observe(deep, true, onDeep);
    // The new `b` lands inside the `span`, two levels below the list. That is a child change of
    // the `span`, not of the list itself.
    flat.querySelector('span')!.append(document.createElement('b'));
    deep.querySelector('span')!.append(document.createElement('b'));
    // Mutation records are delivered in a microtask, so a zero timer is enough to let the
    // callbacks run before the expectations.
    await new Promise((r) => setTimeout(r, 0));
    expect(onFlat).not.toHaveBeenCalled();
    expect(onDeep).toHaveBeenCalledTimes(1);
    expect(onDeep.mock.calls[0]![0]).toBe(deep);
    flat.append(document.createElement('li'));
    // The append and the removal happen in the same turn, so both records arrive in a single call.
    flat.firstElementChild!.remove();
    await new Promise((r) => setTimeout(r, 0));
    expect(onFlat).toHaveBeenCalledTimes(1);
    expect((onFlat.mock.calls[0]![1] as MutationRecord[]).length).toBe(2);
  });
});

describe('setMiddle', () => {
  it('scrolls the enclosing middle layer to position × (h − m) − (H − h) / 2', () => {
    document.body.innerHTML = '<div class="fv-lay-mid"><ul><li></li><li></li><li></li><li id="x" style="margin: 4.6px 0 4px"></li></ul></div>';
    const layer = document.querySelector<HTMLElement>('.fv-lay-mid')!;
    const item = document.getElementById('x')!;
    // The DOM emulation has no layout: give the item and the layer their sizes.
    item.getBoundingClientRect = () => ({ height: 40 }) as DOMRect;
    // `clientHeight` is an inherited getter without a setter; an own property on this element
    // shadows it.
    Object.defineProperty(layer, 'clientHeight', { value: 300 });
    let scrolled = NaN;
    Object.defineProperty(layer, 'scrollTop', { set: (v: number) => { scrolled = v; }, get: () => scrolled });
    expect(setMiddle(item)).toBe(item);
    const h = 40 + 4.6 + 4;
    // Three items precede x, so its position is 3. With h = 48.6 and m = 4 that gives 3 × 44.6 −
    // (300 − 48.6) / 2 = 133.8 − 125.7 = 8.1.
    expect(scrolled).toBeCloseTo(3 * (h - 4) - (300 - h) / 2);
  });

  it('leaves an item outside any middle layer alone', () => {
    document.body.innerHTML = '<ul><li id="y"></li></ul>';
    const item = document.getElementById('y')!;
    expect(setMiddle(item)).toBe(item);
  });
});
