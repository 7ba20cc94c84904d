import type { Page } from '../../platform/screen_kit.ts';
import { Translation } from '../../foundation/translation.ts';
import { findIn, type ElementSet } from './elements.ts';
import { Markup } from './markup.ts';
import { alert, text } from './messages.ts';

const missingKeys = new Set<string>();

/**
 * Fills every element with a `translation` attribute with the text of its key, as markup. An
 * element whose key the loaded table lacks keeps what its template gave it.
 */
export function translation(target: ElementSet): void {
  for (const el of findIn(target, '[translation]')) {
    const key = el.getAttribute('translation') ?? '';
    const text = Translation[key];
    if (typeof text === 'string') el.innerHTML = text;
    else if (!missingKeys.has(key)) {
      missingKeys.add(key);
      console.warn(`no text for the key ${key}`);
    }
  }
}

/** Shows the page's loading covers. */
export function startPlaceHolder(page: ElementSet): void {
  for (const el of findIn(page, 'fv-placeholder')) el.classList.remove('disabled');
}

/** Hides the page's loading covers. */
export function completePlaceHolder(page: ElementSet): void {
  for (const el of findIn(page, 'fv-placeholder')) el.classList.add('disabled');
}

/** The notice of a failed service call that loads a page. */
export function errorPageAction(_page?: Page): void {
  void alert(text('CommError'));
}

export type FormatValue = string | number | Markup;

/**
 * Replaces each `replace` element whose `value` attribute is a key of map by map's value: text as
 * text, and only Markup (translation texts, sanitised service markup) as markup.
 */
export function replaceFormat(target: ElementSet, map: Readonly<Record<string, FormatValue>>): void {
  for (const el of findIn(target, 'replace[value]')) {
    const key = el.getAttribute('value') ?? '';
    if (!Object.prototype.hasOwnProperty.call(map, key)) continue;
    const value = map[key];
    if (value instanceof Markup) {
      const holder = el.ownerDocument.createElement('template');
      holder.innerHTML = value.html;
      el.replaceWith(holder.content);
    } else {
      el.replaceWith(el.ownerDocument.createTextNode(String(value)));
    }
  }
}
