import { platform } from '../../platform/current.ts';
import { elementsOf, findIn, type ElementSet } from './elements.ts';
import { ripple } from './ripple.ts';

const LAYER_CLASS = { top: 'fv-lay-top', middle: 'fv-lay-mid', bottom: 'fv-lay-btm' } as const;

function outerHeight(el: Element): number {
  const style = getComputedStyle(el);
  return el.getBoundingClientRect().height + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0);
}

function siblingHeight(el: Element, layerClass: string): number {
  const parent = el.parentElement;
  if (!parent) return 0;
  for (const sibling of parent.children) {
    if (sibling !== el && sibling.classList.contains(layerClass) && !sibling.classList.contains('out')) return outerHeight(sibling);
  }
  return 0;
}

/** Fits every middle layer inside box (the whole document when absent) between its top and bottom siblings. */
export function redrawLayout(box?: ElementSet): void {
  const roots = box ? elementsOf(box) : [document.documentElement];
  for (const root of roots) {
    // Every height is read before any offset is written, so the page is laid out once, not once per layer.
    const offsets = [...root.querySelectorAll<HTMLElement>(`.${LAYER_CLASS.middle}`)]
      .map((mid) => [mid, siblingHeight(mid, LAYER_CLASS.top), siblingHeight(mid, LAYER_CLASS.bottom)] as const);
    for (const [mid, top, bottom] of offsets) {
      mid.style.top = `${top}px`;
      mid.style.bottom = `${bottom}px`;
    }
  }
}

/** Applies the layout roles inside a page or an element set, then fits its layers. */
export function dispatchRole(target: ElementSet): void {
  const iconClass = platform().ui.iconClass;
  for (const icon of findIn(target, 'fv-icon')) {
    icon.classList.add(iconClass);
    const name = icon.getAttribute('icon');
    if (name) icon.classList.add(...name.split(/\s+/).filter(Boolean));
  }
  for (const [attr, cls] of Object.entries(LAYER_CLASS)) {
    for (const lay of findIn(target, `lay[${attr}]`)) lay.classList.add(cls);
  }
  for (const fab of findIn(target, 'fv-fab')) fab.classList.add('fv-fab');
  // Tappable custom elements are buttons to assistive technology (and to tests, which find by role).
  for (const el of findIn(target, 'fv-button, fv-fab')) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0');
  }
  ripple(findIn(target, '[fv-ripple]'));
  redrawLayout(target);
}
