// The screen registry, and the one shape every screen follows.
//
// A screen is a module that registers itself once: its id, its markup, and an init function that
// runs for every page made from it. Init builds the page and binds it; a screen whose state spans
// many events keeps it in a small class that init constructs, the class being no more than that
// state and its handlers. Everything the page starts that could outlive it (a timer, a request
// that loads it, a token, a listener or observer on something outside the page) is handed to
// `context.onLeave` as soon as it starts (a request ended there reports an abort, which the
// screen passes over); listeners on the page's own elements go with the page. Work whose outcome
// belongs to the app rather than to the page (a write the user asked for, the app-information
// exchange) runs to its end. A `beforeLeave` step is returned only where the screen must act at that
// moment of the stack: the connection and device-information screens unbind the device-manager
// events there, and device information cancels its token. Taps go through `ui.tappable`, rows
// through `ui.listRow`, texts, alerts and confirmations through `./messages.ts`. Weather is the
// whole shape in small:
//
//   registerScreen<WeatherData>({
//     id: 'Weather',
//     template: TEMPLATE,
//     init(page, context) {
//       page.onBack = () => app.popPage(false);
//       startPlaceHolder(page.element);
//       const cover = setTimeout(() => completePlaceHolder(page.element), Settings.weatherCoverMs);
//       context.onLeave(() => clearTimeout(cover));
//       const frame = page.element.querySelector<HTMLIFrameElement>('.weather-frame');
//       if (frame) frame.src = weatherAddress(GCINFO?.GolfCourseFvId, language());
//     },
//   });
import { platform } from '../../platform/current.ts';
import type { Page } from '../../platform/screen_kit.ts';

/** A page whose data has the screen's own record type. */
export interface ScreenPage<D extends object = Record<string, unknown>> extends Page {
  data: D & Record<string, unknown>;
}

/** A step a page runs after it is shown (afterShow) or before it is left (beforeLeave). */
export type PageStep<D extends object = Record<string, unknown>> = (this: ScreenPage<D>, page: ScreenPage<D>) => void;

/** The steps an init action may return; the shell runs each at its moment. */
export interface PageLifecycle<D extends object = Record<string, unknown>> {
  /** Runs when the push or pop that brings the page in completes. */
  afterShow?: PageStep<D>;
  /** Runs when the next push or pop starts (a page over this one, or this one going). */
  beforeLeave?: PageStep<D>;
}

/** What the shell gives a screen's init action besides its page. */
export interface PageContext {
  /**
   * Adds work to stop whenever the page is left (a push over it, its pop, its replacement), so
   * nothing the page started (a timer, a debouncer, a finder, a request) outlives it.
   */
  onLeave(cleanup: () => void): void;
}

/** The init action of a screen: runs once per page element, with the page. */
export type InitAction<D extends object = Record<string, unknown>> =
  (this: ScreenPage<D>, page: ScreenPage<D>, context: PageContext) => void | PageLifecycle<D>;

export interface ScreenDefinition<D extends object = Record<string, unknown>> {
  /** The screen id: page id and template id. */
  id: string;
  /** The page's markup. */
  template: string;
  init?: InitAction<D>;
}

/** Page id -> init action. */
export const __PageInitAction__: Record<string, InitAction> = {};

const templates = new Map<string, string>();
const loaders = new Map<string, () => Promise<unknown>>();
/** Platform parts that may come on first use, which a screen's pages build on. */
export type ScreenPart = 'carousel' | 'canvas';
const screenParts = new Map<string, readonly ScreenPart[]>();
let onTemplate: ((id: string, html: string) => void) | null = null;

/** Each screen module registers itself here when it is loaded. */
export function registerScreen<D extends object>(def: ScreenDefinition<D>): void {
  templates.set(def.id, def.template);
  // The page data is the record the screen's callers push with it; its type is the screen's contract.
  if (def.init) __PageInitAction__[def.id] = def.init as unknown as InitAction;
  else delete __PageInitAction__[def.id];
  onTemplate?.(def.id, def.template);
}

/**
 * A screen whose module is loaded on its first push, so start-up carries only what Home needs;
 * the platform parts its pages build on load alongside it.
 */
export function lazyScreen(id: string, load: () => Promise<unknown>, parts: readonly ScreenPart[] = []): void {
  loaders.set(id, load);
  screenParts.set(id, parts);
}

/** The screen's parts: true when all are in, else their loads; false when one could not load. */
function loadParts(id: string): Promise<boolean> | true {
  const loads = (screenParts.get(id) ?? []).map((part) => platform()[part].load?.() ?? true);
  const pending = loads.filter((l): l is Promise<boolean> => l !== true);
  return pending.length === 0 ? true : Promise.all(pending).then((ok) => ok.every(Boolean));
}

/**
 * Loads the screen's module when it is not loaded yet, with the parts its pages build on; false
 * when a load failed (the next push tries again). A screen with nothing to load is true: one the
 * registry does not know is the stack's to refuse.
 */
export function loadScreen(id: string): Promise<boolean> | true {
  const parts = loadParts(id);
  const load = templates.has(id) ? undefined : loaders.get(id);
  if (!load && parts === true) return true;
  const module = load?.().then(() => templates.has(id), (e: unknown) => {
    console.warn(`screen ${id}:`, e instanceof Error ? e.message : e);
    return false;
  }) ?? true;
  return Promise.all([module, parts]).then(([m, p]) => m && p);
}

/** Hands every template, those registered so far and later ones, to the screen kit. */
export function installTemplates(define: (id: string, html: string) => void): void {
  onTemplate = define;
  for (const [id, html] of templates) define(id, html);
}
