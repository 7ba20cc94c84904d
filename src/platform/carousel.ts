import type { Unsubscribe } from './common.ts';
import type { PartLoad } from './part_load.ts';

export interface CarouselOptions {
  swipeable: boolean;
  /** Share of the item width after which a swipe settles on the next item. */
  autoScrollRatio: number;
  fullscreen: boolean;
  autoRefresh: boolean;
}

/** Three items; changes without animation raise the change-completed event as well. */
export interface Carousel {
  readonly element: HTMLElement;
  /** In DOM order. */
  readonly items: readonly HTMLElement[];
  getActiveIndex(): number;
  setActiveIndex(index: number, opts?: { animation?: 'none' | 'default' }): Promise<void>;
  next(): Promise<void>;
  prev(): Promise<void>;
  setSwipeable(on: boolean): void;
  refresh(): void;
  onPostChange(h: (e: { activeIndex: number; lastActiveIndex: number }) => void): Unsubscribe;
}

export interface CarouselFactory {
  (host: HTMLElement, o: CarouselOptions): Carousel;
  readonly load?: PartLoad;
}
