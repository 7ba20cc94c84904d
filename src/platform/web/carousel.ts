// The carousel of three items. Its items exist at once; the swipe physics (Swiper) come in a chunk
// of their own on first use, so Home does not carry them. Until they arrive the carousel shows its
// active item and moves without animation. The change-completed event follows every settle on
// another item and every change without animation.
import type { Carousel, CarouselFactory, CarouselOptions } from '../carousel.ts';
import type { CarouselEngine } from './swiper_engine.ts';

const ITEMS = 3;

let engineModule: Promise<typeof import('./swiper_engine.ts') | null> | null = null;
function loadEngine(): Promise<typeof import('./swiper_engine.ts') | null> {
  engineModule ??= import('./swiper_engine.ts').catch((e: unknown) => {
    console.warn('carousel:', e instanceof Error ? e.message : e);
    engineModule = null;
    return null;
  });
  return engineModule;
}

/** The engines made so far, by host, and whether their host has been seen in the document. */
const engines = new Map<HTMLElement, { engine: CarouselEngine; seen: boolean }>();

/**
 * Swiper keeps listeners on the document, which would hold a removed page alive: whenever a new
 * carousel is made, the engines of carousels that were in the document and left it go.
 */
function dropDetached(): void {
  for (const [host, entry] of engines) {
    if (host.isConnected) entry.seen = true;
    else if (entry.seen) {
      entry.engine.destroy();
      engines.delete(host);
    }
  }
}

export const createWebCarousel: CarouselFactory = (host: HTMLElement, o: CarouselOptions): Carousel => {
  dropDetached();
  host.classList.add('swiper', 'fv-carousel');
  if (o.fullscreen) host.classList.add('fv-carousel-full');
  const wrapper = host.ownerDocument.createElement('div');
  wrapper.className = 'swiper-wrapper';
  for (let i = 0; i < ITEMS; i += 1) {
    const item = host.ownerDocument.createElement('div');
    item.className = 'swiper-slide fv-carousel-item';
    wrapper.append(item);
  }
  host.replaceChildren(wrapper);

  const handlers = new Set<(e: { activeIndex: number; lastActiveIndex: number }) => void>();
  let active = 0;
  let last = 0;
  let swipeable = o.swipeable;
  let engine: CarouselEngine | null = null;
  let settling: (() => void) | null = null;
  const emit = (activeIndex: number) => {
    active = activeIndex;
    const e = { activeIndex, lastActiveIndex: last };
    last = activeIndex;
    for (const h of [...handlers]) h(e);
  };
  const place = () => {
    if (!engine) wrapper.style.transform = `translateX(${-100 * active}%)`;
  };
  const ready = loadEngine().then((m) => {
    if (!m) return null;
    wrapper.style.transform = '';
    engine = m.createEngine(host, { ...o, swipeable }, active);
    engines.set(host, { engine, seen: host.isConnected });
    engine.onChanged(emit);
    engine.onSettled(() => {
      settling?.();
      settling = null;
    });
    return engine;
  });
  // Resolves when the move has settled, or at once when there was nowhere to move.
  const animate = async (go: (e: CarouselEngine) => boolean, fallback: number): Promise<void> => {
    const e = engine ?? (await ready);
    if (!e) {
      if (fallback !== active && fallback >= 0 && fallback < ITEMS) {
        emit(fallback);
        place();
      }
      return;
    }
    await new Promise<void>((resolve) => {
      settling?.();
      settling = resolve;
      if (!go(e) && settling === resolve) {
        settling = null;
        resolve();
      }
    });
  };
  return {
    element: host,
    get items() {
      return [...wrapper.children] as HTMLElement[];
    },
    getActiveIndex: () => engine?.activeIndex ?? active,
    setActiveIndex(index, opts) {
      if (opts?.animation === 'none') {
        if (engine) {
          engine.update();
          engine.slideTo(index, false);
        }
        emit(index);
        place();
        return Promise.resolve();
      }
      return animate((e) => e.slideTo(index, true), index);
    },
    next: () => animate((e) => e.slideNext(), active + 1),
    prev: () => animate((e) => e.slidePrev(), active - 1),
    setSwipeable(on) {
      swipeable = on;
      engine?.setSwipeable(on);
    },
    refresh: () => engine?.update(),
    onPostChange(h) {
      handlers.add(h);
      return () => handlers.delete(h);
    },
  };
};
