// The kit's list rows, tappable elements and search field, shared by every screen.
import type { ListRowOptions, SearchField } from '../../screen_kit.ts';
import { iconElement } from './icons.ts';

const handlers = new WeakMap<HTMLElement, (e: Event) => void>();

/**
 * A tappable element: a button to assistive technology (and to tests, which find by role), focusable,
 * tapped by a click, Enter or Space; a tap does nothing while the element has the class `disabled`.
 * A later call replaces the element's tap.
 */
export function tappable(el: HTMLElement, onTap: (e: Event) => void): void {
  if (!handlers.has(el)) {
    if (!el.hasAttribute('role') && !(el instanceof HTMLButtonElement)) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.classList.add('tappable');
    el.addEventListener('click', (e) => {
      if (!el.classList.contains('disabled')) handlers.get(el)?.(e);
    });
    el.addEventListener('keydown', (e) => {
      if (e.target !== el || (e.key !== 'Enter' && e.key !== ' ')) return;
      e.preventDefault();
      el.click();
    });
  }
  handlers.set(el, onTap);
}

function part(className: string, content: Node | string): HTMLElement {
  const el = document.createElement('span');
  el.className = className;
  el.append(content);
  return el;
}

/**
 * A list row: the icon (a glyph name or a picture) on the left, the name in the centre on at most two
 * lines, the trailing detail (never cut), then the chevron or the external-link mark. Texts are
 * inserted as text; markup comes in as nodes the caller has sanitised.
 */
export function listRow(o: ListRowOptions): HTMLElement {
  const row = document.createElement('div');
  row.className = 'fv-item fv-list-item';
  if (o.icon) {
    row.classList.add('fv-with-icon');
    let icon: HTMLElement;
    if (o.icon.picture) {
      const img = document.createElement('img');
      img.src = o.icon.picture;
      img.alt = '';
      icon = img;
    } else {
      icon = iconElement(o.icon.glyph ?? '');
    }
    icon.classList.add('fv-row-icon');
    row.append(icon);
  }
  row.append(part('center fv-row-name', o.name));
  if (o.detail) row.append(part('right fv-row-detail', o.detail));
  if (o.accessory === 'chevron') row.classList.add('chevron');
  if (o.accessory === 'external') {
    const mark = iconElement('open-outline');
    mark.classList.add('fv-row-external');
    row.append(mark);
  }
  if (o.onTap) {
    row.setAttribute('fv-ripple', '');
    tappable(row, o.onTap);
  }
  return row;
}

/** The iOS search field: grey and rounded, a magnifier, and a clear button while it holds text. */
export function searchField(o: { placeholder: string; clearLabel: string }): SearchField {
  const field = document.createElement('div');
  field.className = 'fv-search';
  const input = document.createElement('input');
  input.type = 'search';
  input.className = 'fv-search-input';
  input.placeholder = o.placeholder;
  input.setAttribute('enterkeyhint', 'search');
  input.autocomplete = 'off';
  const clear = document.createElement('button');
  clear.type = 'button';
  clear.className = 'fv-search-clear';
  clear.setAttribute('aria-label', o.clearLabel);
  clear.append(iconElement('close-circle'));
  const sync = () => field.classList.toggle('fv-has-text', input.value !== '');
  input.addEventListener('input', sync);
  // A tap on the clear button leaves the focus in the field, as on a phone.
  clear.addEventListener('pointerdown', (e) => e.preventDefault());
  clear.addEventListener('click', () => {
    input.value = '';
    // The screen hears a clear as it hears typing.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.focus();
  });
  field.append(iconElement('search-outline'), input, clear);
  return { element: field, input };
}

/** Rows put in at once: more than a phone's screen shows. */
const FIRST_SLICE = 50;
/** Rows put in per later task. */
const SLICE = 150;
const fills = new WeakMap<Element, { stopped: boolean }>();

/**
 * Replaces a list's rows with `count` new ones built by `slice` (rows from, to): the first screenful
 * at once, the rest in slices of later tasks, each slice one insertion, so that no task of a long
 * list holds the page. A newer fill of the same list stops the one before.
 */
export function fillList(list: Element, count: number, slice: (from: number, to: number) => Element[]): void {
  const previous = fills.get(list);
  if (previous) previous.stopped = true;
  const run = { stopped: false };
  fills.set(list, run);
  const put = (from: number) => {
    if (run.stopped) return;
    const to = Math.min(count, from + (from === 0 ? FIRST_SLICE : SLICE));
    const rows = document.createDocumentFragment();
    rows.append(...slice(from, to));
    if (from === 0) list.replaceChildren(rows);
    else list.append(rows);
    if (to < count) setTimeout(() => put(to), 0);
    else if (fills.get(list) === run) fills.delete(list);
  };
  put(0);
}
