import type { Unsubscribe } from '../../common.ts';
import type { Animation, Page, PageOptions, PageStack, StackEvent, StackSignal } from '../../screen_kit.ts';
import { animate } from './motion.ts';

const DURATION_MS = 350;
/** What a tap lands on when it means to do something. */
const TAPPABLE = 'button, [role="button"], a[href], .tappable';

interface StackPage extends Page {
  /** The transition the page came in with; its pop goes out the same way unless told otherwise. */
  enteredWith: Exclude<Animation, 'default'>;
}

export interface PageStackDeps {
  /** The container of the pages. */
  host: HTMLElement;
  /** A fresh element holding the markup of a screen's template. */
  build(id: string): HTMLElement;
  /** Whether the screen has a template. */
  has(id: string): boolean;
  backLabel(): string;
  animations: boolean;
}

/** The page stack over the DOM: one absolutely placed element per page, transitions one at a time. */
export class WebPageStack implements PageStack {
  private readonly list: StackPage[] = [];
  private readonly initHandlers: ((page: Page) => void)[] = [];
  private readonly signalHandlers = new Map<StackSignal, ((e: StackEvent) => void)[]>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Operations requested and not yet finished, and work held by the shell. */
  private pending = 0;

  constructor(private readonly deps: PageStackDeps) {
    // While navigation is under way a further tap (the second of a double tap) does nothing:
    // it would push the same screen again, or go back one page too far.
    deps.host.addEventListener('click', (e) => {
      if (this.pending === 0 || !(e.target as Element | null)?.closest?.(TAPPABLE)) return;
      e.preventDefault();
      e.stopImmediatePropagation();
    }, true);
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  hold<T>(work: Promise<T>): Promise<T> {
    this.pending += 1;
    return work.finally(() => {
      this.pending -= 1;
    });
  }

  get pages(): readonly Page[] {
    return [...this.list];
  }

  onInit(h: (page: Page) => void): Unsubscribe {
    this.initHandlers.push(h);
    return () => remove(this.initHandlers, h);
  }

  on(signal: StackSignal, h: (e: StackEvent) => void): Unsubscribe {
    const list = this.signalHandlers.get(signal) ?? [];
    list.push(h);
    this.signalHandlers.set(signal, list);
    return () => remove(list, h);
  }

  push(id: string, opts: PageOptions = {}): Promise<Page> {
    // A screen that does not exist is never pushed: a blank page would have no way back.
    if (!this.deps.has(id)) return Promise.reject(new Error(`no screen ${id}`));
    return this.enqueue(async () => {
      const leave = this.top();
      this.emit({ signal: 'prepush', leavePage: leave });
      const motion = resolve(opts.animation, 'slide');
      const page = this.create(id, opts, motion);
      this.list.push(page);
      this.deps.host.appendChild(page.element);
      this.runInit(page);
      this.refreshBackButtons();
      await this.transitionIn(page, leave, motion);
      this.settleVisibility();
      this.emit({ signal: 'postpush', enterPage: page, leavePage: leave });
      return page;
    });
  }

  pop(opts: { animation?: Animation } = {}): Promise<StackEvent | null> {
    return this.enqueue(async () => {
      if (this.list.length < 2) return null;
      const leave = this.list[this.list.length - 1];
      const enter = this.list[this.list.length - 2];
      this.emit({ signal: 'prepop', enterPage: enter, leavePage: leave });
      await this.transitionOut(leave, enter, resolve(opts.animation, leave.enteredWith));
      this.list.splice(this.list.indexOf(leave), 1);
      leave.element.remove();
      this.settleVisibility();
      const event: StackEvent = { signal: 'postpop', enterPage: enter, leavePage: leave };
      this.emit(event);
      return event;
    });
  }

  insert(index: number, id: string, opts: PageOptions = {}): Page {
    const at = Math.max(0, Math.min(index, this.list.length));
    const page = this.create(id, opts, resolve(opts.animation, 'slide'));
    const before = this.list[at]?.element ?? null;
    this.list.splice(at, 0, page);
    this.deps.host.insertBefore(page.element, before);
    this.runInit(page);
    this.settleVisibility();
    this.refreshBackButtons();
    return page;
  }

  remove(index: number): void {
    if (index < 0 || index >= this.list.length - 1) return;
    const [page] = this.list.splice(index, 1);
    page.element.remove();
    this.refreshBackButtons();
  }

  destroy(page: Page): void {
    this.remove(this.list.indexOf(page as StackPage));
  }

  reset(id: string, opts: PageOptions = {}): Promise<Page> {
    return this.enqueue(async () => {
      const old = [...this.list];
      const leave = this.top();
      this.emit({ signal: 'prepush', leavePage: leave });
      const motion = resolve(opts.animation, 'none');
      const page = this.create(id, opts, motion === 'none' ? 'slide' : motion);
      this.list.push(page);
      this.deps.host.appendChild(page.element);
      this.runInit(page);
      await this.transitionIn(page, leave, motion);
      for (const p of old) {
        this.list.splice(this.list.indexOf(p), 1);
        p.element.remove();
      }
      this.settleVisibility();
      this.refreshBackButtons();
      this.emit({ signal: 'postpush', enterPage: page, leavePage: leave });
      return page;
    });
  }

  refreshBackButtons(): void {
    this.list.forEach((page, i) => {
      const below = this.list[i - 1];
      for (const button of page.element.querySelectorAll<HTMLElement>('.fv-back-button')) {
        button.classList.toggle('fv-hidden', !below);
        const label = button.querySelector('.fv-back-label');
        if (label) label.textContent = below ? titleOf(below) || this.deps.backLabel() : '';
      }
    });
  }

  private create(id: string, opts: PageOptions, enteredWith: StackPage['enteredWith']): StackPage {
    const element = this.deps.build(id);
    const page: StackPage = { id, element, data: opts.data ?? {}, enteredWith };
    element.addEventListener('click', (e) => {
      const button = (e.target as Element | null)?.closest?.('.fv-back-button');
      if (!button || !element.contains(button) || button.classList.contains('fv-hidden')) return;
      e.preventDefault();
      // As on a phone, a back tap during a transition (a second tap of a double tap too) does nothing.
      if (this.busy || this.top() !== page) return;
      if (page.onBack) page.onBack();
      else void this.pop();
    });
    return page;
  }

  private runInit(page: Page): void {
    for (const h of [...this.initHandlers]) h(page);
  }

  private top(): StackPage | undefined {
    return this.list[this.list.length - 1];
  }

  /** Only the top page is shown; the others keep their layout but are hidden. */
  private settleVisibility(): void {
    const top = this.top();
    for (const p of this.list) {
      p.element.classList.toggle('fv-page-covered', p !== top);
      p.element.setAttribute('aria-hidden', p === top ? 'false' : 'true');
    }
  }

  private async transitionIn(page: StackPage, under: StackPage | undefined, motion: Exclude<Animation, 'default'>): Promise<void> {
    const on = this.deps.animations && motion !== 'none' && under !== undefined;
    page.element.classList.remove('fv-page-covered');
    if (motion === 'lift') {
      await animate(page.element, [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], DURATION_MS, on);
    } else {
      const moves = [animate(page.element, [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }], DURATION_MS, on)];
      if (under) moves.push(animate(under.element, [{ transform: 'translateX(0)', filter: 'brightness(1)' }, { transform: 'translateX(-30%)', filter: 'brightness(0.92)' }], DURATION_MS, on));
      await Promise.all(moves);
    }
  }

