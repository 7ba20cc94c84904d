// What the course-guide carousel screens share: the carousel with its cover bar of previous and
// next buttons, filled around the selection's page, re-centred after every step outward.
import './course_carousel.css';
import type { Carousel } from '../../platform/carousel.ts';
import { platform } from '../../platform/current.ts';
import { setBackgroundImage } from '../../foundation/image_cache.ts';
import { keyOf, moveCarousel, setCarousel, type EndlessCarousel } from './endless_carousel.ts';

export interface CourseCarouselOptions {
  /** Where the carousel goes; the cover bar is laid over it. */
  host: HTMLElement;
  pages: EndlessCarousel;
  /** Key of the page to start on. */
  startKey: string;
  /** Readies a freshly filled item (besides its pictures): the taps of its copy. */
  prepare?: (item: HTMLElement) => void;
  /** The carousel settled on its middle item, which shows the page with this key. */
  onMiddle: (item: HTMLElement, key: string | undefined) => void;
  /** After every settle, middle or outer. */
  onSettle?: () => void;
}

/** Every picture of a filled item, through the image cache (its `data-image`, its `data-no-cache`). */
export function loadPictures(root: HTMLElement): void {
  setBackgroundImage(root.querySelectorAll<HTMLElement>('[data-image]'));
}

function coverButton(icon: string, value: -1 | 1, carousel: Carousel): HTMLElement {
  const button = document.createElement('fv-fab');
  button.className = 'mini fv-cover-button';
  button.setAttribute('fv-ripple', '');
  button.setAttribute('value', String(value));
  button.setAttribute('aria-label', value > 0 ? 'next' : 'previous');
  button.innerHTML = `<fv-icon icon="${icon}"></fv-icon>`;
  platform().ui.tappable(button, () => void (value > 0 ? carousel.next() : carousel.prev()));
  return button;
}

/** Builds the carousel, fills it around the start page and makes the middle item active (which settles). */
export function mountCourseCarousel(o: CourseCarouselOptions): Carousel {
  const frame = document.createElement('div');
  frame.className = 'fv-course-carousel';
  const strip = document.createElement('div');
  frame.append(strip);
  o.host.replaceChildren(frame);
  const carousel = platform().carousel(strip, { swipeable: true, autoScrollRatio: 0.3, fullscreen: true, autoRefresh: true });
  const cover = document.createElement('fv-carousel-cover');
  cover.className = 'fv-course-cover';
  cover.append(coverButton('chevron-back', -1, carousel), coverButton('chevron-forward', 1, carousel));
  frame.append(cover);
  const prepare = (item: HTMLElement) => {
    loadPictures(item);
    o.prepare?.(item);
  };
  carousel.onPostChange(({ activeIndex }) => {
    if (activeIndex === 1) {
      const item = carousel.items[1];
      if (item) o.onMiddle(item, keyOf(item.firstElementChild));
    } else {
      moveCarousel(o.pages.appends, o.pages.appendMap, activeIndex, carousel, prepare);
    }
    o.onSettle?.();
  });
  setCarousel(o.pages.appends, o.pages.appendMap, carousel.items, o.startKey, prepare);
  void carousel.setActiveIndex(1, { animation: 'none' });
  return carousel;
}

/** An element with a class and, when given, a text (always as text). */
export function node<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K];
export function node(tag: string, className: string, text?: string): HTMLElement;
export function node(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The header cell of a page: a name line and a second line. */
export function courseHead(name: string, sub: string): HTMLElement {
  const head = node('div', 'fv-course-head');
  head.append(node('div', 'fv-head-name', name), node('div', 'fv-head-sub', sub));
  return head;
}

/** The toolbar with a close cross on the left and a centred title (a translation key). */
export function closeToolbarHTML(titleKey: string): string {
  return `<div class="fv-toolbar"><div class="left"><button type="button" class="fv-close-button" aria-label="Close"><fv-icon icon="close"></fv-icon></button></div><div class="center" translation="${titleKey}"></div><div class="right"></div></div>`;
}

/** Binds the close cross of a page's toolbar: back, rebuilding the page below. */
export function bindClose(root: HTMLElement, back: () => void): void {
  const close = root.querySelector<HTMLElement>('.fv-close-button');
  if (close) platform().ui.tappable(close, back);
}

/** A number from the record, 0 when it is none. */
export function int(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The entries of a record keyed by numbers, in ascending number. */
export function numbered<T>(map: unknown): [number, T][] {
  if (typeof map !== 'object' || map === null || Array.isArray(map)) return [];
  return Object.entries(map as Record<string, T>)
    .filter(([k]) => /^\d+$/.test(k))
    .map(([k, v]) => [Number(k), v] as [number, T])
    .sort((a, b) => a[0] - b[0]);
}
