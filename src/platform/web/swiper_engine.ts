// Swiper under the carousel: loaded as a chunk of its own when the first carousel is made.
import Swiper from 'swiper';
import 'swiper/css';
import type { CarouselOptions } from '../carousel.ts';

export interface CarouselEngine {
  readonly activeIndex: number;
  update(): void;
  /** Moves to index; false when there was nowhere to move. */
  slideTo(index: number, animated: boolean): boolean;
  slideNext(): boolean;
  slidePrev(): boolean;
  setSwipeable(on: boolean): void;
  /** After a settle on another item. */
  onChanged(h: (activeIndex: number) => void): void;
  /** After every transition, a settle back onto the same item included. */
  onSettled(h: () => void): void;
  /** Drops Swiper's listeners (some sit on the document) and its hold on the items. */
  destroy(): void;
}

export function createEngine(host: HTMLElement, o: CarouselOptions, initialSlide: number): CarouselEngine {
  const swiper = new Swiper(host, {
    initialSlide,
    allowTouchMove: o.swipeable,
    longSwipesRatio: o.autoScrollRatio,
    observer: o.autoRefresh,
    simulateTouch: true,
    // Page content (a canvas, a scrolling text) may take the touch itself.
    touchStartPreventDefault: false,
  });
  return {
    get activeIndex() {
      return swiper.activeIndex;
    },
    update: () => swiper.update(),
    slideTo: (index, animated) => (animated ? swiper.slideTo(index) : swiper.slideTo(index, 0, false)),
    slideNext: () => swiper.slideNext(),
    slidePrev: () => swiper.slidePrev(),
    setSwipeable(on) {
      // The instance flag is what Swiper's touch handling reads; its types name only the parameter.
      swiper.params.allowTouchMove = on;
      (swiper as unknown as { allowTouchMove: boolean }).allowTouchMove = on;
    },
    onChanged: (h) => void swiper.on('slideChangeTransitionEnd', (s) => h(s.activeIndex)),
    onSettled: (h) => void swiper.on('transitionEnd', h),
    destroy: () => swiper.destroy(true, false),
  };
}
