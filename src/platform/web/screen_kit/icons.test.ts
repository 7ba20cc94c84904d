// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { HOME_GLYPHS } from './glyphs_home.ts';
import { MORE_GLYPHS } from './glyphs_more.ts';
import { GLYPH_NAMES, iconElement, watchIcons } from './icons.ts';

/** The path data an element draws, to tell glyphs apart. */
const drawnPaths = (el: Element) => [...el.querySelectorAll(':scope > svg path, :scope > svg circle, :scope > svg rect')].map((p) => p.outerHTML).join('');
/**
 * Cuts the data address after its first comma and parses the rest, so both sides of a comparison
 * are serialised by the same DOM and differ only in what they draw.
 */
const sourcePaths = (uri: string) => {
  const t = document.createElement('template');
  t.innerHTML = uri.slice(uri.indexOf(',') + 1);
  return [...t.content.querySelectorAll('path, circle, rect')].map((p) => p.outerHTML).join('');
};

describe('glyphs', () => {
  it('the names cover both halves of the set, with no name in both', () => {
    const home = Object.keys(HOME_GLYPHS);
    const more = Object.keys(MORE_GLYPHS);
    expect(home.filter((n) => more.includes(n))).toEqual([]);
    // Sorted, since the order of names doesn't matter. A name listed by hand but absent from the
    // lazy half, or the reverse, fails here.
    expect([...GLYPH_NAMES].sort()).toEqual([...home, ...more].sort());
  });

  it('markup named by class is drawn, redrawn when its glyph class changes, and a glyph beyond Home once its chunk is in', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    // Watching starts on an empty root, so the glyphs below are found by the observer and not by
    // the first pass over existing content.
    watchIcons(root);
    root.innerHTML = '<fv-icon class="fv-glyph star"></fv-icon><span class="fv-glyph no-such-glyph"></span><fv-icon icon="refresh"></fv-icon>';
    const [star, unknown, refresh] = [...root.children];
    // Mutation observers report in a microtask, so one await is enough for glyphs that are already
    // loaded.
    await Promise.resolve();
    expect(drawnPaths(star!)).toBe(sourcePaths(HOME_GLYPHS.star!));
    expect(unknown!.querySelector('svg')).toBeNull();
    // Without the classes nothing is drawn: the layout roles give them.
    expect(refresh!.querySelector('svg')).toBeNull();
    refresh!.classList.add('fv-glyph', 'refresh');
    // This glyph is in the half that comes by dynamic import, which takes longer than a microtask,
    // hence the polling.
    await vi.waitFor(() => expect(drawnPaths(refresh!)).toBe(sourcePaths(MORE_GLYPHS.refresh!)));
    star!.classList.replace('star', 'bluetooth');
    await Promise.resolve();
    // One drawing only: the star's must be removed before the new one goes in.
    expect(star!.querySelectorAll('svg')).toHaveLength(1);
    expect(drawnPaths(star!)).toBe(sourcePaths(HOME_GLYPHS.bluetooth!));
  });

  // Nothing is awaited and no watcher runs here, so iconElement itself has to draw.
  it('the kit\'s own glyph elements are drawn at once', () => {
    const el = iconElement('open-outline');
    expect(el.className).toBe('fv-glyph open-outline');
    expect(drawnPaths(el)).toBe(sourcePaths(HOME_GLYPHS['open-outline']!));
  });
});
