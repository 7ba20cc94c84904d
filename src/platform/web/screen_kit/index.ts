/*
 * Assembles the screen kit from its parts: three layers inside the app's root hold the page stack,
 * the dialogs and the toasts, and a watcher draws the icons that appear there. The class passes
 * calls on to those parts and keeps what they share, namely the templates, the label overrides and
 * the language code. The parts receive functions rather than values, so templates and labels set
 * after construction still reach them. Ready callbacks are queued until a task after the
 * constructor, which leaves the app time to set these up.
 */
import type { KitLabels, ListRowOptions, ModalDialog, PageStack, ScreenFramework, SearchField, ToastOptions } from '../../screen_kit.ts';
import { WebDialogs } from './dialogs.ts';
import { ICON_BASE_CLASS, watchIcons } from './icons.ts';
import { kitLabelsOf } from './labels.ts';
import { fillList, listRow, searchField, tappable } from './list_row.ts';
import { WebPageStack } from './page_stack.ts';
import { WebToast } from './toast.ts';

export { ICON_BASE_CLASS, iconElement } from './icons.ts';

export interface WebScreenKitOptions {
  /** The element the app lives in. */
  root: HTMLElement;
  /** Off in tests: every transition completes at the next task. */
  animations?: boolean;
}

/** The screen kit over the DOM: the page stack, the dialogs above it and the toasts above those. */
export class WebScreenKit implements ScreenFramework {
  readonly stack: PageStack;
  readonly iconClass = ICON_BASE_CLASS;
  private readonly templates = new Map<string, string>();
  private readonly dialogs: WebDialogs;
  private readonly toasts: WebToast;
  private readonly doc: Document;
  /** Labels the app set itself; they win over the kit's table. */
  private labelSource: Partial<{ [K in keyof KitLabels]: string | (() => string) }> = {};
  private languageCode: () => string = () => 'en';
  private started = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly o: WebScreenKitOptions) {
    const animations = o.animations ?? true;
    this.doc = o.root.ownerDocument;
    o.root.classList.add('fv-app');
    // The order of these three calls is the stacking order: each layer is appended after the one
    // before, so dialogs come over pages and toasts over both.
    const pages = this.layer('fv-navigator');
    const overlays = this.layer('fv-overlays');
    const toasts = this.layer('fv-toasts');
    this.stack = new WebPageStack({
      host: pages,
      build: (id) => this.buildPage(id),
      has: (id) => this.template(id) !== undefined,
      backLabel: () => this.labels().back,
      animations,
    });
    this.dialogs = new WebDialogs({ host: overlays, labels: () => this.labels(), animations, template: (id) => this.template(id) });
    this.toasts = new WebToast(toasts, animations);
    watchIcons(o.root);
    // Deferred, so that code running right after the constructor can still define templates and
    // register callbacks before anything starts.
    setTimeout(() => this.start(), 0);
  }

  onReady(cb: () => void): void {
    // Later callers also get their callback in a new task, never inside this call.
    if (this.started) setTimeout(cb, 0);
    else this.waiting.push(cb);
  }

  selectLook(look: 'ios'): void {
    this.o.root.classList.add(`fv-look-${look}`);
  }

  defineTemplate(id: string, html: string): void {
    this.templates.set(id, html);
  }

  setLabels(labels: Parameters<ScreenFramework['setLabels']>[0]): void {
    // Merged key by key: a later call replaces only the labels it names.
    this.labelSource = { ...this.labelSource, ...labels };
  }

  followLanguage(code: () => string): void {
    this.languageCode = code;
  }

  private labels(): KitLabels {
    // Copied because kitLabelsOf returns the shared table's own object, which the overrides below
    // would otherwise change for good. With ok set to 'Yes' and the code 'ko', the result has ok
    // 'Yes' and cancel '취소'.
    const labels = { ...kitLabelsOf(this.languageCode()) };
    for (const [key, v] of Object.entries(this.labelSource) as [keyof KitLabels, string | (() => string)][]) {
      // Functions are called on each read, so an override can follow the language as well.
      labels[key] = typeof v === 'function' ? v() : v;
    }
    return labels;
  }

  listRow = (o: ListRowOptions): HTMLElement => listRow(o);
  tappable = (el: HTMLElement, onTap: (e: Event) => void): void => tappable(el, onTap);
  fillList = (list: Element, count: number, slice: (from: number, to: number) => Element[]): void => fillList(list, count, slice);
  /**
   * The clear label is read when the field is made; a field already built isn't updated by this
   * class.
   */
  searchField = (o: { placeholder: string }): SearchField => searchField({ ...o, clearLabel: this.labels().clear });

  /**
   * These fields are set up before the constructor body assigns dialogs. That works because each
   * arrow reads this.dialogs only when called.
   */
  alert = (o: Parameters<ScreenFramework['alert']>[0]): Promise<void> => this.dialogs.alert(o);
  confirm = (o: Parameters<ScreenFramework['confirm']>[0]): Promise<0 | 1> => this.dialogs.confirm(o);
  prompt = (o: Parameters<ScreenFramework['prompt']>[0]): Promise<string | null> => this.dialogs.prompt(o);
  actionSheet = (o: Parameters<ScreenFramework['actionSheet']>[0]): Promise<number> => this.dialogs.actionSheet(o);
  createDialog = (templateId: string): Promise<ModalDialog> => this.dialogs.createDialog(templateId);

  toast(message: string, o: ToastOptions): void {
    this.toasts.show(message, o);
  }

  viewportWidth(): number {
    // Before layout (or without one) the root has no width yet: the window's is the best guess.
    return this.o.root.clientWidth || (this.doc.defaultView?.innerWidth ?? 0);
  }

  private start(): void {
    this.started = true;
    // splice empties the queue as it hands the callbacks over, so each runs once, in the order
    // registered. started is already true, so a callback that calls onReady gets a new task
    // instead of joining a queue that nobody drains again.
    for (const cb of this.waiting.splice(0)) cb();
  }

  /** A defined template, else a <template> element of the document with that id. */
  private template(id: string): string | undefined {
    const defined = this.templates.get(id);
    if (defined !== undefined) return defined;
    const el = this.doc.getElementById(id);
    return el instanceof HTMLTemplateElement ? el.innerHTML : undefined;
  }

  /**
   * An unknown id still gives a page, empty and with a warning in the console, so the caller
   * always has an element to work with.
   */
  private buildPage(id: string): HTMLElement {
    const page = this.doc.createElement('div');
    page.className = 'fv-page';
    page.id = id;
    page.innerHTML = this.template(id) ?? '';
    // A toolbar's cross has no text of its own: it is named in the app's language.
    for (const icon of page.querySelectorAll('.fv-toolbar fv-icon[icon="close"]')) icon.closest('button')?.setAttribute('aria-label', this.labels().close);
    if (this.template(id) === undefined) console.warn(`no template for the page ${id}`);
    return page;
  }

  private layer(className: string): HTMLElement {
    const el = this.doc.createElement('div');
    el.className = className;
    this.o.root.appendChild(el);
    return el;
  }
}
