import type { Page } from '../../platform/screen_kit.ts';

/** What the shell's routines take: a page, one element or a set of elements. */
export type ElementSet = Page | Element | Iterable<Element> | null | undefined;

function isPage(t: unknown): t is Page {
  return typeof t === 'object' && t !== null && 'element' in t && 'id' in t && !(t instanceof Element);
}

export function elementsOf(target: ElementSet): Element[] {
  if (!target) return [];
  if (isPage(target)) return [target.element];
  if (target instanceof Element) return [target];
  return [...target];
}

/** Every element matching the selector inside the set, the set's own elements included. */
export function findIn(target: ElementSet, selector: string): Element[] {
  const found: Element[] = [];
  for (const root of elementsOf(target)) {
    if (root.matches(selector)) found.push(root);
    found.push(...root.querySelectorAll(selector));
  }
  return found;
}
