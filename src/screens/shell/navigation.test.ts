// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform } from '../../platform/memory.ts';
import type { Page, PageStack } from '../../platform/screen_kit.ts';
import { WebScreenKit } from '../../platform/web/screen_kit/index.ts';
import { deepMerge } from './deep_merge.ts';
import { getPages, popPage, pushPage, replacePage } from './navigation.ts';
import { bindPageInit, resetPageSteps } from './page_init.ts';
import { lazyScreen, registerScreen } from './registry.ts';
import { memoryCarousel } from '../../platform/memory_carousel.ts';
import type { PartLoad } from '../../platform/part_load.ts';

/**
 * Signals, init actions and steps share this one list, so a test can assert their order relative
 * to each other.
 */
let log: string[];
let stack: PageStack;
let unbind: () => void;

/** A screen whose init action logs its data and returns logging steps. */
function screen(id: string, steps = true): void {
  registerScreen({
    id,
    template: `<div class="body">${id}</div>`,
    init(page: Page) {
      // The data is logged as a string, a snapshot that later changes to page.data cannot alter.
      log.push(`init ${id} ${JSON.stringify(page.data)}`);
      if (steps) return { afterShow: () => void log.push(`afterShow ${id}`), beforeLeave: () => void log.push(`beforeLeave ${id}`) };
    },
  });
}

beforeEach(async () => {
  // The pop delay and the removal in replacePage both run on setTimeout, so the tests move time on
  // by hand.
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  const ui = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
  installPlatform(memoryPlatform({ overrides: { ui } }));
  for (const id of ['A', 'B', 'C']) {
    screen(id);
  }
  // The kit is new for each test: installTemplates gives it the templates registered so far, and
  // also those that a test registers later, such as L and P.
  const { installTemplates } = await import('./registry.ts');
  installTemplates((id, html) => ui.defineTemplate(id, html));
  stack = ui.stack;
  log = [];
  // Pending steps live in module state. The last page of a test usually still has a beforeLeave
  // step waiting, which would otherwise run at the next test's first push.
  resetPageSteps();
  // Subscribed before bindPageInit, so that a signal is logged ahead of the steps it sets off, as
  // the expected lists have it.
  for (const signal of ['prepush', 'postpush', 'prepop', 'postpop'] as const) stack.on(signal, () => log.push(signal));
  unbind = bindPageInit(stack);
});
afterEach(() => {
  unbind();
  vi.useRealTimers();
});

