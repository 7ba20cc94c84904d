import type { Page } from '../platform/screen_kit.ts';

/** A step a page runs after it is shown (afterShow) or before it is left (beforeLeave). */
export type PageStep = (this: Page, page: Page) => void;

/**
 * The init action of a screen: runs once per page element, with the page. It may return
 * [afterShow, beforeLeave]; elements that are not functions are ignored.
 */
export type InitAction = (this: Page, page: Page) => void | readonly unknown[];

export interface ScreenDefinition {
  /** The screen id: page id and template id. */
  id: string;
  /** The page's markup. */
  template: string;
  init?: InitAction;
}

/** Page id -> init action. */
export const __PageInitAction__: Record<string, InitAction> = {};

const templates = new Map<string, string>();
let onTemplate: ((id: string, html: string) => void) | null = null;

/** Each screen module registers itself here when it is loaded. */
export function registerScreen(def: ScreenDefinition): void {
  templates.set(def.id, def.template);
  if (def.init) __PageInitAction__[def.id] = def.init;
  else delete __PageInitAction__[def.id];
  onTemplate?.(def.id, def.template);
}

/** Hands every template, those registered so far and later ones, to the screen kit. */
export function installTemplates(define: (id: string, html: string) => void): void {
  onTemplate = define;
  for (const [id, html] of templates) define(id, html);
}
