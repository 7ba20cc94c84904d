// The endless carousel: three items showing the previous, the current and the next page of a list
// of pages, wrapping at both ends however long the list. Items hold copies of the pages; taps are
// bound by delegation on the carousel, so copies keep them.
import type { Carousel } from '../../platform/carousel.ts';
import { app } from '../shell/app.ts';

/** The pages of a carousel screen and the position of each under its key. */
export interface EndlessCarousel {
  appends: HTMLElement[];
  appendMap: Map<string, number>;
}

/** The key of a course page ({cid}) or of a hole page ({cid, hole}): JSON text, numbers, cid first. */
export function pageKey(cid: number, hole?: number): string {
  return hole === undefined ? JSON.stringify({ cid }) : JSON.stringify({ cid, hole });
}

/** The page's key as kept on the page element and on each of its copies. */
export function keyOf(el: Element | null | undefined): string | undefined {
  const page = el?.closest('[data-page-key]') ?? el?.querySelector('[data-page-key]');
  return page?.getAttribute('data-page-key') ?? undefined;
}

/** The numbers of a page key. */
export function parseKey(key: string | undefined): { cid: number; hole?: number } | null {
  if (key === undefined) return null;
  try {
    const v = JSON.parse(key) as { cid?: unknown; hole?: unknown };
    if (typeof v.cid !== 'number') return null;
    return typeof v.hole === 'number' ? { cid: v.cid, hole: v.hole } : { cid: v.cid };
  } catch {
    return null;
  }
}

export function newEndlessCarousel(): EndlessCarousel {
  return { appends: [], appendMap: new Map() };
}

/** Adds a page under its key; the key goes onto the page element, so every copy carries it. */
export function appendPage(c: EndlessCarousel, key: string, page: HTMLElement): void {
  page.setAttribute('data-page-key', key);
  c.appendMap.set(key, c.appends.length);
  c.appends.push(page);
}

/** Readies a filled item: its pictures through the image cache, the taps of its copy. */
export type ItemPreparer = (root: HTMLElement) => void;

function fill(item: HTMLElement, page: HTMLElement, prepare: ItemPreparer): void {
  item.replaceChildren(page.cloneNode(true));
  app.dispatchRole(item);
  prepare(item);
}

function wrap(p: number, length: number): number {
  return ((p % length) + length) % length;
}

/**
 * Fills the three items around the page of key `params`. A key without a page (a selection the
 * record lacks) starts at the first page. False when there is no page at all.
 */
export function setCarousel(appends: readonly HTMLElement[], appendMap: ReadonlyMap<string, number>, items: readonly HTMLElement[], params: string, prepare: ItemPreparer): boolean {
  const n = appends.length;
  if (n === 0 || items.length < 3) return false;
  const p = appendMap.get(params) ?? 0;
  const at = [wrap(p - 1, n), p, wrap(p + 1, n)];
  // The shown item first, so its pictures reach the download queue before its neighbours'.
  for (const i of [1, 0, 2]) fill(items[i]!, appends[at[i]!]!, prepare);
  return true;
}

/**
 * After a settle on item `index` (0 or 2): the far item takes the page beyond the one shown and
 * moves to the other end, and the middle item, now the page shown, becomes active without
 * animation. The item the user came from keeps its copy and its state.
 */
export function moveCarousel(appends: readonly HTMLElement[], appendMap: ReadonlyMap<string, number>, index: number, carousel: Carousel, prepare: ItemPreparer): void {
  const n = appends.length;
  const items = carousel.items;
  if (n === 0 || items.length < 3 || (index !== 0 && index !== 2)) return;
  const p = appendMap.get(keyOf(items[index]!.firstElementChild) ?? '') ?? 0;
  if (index === 2) {
    const far = items[0]!;
    fill(far, appends[wrap(p + 1, n)]!, prepare);
    items[2]!.after(far);
  } else {
    const far = items[2]!;
    fill(far, appends[wrap(p - 1, n)]!, prepare);
    items[0]!.before(far);
  }
  carousel.refresh();
  void carousel.setActiveIndex(1, { animation: 'none' });
}
