// The rows of the course search: reading the service's lists, narrowing them, and building list items.
import { setMarkup } from '../foundation/markup.ts';
import { isRecord } from '../foundation/is_record.ts';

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

/** A tappable list item: the icon (when given) on the left, the markup name on one line in the centre. */
export function listItem(nameHtml: string, o: { icon?: string; onTap?: () => void; chevron?: boolean }): HTMLElement {
  const item = document.createElement('div');
  item.className = 'fv-item fv-list-item gc-row';
  if (o.chevron) item.classList.add('chevron');
  if (o.icon) {
    const img = document.createElement('img');
    img.className = 'gc-row-icon';
    img.src = o.icon;
    img.alt = '';
    item.append(img);
  }
  const name = document.createElement('span');
  name.className = 'gc-row-name';
  setMarkup(name, nameHtml, 'name');
  item.append(name);
  if (o.onTap) {
    item.setAttribute('role', 'button');
    item.tabIndex = 0;
    item.setAttribute('fv-ripple', '');
    item.classList.add('tappable');
    const tap = o.onTap;
    item.addEventListener('click', () => {
      if (!item.classList.contains('disabled')) tap();
    });
    item.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        item.click();
      }
    });
  }
  return item;
}
