// The rows of the course search: reading the service's lists, narrowing them, and building list items.
import { setMarkup, type MarkupCache } from '../../foundation/sanitizer.ts';
import { isRecord } from '../../foundation/is_record.ts';
import { platform } from '../../platform/current.ts';
import type { ListRowOptions } from '../../platform/screen_kit.ts';

/** One course row of a list reply. */
export interface GcListRow {
  /** Markup. */
  name: string;
  /** Page data of the course page: `custom_id`, and `date` in a saved-pin list. */
  value: Record<string, unknown>;
  fv?: boolean;
  isTodayPin?: boolean;
}

/** One region row of an area reply. */
export interface AreaListRow {
  /** Markup. */
  name: string;
  /** Query keys chosen by the service for the next level. */
  value: Record<string, unknown>;
}


function rowOf(v: unknown): GcListRow[] {
  if (!isRecord(v) || typeof v.name !== 'string') return [];
  return [{ name: v.name, value: isRecord(v.value) ? v.value : {}, fv: v.fv === true, isTodayPin: v.isTodayPin === true }];
}

/** The rows of a list; rows that are not records with a name are left out. */
export function rowsOf(list: readonly unknown[]): GcListRow[] {
  return list.flatMap(rowOf);
}

/**
 * The `data` list of a record reply (keyword, location, area). A missing list counts as empty; a reply that
 * is not a record, or whose `data` is not a list, is null: the caller's failure path.
 */
export function dataListOf(reply: unknown): unknown[] | null {
  if (!isRecord(reply)) return null;
  if (reply.data === undefined || reply.data === null) return [];
  return Array.isArray(reply.data) ? reply.data : null;
}

/**
 * Rows whose name contains the text, case-sensitive, anywhere in the name as received (markup
 * included); an empty text gives every row.
 */
export function narrowRows(rows: readonly GcListRow[], text: string): GcListRow[] {
  return text === '' ? [...rows] : rows.filter((r) => r.name.includes(text));
}

/** The text of a markup name, as the next level's title (to be inserted as text). */
export function textOfMarkup(html: string): string {
  const box = document.createElement('div');
  setMarkup(box, html, 'name');
  return box.textContent ?? '';
}

export const LAYOUT_ICON = 'images/ico-layout.png';
export const GREEN_ICON = 'images/ico-green.png';

const isBlank = (n: Node): boolean => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() === '';

/**
 * A sanitised name split into the name and what follows it: a trailing `small` part (the distance of
 * a location search, the date of a saved pin placement, the count of a region), so that the row can
 * show that part whole however long the name. A name that is nothing but that part stays whole.
 */
export function splitDetail(nodes: DocumentFragment): { name: DocumentFragment; detail?: Node } {
  let last = nodes.lastChild;
  while (last && isBlank(last)) last = last.previousSibling;
  if (!(last instanceof Element) || last.localName !== 'small') return { name: nodes };
  const before = [...nodes.childNodes].slice(0, [...nodes.childNodes].indexOf(last));
  if (before.every(isBlank)) return { name: nodes };
  last.remove();
  return { name: nodes, detail: last };
}

/** A list item of a name from the service (its markup sanitised once by the list's cache). */
export function listItem(names: MarkupCache, nameHtml: string, o: Omit<ListRowOptions, 'name' | 'detail'>): HTMLElement {
  const { name, detail } = splitDetail(names.nodes(nameHtml));
  const item = platform().ui.listRow({ ...o, name, detail });
  item.classList.add('gc-row');
  item.querySelector('.fv-row-name')?.classList.add('gc-row-name');
  return item;
}