  private async transitionOut(page: StackPage, under: StackPage, motion: Exclude<Animation, 'default'>): Promise<void> {
    const on = this.deps.animations && motion !== 'none';
    under.element.classList.remove('fv-page-covered');
    if (motion === 'lift') {
      await animate(page.element, [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }], DURATION_MS, on);
    } else {
      await Promise.all([
        animate(page.element, [{ transform: 'translateX(0)' }, { transform: 'translateX(100%)' }], DURATION_MS, on),
        animate(under.element, [{ transform: 'translateX(-30%)', filter: 'brightness(0.92)' }, { transform: 'translateX(0)', filter: 'brightness(1)' }], DURATION_MS, on),
      ]);
    }
    // Out of sight until removed, so the end of the animation does not flash it back in.
    page.element.classList.add('fv-page-covered');
  }

  private emit(e: StackEvent): void {
    for (const h of [...(this.signalHandlers.get(e.signal) ?? [])]) h(e);
  }

  /** One transition at a time: operations run in the order requested. */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.pending += 1;
    const run = this.queue.then(op, op).finally(() => {
      this.pending -= 1;
    });
    this.queue = run.catch((e: unknown) => console.error('page stack', e));
    return run;
  }
}

function resolve(a: Animation | undefined, fallback: Exclude<Animation, 'default'>): Exclude<Animation, 'default'> {
  return a === undefined || a === 'default' ? fallback : a;
}

function titleOf(page: Page): string {
  const title = page.element.querySelector('.fv-toolbar .center');
  const text = title?.textContent?.trim() ?? '';
  return text.length <= 12 ? text : '';
}

function remove<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}
