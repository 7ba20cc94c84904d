import { int2rgba } from '../../foundation/int2rgba.ts';
import { elementsOf, type ElementSet } from './elements.ts';

const handlers = new WeakMap<Element, (e: Event) => void>();

/** The touch's offset within the element, when the event reports one. */
function offsetOf(el: Element, e: Event): { x: number; y: number } | null {
  const withOffset = e as Partial<MouseEvent>;
  if (typeof withOffset.offsetX === 'number' && typeof withOffset.offsetY === 'number') return { x: withOffset.offsetX, y: withOffset.offsetY };
  const touch = (e as Partial<TouchEvent>).touches?.[0];
  if (!touch) return null;
  const box = el.getBoundingClientRect();
  return { x: touch.clientX - box.left, y: touch.clientY - box.top };
}

/**
 * The touch ripple: on each touch start a circle grows from the touch while it fades out. A
 * touch on a disabled element is consumed and draws nothing. The colour is a 32-bit ARGB integer;
 * without it the circle is white at half alpha. A later call replaces the element's ripple.
 */
export function ripple(target: ElementSet, color?: number): void {
  for (const el of elementsOf(target)) {
    const previous = handlers.get(el);
    if (previous) el.removeEventListener('touchstart', previous);
    const handler = (e: Event) => {
      if (el.classList.contains('disabled')) {
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      const circle = el.ownerDocument.createElement('div');
      circle.className = 'fv-ripple-effect';
      const at = offsetOf(el, e);
      if (at) {
        circle.style.left = `${at.x}px`;
        circle.style.top = `${at.y}px`;
      }
      if (color !== undefined) circle.style.backgroundColor = int2rgba(color, true);
      const done = () => circle.remove();
      circle.addEventListener('animationend', done, { once: true });
      // Where animations do not run, the circle goes when its animation would have ended.
      setTimeout(done, 600);
      el.appendChild(circle);
    };
    handlers.set(el, handler);
    el.addEventListener('touchstart', handler, { passive: false });
  }
}
