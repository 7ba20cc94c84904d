// A carousel without a screen, for tests of the carousel screens: three items in its host, and
// making one active settles as a swipe does.
import type { Carousel } from './carousel.ts';

export function memoryCarousel(host: HTMLElement): Carousel {
  for (let i = 0; i < 3; i += 1) host.append(document.createElement('div'));
  const handlers: ((e: { activeIndex: number; lastActiveIndex: number }) => void)[] = [];
  return {
    element: host,
    get items() {
      return [...host.children] as HTMLElement[];
    },
    getActiveIndex: () => 1,
    setActiveIndex: async (i) => handlers.forEach((h) => h({ activeIndex: i, lastActiveIndex: 1 })),
    next: async () => {},
    prev: async () => {},
    setSwipeable: () => {},
    refresh: () => {},
    onPostChange: (h) => {
      handlers.push(h);
      return () => {};
    },
  };
}