/**
 * Longer than the 100 ms pop delay; the async variant also lets promise callbacks run between
 * timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(500);
const ids = () => getPages().map((p) => p.id).join(',');

describe('page stack steps', () => {
  it('a screen that does not exist is not pushed, and nothing fires', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    pushPage('A');
    await settle();
    log = [];
    pushPage('Missing');
    // replacePage removes the lower page only after its push succeeds, so a refused push must
    // leave A in place.
    replacePage('Missing');
    await settle();
    expect(ids()).toBe('A');
    expect(log).toEqual([]);
  });

  it('a push signals, initialises, shows; the steps run at the next start and completion', async () => {
    pushPage('A');
    await settle();
    pushPage('B', { data: { n: 1 } });
    await settle();
    // The first prepush finds no pending step. The second takes A's beforeLeave before B's init
    // adds its own, so B's step stays pending and is absent here.
    expect(log).toEqual(['prepush', 'init A {}', 'postpush', 'afterShow A', 'prepush', 'beforeLeave A', 'init B {"n":1}', 'postpush', 'afterShow B']);
  });

  it('a refreshing pop rebuilds the lower page with merged data before the pop starts, 100 ms later', async () => {
    pushPage('A', { data: { a: 1, list: [1, 2, 3] } });
    await settle();
    pushPage('B');
    await settle();
    const lowerBefore = getPages()[0];
    log = [];
    const callback = vi.fn();
    // The lower page's list [1,2,3] merged with [9] changes position 0 alone and gives [9,2,3];
    // the key a is kept.
    popPage(true, callback, { data: { list: [9] } });
    // Asserted without advancing time: the removal and the insertion happen inside popPage itself,
    // and the insertion sends no push signal.
    expect(log).toEqual(['init A {"a":1,"list":[9,2,3]}']);
    expect(getPages()[0]).not.toBe(lowerBefore);
    await vi.advanceTimersByTimeAsync(99);
    expect(log).not.toContain('prepop');
    // By now the pending list holds B's step from its push, then A's from the rebuild. The pop's
    // start takes the whole list, so both run in that order.
    await settle();
    // The rebuilt page's beforeLeave runs as the pop starts, its afterShow when it completes.
    expect(log).toEqual(['init A {"a":1,"list":[9,2,3]}', 'prepop', 'beforeLeave B', 'beforeLeave A', 'postpop', 'afterShow A']);
    expect(ids()).toBe('A');
    expect(callback).toHaveBeenCalledWith(expect.objectContaining({ signal: 'postpop' }));
  });

  it('a plain pop keeps the lower page and only merges its data', async () => {
    pushPage('A', { data: { keep: true } });
    await settle();
    pushPage('B');
    await settle();
    const lower = getPages()[0];
    log = [];
    popPage(false, undefined, { data: { more: 1 } });
    await settle();
    expect(getPages()).toEqual([lower]);
    expect(log.filter((l) => l.startsWith('init'))).toEqual([]);
  });

  it('replacePage drops the page under the new top; going back reaches the one before, rebuilt', async () => {
    pushPage('A');
    await settle();
    pushPage('B');
    await settle();
    replacePage('C');
    await settle();
    // With C pushed the stack is A,B,C; C is found at index 2, so index 1 is removed.
    expect(ids()).toBe('A,C');
    log = [];
    popPage(true);
    await settle();
    expect(ids()).toBe('A');
    expect(log[0]).toBe('init A {}');
  });

  it('replacePage followed at once by a push drops the page under the replacing one, not the one above', async () => {
    pushPage('A');
    await settle();
    pushPage('B');
    await settle();
    replacePage('C');
    // No settling in between: B may already be above C when the removal runs. The removal looks up
    // C's own position, so the old B goes; counting from the top could hit C instead.
    pushPage('B');
    await settle();
    expect(ids()).toBe('A,C,B');
  });

  it('pushes requested during a transition wait their turn; a pop of the last page does nothing', async () => {
    pushPage('A');
    pushPage('B');
    pushPage('C');
    await settle();
    expect(ids()).toBe('A,B,C');
    expect(log.filter((l) => l.startsWith('init')).map((l) => l.split(' ')[1])).toEqual(['A', 'B', 'C']);
    void stack.reset('A');
    await settle();
    expect(ids()).toBe('A');
    // Cleared after the reset, so the empty log below speaks for the pop alone: with one page
    // popPage skips the rebuild, and no signal follows.
    log = [];
    popPage(true);
    await settle();
    expect(ids()).toBe('A');
    expect(log).toEqual([]);
  });
});

describe('a screen loaded on its first push with a part its pages build on', () => {
  it('is built only once the part is in; a part that cannot load keeps the user where they are, and the next push loads it again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Loads are used up in order: the first reports failure at once, the second stays open until
    // the test calls release.
    const loads: (() => ReturnType<PartLoad>)[] = [() => Promise.resolve(false)];
    let release = (_ok: boolean) => {};
    loads.push(() => new Promise<boolean>((resolve) => (release = resolve)));
    const load = vi.fn(() => loads.shift()!());
    // The part is a callable factory that also carries a load function, hence a function with a
    // property attached.
    (await import('../../platform/current.ts')).platform().carousel = Object.assign((host: HTMLElement) => memoryCarousel(host), { load });
    lazyScreen('Parted', () => Promise.resolve(screen('Parted')), ['carousel']);
    pushPage('A');
    await settle();
    pushPage('Parted');
    await settle();
    expect(ids()).toBe('A');
    pushPage('Parted');
    await settle();
    // The second load is still open, so the push has not reached the stack yet.
    expect(ids()).toBe('A');
    expect(log.some((l) => l.startsWith('init Parted'))).toBe(false);
    release(true);
    await settle();
    expect(ids()).toBe('A,Parted');
    // One load per push: the failed result was not kept for the second attempt.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('page lifecycle', () => {
  it('a page\'s cleanup list runs each time it is left, also after a plain pop brought it back', async () => {
    const stops: string[] = [];
    registerScreen({
      id: 'L',
      template: '<div>L</div>',
      init(_page, context) {
        // Registered once, in init. Leaving a page does not empty its list, so the same cleanup
        // can run again without a new init.
        context.onLeave(() => stops.push('stop'));
      },
    });
    pushPage('A');
    await settle();
    pushPage('L');
    await settle();
    expect(stops).toEqual([]);
    pushPage('B');
    await settle();
    expect(stops).toEqual(['stop']);
    popPage(false);
    await settle();
    // This pop left B, not L, so L's cleanup count stays at one.
    expect(stops).toEqual(['stop']);
    popPage(false);
    await settle();
    expect(ids()).toBe('A');
    expect(stops).toEqual(['stop', 'stop']);
  });

  it('links the init action built are bound, and its content gets the layout roles', async () => {
    const opened = vi.fn();
    (await import('../../platform/current.ts')).platform().browser.openSystem = opened;
    registerScreen({
      id: 'P',
      template: '<div class="body"></div>',
      init(page) {
        // The content is inserted during init, after the first pass of layout roles. It is covered
        // because pageInit binds links and applies the roles again once the action has returned.
        page.element.querySelector('.body')!.innerHTML = '<a href="https://help.example/a">help</a><fv-icon icon="star"></fv-icon><lay top></lay>';
      },
    });
    pushPage('P');
    await settle();
    const page = getPages()[0]!.element;
    page.querySelector('a')!.click();
    expect(opened).toHaveBeenCalledWith('https://help.example/a', 'location=yes');
    expect(page.querySelector('fv-icon')!.classList.contains('star')).toBe(true);
    expect(page.querySelector('lay')!.classList.contains('fv-lay-top')).toBe(true);
  });
});

describe('deepMerge', () => {
  const fn = () => {};
  const shared = new Date(0);
  // Each row gives a name, the earlier source, the later source and the result. In the row where a
  // record meets the plain value 1, merging starts from an empty record, giving { b: 2 }.
  it.each([
    ['lists merge position by position', { a: 1, list: [1, 2, 3] }, { list: [9] }, { a: 1, list: [9, 2, 3] }],
    ['nested records merge key by key', { r: { x: 1, y: 2 } }, { r: { y: 3 } }, { r: { x: 1, y: 3 } }],
    ['an unset entry leaves the lower value', { a: 1 }, { a: undefined }, { a: 1 }],
    ['null is a value', { a: 1 }, { a: null }, { a: null }],
    ['a record replaces a plain value', { a: 1 }, { a: { b: 2 } }, { a: { b: 2 } }],
  ])('%s', (_name, lower, upper, expected) => {
    expect(deepMerge(lower, upper)).toEqual(expected);
  });

  it('leaves prototype keys of service JSON out', () => {
    // JSON.parse creates "__proto__" as an ordinary own key, which an object literal would not, so
    // the merge really meets it and has to skip it.
    const merged = deepMerge({ type: 'area' }, JSON.parse('{"__proto__": {"polluted": 1}, "constructor": {"prototype": {"polluted": 1}}, "nation_id": 392}') as Record<string, unknown>);
    expect(merged).toEqual({ type: 'area', nation_id: 392 });
    // Probes a fresh object, since a change to the shared prototype would show up there and not
    // just in the merged result.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('takes functions and other objects by reference and copies records', () => {
    const lower = { nested: { v: 1 } };
    // A Date has its own prototype, so it does not count as a plain record and is passed on as the
    // same object.
    const merged = deepMerge<{ onPop: unknown; when: unknown; nested: { v: number } }>(lower, { onPop: fn, when: shared });
    expect(merged.onPop).toBe(fn);
    expect(merged.when).toBe(shared);
    // Writes to the merged copy to prove that the source's nested record is not shared with it.
    merged.nested.v = 2;
    expect(lower.nested.v).toBe(1);
  });
});
