import type { Unsubscribe } from './common.ts';

/** Transition of a page: "default" is the stack's own ("slide"). */
export type Animation = 'default' | 'slide' | 'lift' | 'none';

export interface PageOptions {
  data?: Record<string, unknown>;
  animation?: Animation;
}

/** One page of the stack, created from the template of its screen id. */
export interface Page {
  /** The screen id, which is also the template id and the element's id. */
  readonly id: string;
  readonly element: HTMLElement;
  data: Record<string, unknown>;
  /** What the page's back button does; without it the button pops the page. */
  onBack?: (() => void) | undefined;
}

export type StackSignal = 'prepush' | 'prepop' | 'postpush' | 'postpop';

export interface StackEvent {
  readonly signal: StackSignal;
  /** The page coming to the top. */
  readonly enterPage?: Page;
  /** The page leaving the top. */
  readonly leavePage?: Page;
}

/**
 * The page stack. One transition at a time: push, pop and reset requested during another one
 * wait their turn. Order of a push: prepush, the page is created and its init handlers run, the
 * transition, postpush. Insert and remove raise no signal.
 */
export interface PageStack {
  /** Bottom first. */
  readonly pages: readonly Page[];
  push(id: string, opts?: PageOptions): Promise<Page>;
  /** Resolves with the postpop event; on a stack of fewer than two pages nothing happens and it resolves null. */
  pop(opts?: { animation?: Animation }): Promise<StackEvent | null>;
  /** Creates the page at index (0 = bottom) and runs its init handlers at once. */
  insert(index: number, id: string, opts?: PageOptions): Page;
  /** Removes a page that is not the top one; no signal. */
  remove(index: number): void;
  /** Destroys a page that is not the top one, as remove does: it sees no pop. */
  destroy(page: Page): void;
  /** Replaces the whole stack with one new page; raises prepush and postpush. */
  reset(id: string, opts?: PageOptions): Promise<Page>;
  /** Shows or hides every page's back button from its place in the stack. */
  refreshBackButtons(): void;
  /** Runs for every page the stack creates, before it is shown. */
  onInit(h: (page: Page) => void): Unsubscribe;
  on(signal: StackSignal, h: (e: StackEvent) => void): Unsubscribe;
  /** True while a push, pop or reset is requested and not finished, or work held by `hold` runs. */
  readonly busy: boolean;
  /**
   * Counts the work as navigation under way until it settles (a delayed pop, a screen still
   * loading): meanwhile taps on the pages' buttons do nothing, as during a transition.
   */
  hold<T>(work: Promise<T>): Promise<T>;
}

/** title: '' shows no title, absent shows the default title. The message is markup. */
export interface AlertOptions {
  messageHTML: string;
  title?: string;
  buttonLabel?: string;
}

/** Buttons are [negative, affirmative] unless given; the answer is the index tapped. */
export interface ConfirmOptions {
  messageHTML: string;
  title?: string;
  buttonLabels?: readonly [string, string];
  /** Aborting it closes the confirmation as if the first button were tapped (answer 0). */
  signal?: AbortSignal;
}

export interface PromptOptions {
  message: string;
  title?: string;
  defaultValue?: string;
  buttonLabels?: readonly [string, string];
}

export interface ActionSheetButton {
  label: string;
  /** An icon name of the icon set. */
  icon?: string;
}

export interface ActionSheetOptions {
  title: string;
  buttons: readonly ActionSheetButton[];
  cancelable: boolean;
  cancelLabel?: string;
  /** An icon name of the icon set, shown before the cancel button's label. */
  cancelIcon?: string;
}

/** A dialog built from a template that the user cannot dismiss. */
export interface ModalDialog {
  readonly element: HTMLElement;
  readonly visible: boolean;
  /** Resolves when the dialog is shown. */
  show(): Promise<void>;
  /** Resolves when the dialog is hidden. */
  hide(): Promise<void>;
}

export interface ToastOptions {
  duration: 'long' | 'short';
  position: 'bottom' | 'center' | 'top';
}

/** Texts the kit shows of its own, in the app's language as a phone's system dialogs are. */
export interface KitLabels {
  defaultTitle: string;
  ok: string;
  cancel: string;
  back: string;
  /** The search field's clear button, to assistive technology. */
  clear: string;
  /** A toolbar's close button (a cross), to assistive technology. */
  close: string;
}

export interface ListRowOptions {
  /** A glyph by name, or a picture by address. */
  icon?: { glyph?: string; picture?: string };
  /** The name: text, or nodes the caller has sanitised. At most two lines, then an ellipsis. */
  name: Node | string;
  /** What follows the name (a distance, a date): always shown whole. */
  detail?: Node | string;
  accessory?: 'chevron' | 'external';
  /** Makes the row tappable (see `tappable`). */
  onTap?: (e: Event) => void;
}

export interface SearchField {
  readonly element: HTMLElement;
  readonly input: HTMLInputElement;
}

export interface ScreenFramework {
  /** Runs once the framework has started (at once, later, when it already has). */
  onReady(cb: () => void): void;
  selectLook(look: 'ios'): void;
  /** The base class of an icon glyph; with it, the glyph's name as a class shows the glyph. */
  readonly iconClass: string;
  readonly stack: PageStack;
  /** The markup of a screen's page (or of a dialog template); a later definition replaces it. */
  defineTemplate(id: string, html: string): void;
  /** A label given as a function is read each time it is shown, so it follows the language. */
  setLabels(labels: Partial<{ [K in keyof KitLabels]: string | (() => string) }>): void;
  /** The app's language code, read each time a label is shown; the kit's own table gives its labels. */
  followLanguage(code: () => string): void;
  /** A list row of the kit's look. */
  listRow(o: ListRowOptions): HTMLElement;
  /**
   * Makes an element tappable: a button to assistive technology, focusable, tapped by a click, Enter
   * or Space, and inert while it has the class `disabled`. A later call replaces the tap.
   */
  tappable(el: HTMLElement, onTap: (e: Event) => void): void;
  /**
   * Replaces a list's rows with `count` rows built by `slice` (from, to): the first screenful at once,
   * the rest in later tasks, so a long list never holds the page; a newer fill of the list stops it.
   */
  fillList(list: Element, count: number, slice: (from: number, to: number) => Element[]): void;
  /** The search field with its clear button; a clear raises `input` as typing does. */
  searchField(o: { placeholder: string }): SearchField;
  /** Resolves on dismissal. Dialogs stand above the page stack and outlive pops beneath them. */
  alert(o: AlertOptions): Promise<void>;
  confirm(o: ConfirmOptions): Promise<0 | 1>;
  /** Null when the first (cancel) button is tapped. */
  prompt(o: PromptOptions): Promise<string | null>;
  /** The index chosen, -1 when cancelled. */
  actionSheet(o: ActionSheetOptions): Promise<number>;
  /** Builds a dialog from a template defined with defineTemplate. */
  createDialog(templateId: string): Promise<ModalDialog>;
  toast(message: string, o: ToastOptions): void;
  /**
   * The width of the app's viewport in CSS pixels: the window's on a phone, the phone-width column's
   * on a wider window. Sizes the screens give in viewport widths read this, never the window's.
   */
  viewportWidth(): number;
}
