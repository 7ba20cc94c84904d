// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Carousel } from '../../platform/carousel.ts';
import { app } from '../shell/app.ts';
import { appendPage, keyOf, moveCarousel, newEndlessCarousel, pageKey, parseKey, setCarousel, type EndlessCarousel } from './endless_carousel.ts';

/** Three items in a host, moved about as the screens' carousel moves them; records its re-centrings. */
function fakeCarousel(): Carousel & { centred: number[] } {
  // The items are real children of one host, because moveCarousel reorders them with before() and
  // after(), which need a shared parent.
  const host = document.createElement('div');
  for (let i = 0; i < 3; i += 1) host.append(document.createElement('div'));
  const centred: number[] = [];
  return {
    centred,
    element: host,
    // Reads the children anew on each access, so the order seen after a move is the moved one; an
    // array taken once would still show the old order.
    get items() {
      return [...host.children] as HTMLElement[];
    },
    getActiveIndex: () => 1,
    setActiveIndex: (i) => {
      // Only the requested index is noted and nothing moves, so a test can tell how often and
      // where the carousel was re-centred.
      centred.push(i);
      return Promise.resolve();
    },
    next: () => Promise.resolve(),
    prev: () => Promise.resolve(),
    setSwipeable: () => {},
    refresh: () => {},
    onPostChange: () => () => {},
  };
}

function pages(keys: string[]): EndlessCarousel {
  const c = newEndlessCarousel();
  for (const key of keys) {
    const el = document.createElement('section');
    el.textContent = key;
    appendPage(c, key, el);
  }
  return c;
}

/**
 * Reads the copies from left to right. It works on copies because cloneNode carries the
 * data-page-key attribute along.
 */
const shown = (carousel: Carousel) => carousel.items.map((item) => keyOf(item.firstElementChild));
const noPictures = () => {};

beforeEach(() => {
  // Filling an item calls dispatchRole on it, so a stub stands in and no shell has to be running.
  app.dispatchRole = () => {};
});

describe('page keys', () => {
  it('are JSON with numbers, cid before hole, and read back', () => {
    expect(pageKey(2, 5)).toBe('{"cid":2,"hole":5}');
    expect(pageKey(1)).toBe('{"cid":1}');
    expect(parseKey('{"cid":2,"hole":5}')).toEqual({ cid: 2, hole: 5 });
    // A cid given as text is refused, not converted; broken JSON ends in the catch and gives null
    // as well.
    expect(parseKey('{"cid":"2"}')).toBeNull();
    expect(parseKey('not json')).toBeNull();
  });
});

describe('setCarousel', () => {
  // With four pages at 'D' the position is 3, so the neighbours are wrap(2, 4) = 2 and wrap(4, 4)
  // = 0, giving C, D, A. The unknown key 'Z' falls back to position 0.
  it.each([
    ['one page', ['A'], 'A', ['A', 'A', 'A']],
    ['two pages', ['A', 'B'], 'A', ['B', 'A', 'B']],
    ['the first of many', ['A', 'B', 'C', 'D'], 'A', ['D', 'A', 'B']],
    ['the last of many', ['A', 'B', 'C', 'D'], 'D', ['C', 'D', 'A']],
    ['a key without a page', ['A', 'B', 'C'], 'Z', ['C', 'A', 'B']],
  ])('%s', (_name, keys: string[], at: string, expected: string[]) => {
    const c = pages(keys);
    const carousel = fakeCarousel();
    expect(setCarousel(c.appends, c.appendMap, carousel.items, at, noPictures)).toBe(true);
    expect(shown(carousel)).toEqual(expected);
  });

  it('readies the shown item before its neighbours, so its pictures are queued first', () => {
    const c = pages(['A', 'B', 'C']);
    const carousel = fakeCarousel();
    const readied: string[] = [];
    setCarousel(c.appends, c.appendMap, carousel.items, 'B', (item) => readied.push(keyOf(item.firstElementChild)!));
    // Only the first place is fixed; the sorted comparison after it leaves the order of the two
    // neighbours open.
    expect(readied[0]).toBe('B');
    expect([...readied].sort()).toEqual(['A', 'B', 'C']);
  });

  it('does nothing without pages', () => {
    const carousel = fakeCarousel();
    expect(setCarousel([], new Map(), carousel.items, 'A', noPictures)).toBe(false);
  });
});

describe('moveCarousel', () => {
  it('refills only the far item, keeps the copy the user came from, and re-centres', () => {
    const c = pages(['A', 'B', 'C', 'D']);
    const carousel = fakeCarousel();
    const loaded: string[] = [];
    setCarousel(c.appends, c.appendMap, carousel.items, 'A', noPictures);
    // Around 'A' the items hold D, A and B, so the skipped first entry is the far item that is to
    // be refilled.
    const [, cameFrom, next] = carousel.items.map((item) => item.firstElementChild!);
    cameFrom!.classList.add('touched');
    // Settling on item 2 shows B at position 1, so the far item takes position 2, which is C, and
    // goes to the right end.
    moveCarousel(c.appends, c.appendMap, 2, carousel, (item) => loaded.push(keyOf(item.firstElementChild)!));
    expect(shown(carousel)).toEqual(['A', 'B', 'C']);
    // toBe compares identity: a fresh clone of the same page would have the right key but would
    // have lost the user's state.
    expect(carousel.items[0]!.firstElementChild).toBe(cameFrom);
    expect(carousel.items[1]!.firstElementChild).toBe(next);
    expect(cameFrom!.classList.contains('touched')).toBe(true);
    expect(loaded).toEqual(['C']);
    expect(carousel.centred).toEqual([1]);
  });

  it('wraps past the last page forward and before the first backward', () => {
    const c = pages(['A', 'B', 'C']);
    const carousel = fakeCarousel();
    setCarousel(c.appends, c.appendMap, carousel.items, 'C', noPictures);
    // From B, C, A the shown page becomes A, and the refilled item takes B. The two steps back
    // then refill with B and with A, which ends at A, B, C.
    moveCarousel(c.appends, c.appendMap, 2, carousel, noPictures);
    expect(shown(carousel)).toEqual(['C', 'A', 'B']);
    moveCarousel(c.appends, c.appendMap, 0, carousel, noPictures);
    moveCarousel(c.appends, c.appendMap, 0, carousel, noPictures);
    expect(shown(carousel)).toEqual(['A', 'B', 'C']);
  });

  it('on one page keeps showing it', () => {
    const c = pages(['A']);
    const carousel = fakeCarousel();
    setCarousel(c.appends, c.appendMap, carousel.items, 'A', noPictures);
    // With a single page wrap(-1, 1) is 0, so the refill is the same page again.
    moveCarousel(c.appends, c.appendMap, 0, carousel, noPictures);
    expect(shown(carousel)).toEqual(['A', 'A', 'A']);
  });
});
