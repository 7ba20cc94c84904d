// The region choice of the area search: a drill-down of the service's region lists; the region is
// kept for this run of the app only.
import './setting.css';
import { isRecord } from '../../foundation/is_record.ts';
import { MarkupCache } from '../../foundation/sanitizer.ts';
import { server } from '../../foundation/server.ts';
import { app } from '../shell/app.ts';
import { closeToolbarHTML } from './close_toolbar.ts';
import { deepMerge } from '../shell/deep_merge.ts';
import { dataListOf, listItem, rowsOf, type AreaListRow } from '../home/gc_list_rows.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';
import { State } from '../shell/state.ts';
import { alert, text } from '../shell/messages.ts';

/** The query of the region list: always of type "area", with the `value` of each row chosen above. */
export interface NationData {
  type?: 'area';
  nation_id?: number;
  area_id?: number;
}

const TEMPLATE = `${closeToolbarHTML('Title_Nation')}<fv-content><fv-placeholder></fv-placeholder>`
  + '<div class="fv-items"><div class="fv-list nation-rows"></div></div></fv-content>';

/** The region a row chooses: its non-zero whole `nation_id`, else null (the row opens the next level). */
export function chosenNation(value: Record<string, unknown>): number | null {
  const id = Number(value.nation_id);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

function tap(page: ScreenPage<NationData>, row: AreaListRow): void {
  const nation = chosenNation(row.value);
  if (nation === null) {
    app.replacePage('Nation', { data: deepMerge(page.data, row.value) });
    return;
  }
  State.Nation = nation;
  app.popPage(false);
  void alert(text('ApplySetting'));
}

function show(page: ScreenPage<NationData>, rows: readonly AreaListRow[]): void {
  const list = page.element.querySelector('.nation-rows');
  if (!list) return;
  const names = new MarkupCache('name');
  names.prepare(rows.map((r) => r.name));
  const items = rows.map((row) => listItem(names, row.name, { accessory: 'chevron', onTap: () => tap(page, row) }));
  list.replaceChildren(...items);
  app.dispatchRole(items);
}

registerScreen<NationData>({
  id: 'Nation',
  template: TEMPLATE,
  init(page, context) {
    page.onBack = () => app.popPage(true);
    page.data.type = 'area';
    const handle = server('get_gclist', { ...page.data });
    context.onLeave(() => handle.abort());
    handle
      .done((reply) => {
        // Anything but a record with a list (the text "Authentication" too) leaves the list empty.
        const list = dataListOf(reply);
        if (list !== null) show(page, rowsOf(list.filter(isRecord)));
      })
      .always(() => completePlaceHolder(page));
  },
});
