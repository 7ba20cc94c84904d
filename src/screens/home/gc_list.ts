// The course search: keyword, location, area (with its drill-down), favourites and saved pin placements.
import './gc_list.css';
import { copy } from '../../foundation/copy.ts';
import { Geolocation } from '../../foundation/geolocation.ts';
import { MarkupCache } from '../../foundation/sanitizer.ts';
import type { RequestHandle } from '../../foundation/request_handle.ts';
import { server } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { deepMerge } from '../shell/deep_merge.ts';
import {
  dataListOf, GREEN_ICON, LAYOUT_ICON, listItem, narrowRows, rowsOf, textOfMarkup, type GcListRow,
} from './gc_list_rows.ts';
import { Markup, toolbarHTML } from '../shell/markup.ts';
import { registerScreen, type PageContext, type ScreenPage } from '../shell/registry.ts';
import { replaceFormat } from '../shell/routines.ts';
import { State } from '../shell/state.ts';
import { alert, text } from '../shell/messages.ts';

/** Position search limits: time in ms, accuracy in metres. */
const LOCATION_TIMEOUT_MS = 30_000;
const LOCATION_LIMIT_M = 5000;
/** The input debouncer's pause. */
const INPUT_PAUSE_MS = 500;

const TEMPLATE = `${toolbarHTML('', '', '<replace value="SearchTitle"></replace>')}`
  + '<fv-content class="gc-list"><lay middle><div class="gc-scroll"><div class="fv-list gc-rows"></div></div></lay></fv-content>';

/** The page data of GcList. Except in the keyword search it is posted as the request's arguments. */
export interface GcListData {
  type?: 'keyword' | 'location' | 'area' | 'favorite' | 'myregist';
  /** The phone's position; absent on the waiting screen of a location search. */
  location?: { lat: number; lon: number };
  /** Title of an area level; taken out once shown. */
  SearchTitle?: string;
  /** Below the first area level: no region defaults. */
  notUseLocation?: boolean;
  area_id?: number;
  nation_id?: number;
}

type GcListPage = ScreenPage<GcListData>;

/** The state of one GcList page. */
class GcListScreen {
  private running: RequestHandle | null = null;
  private finder: Geolocation | null = null;
  /** The service's names of this screen's lists, each sanitised once. */
  private readonly names = new MarkupCache('name');

  constructor(private readonly page: GcListPage, private readonly context: PageContext) {
    // Leaving the page stops its position finder and its request; the debouncer is added when the field is.
    context.onLeave(() => {
      this.finder?.stop();
      this.finder = null;
      this.running?.abort();
    });
  }

  private get data(): GcListPage['data'] {
    return this.page.data;
  }

  private get body(): HTMLElement {
    return this.page.element.querySelector('fv-content')!;
  }

  private get container(): HTMLElement | null {
    return this.page.element.querySelector('.gc-rows');
  }

  private title(value: string | Markup): void {
    replaceFormat(this.page, { SearchTitle: value });
  }

  /** Leaves the screen without rebuilding the one below, unless the user has left it already. */
  private back(): void {
    const pages = app.getPages();
    if (pages[pages.length - 1] === this.page) app.popPage(false);
  }

  /** Sends "get_gclist" as the screen's one running request, aborting the one before. */
  private request(args: Record<string, unknown>, onReply: (reply: unknown) => void, onFailure: () => void): void {
    this.running?.abort();
    const handle = server('get_gclist', args);
    this.running = handle;
    handle
      .done((reply) => onReply(reply))
      .fail((failure) => {
        // An abort is this screen's own doing (a newer request, or the screen was left).
        if (failure.kind !== 'abort') onFailure();
      })
      .always(() => {
        if (this.running === handle) this.running = null;
      });
  }

  run(): void {
    switch (this.data.type) {
      case 'keyword':
        this.title(Markup.translation('SearchByKeyword'));
        this.makeGclist();
        return;
      case 'location':
        this.title(Markup.translation('SearchByLocation'));
        if (this.data.location === undefined) this.locate();
        else this.courseList();
        return;
      case 'area':
        this.area();
        return;
      case 'favorite':
        this.title(Markup.translation('SearchByFavorite'));
        this.listOfTheUser('FavoriteGuide');
        return;
      case 'myregist':
        this.title(Markup.translation('SearchByMyRegist'));
        this.listOfTheUser('MarkPinGuide');
        return;
    }
  }

  /** The waiting screen of the location search: find the position, then replace itself by the result screen. */
  private locate(): void {
    const cover = document.createElement('div');
    cover.className = 'gc-locating';
    cover.innerHTML = '<div class="gc-progress" role="progressbar"><div></div></div><p class="gc-locating-text"></p>';
    cover.querySelector('p')!.innerHTML = text('GettingLocation');
    this.body.replaceChildren(cover);
    this.finder = new Geolocation();
    this.finder.start(
      (position) => {
        this.finder = null;
        const data = copy(this.data);
        data.location = { lat: position.coords.latitude, lon: position.coords.longitude };
        app.replacePage('GcList', { data });
      },
      () => {
        this.finder = null;
        void alert(text('FailedLocationCatch'));
        this.back();
      },
      { timeout: LOCATION_TIMEOUT_MS, limit: LOCATION_LIMIT_M },
    );
  }

  /** The location result: a course list from the page data. */
  private courseList(): void {
    this.request(this.data, (reply) => {
      const list = dataListOf(reply);
      if (list === null) this.failed();
      else this.makeGclist(rowsOf(list));
    }, () => this.failed());
  }

  /** A request whose failure ends the screen: the fixed text "Error", then back. */
  private failed(): void {
    void alert('Error').then(() => this.back());
  }

  private area(): void {
    const title = this.data.SearchTitle;
    this.title(typeof title === 'string' && title !== '' ? title : Markup.translation('SearchByArea'));
    delete this.data.SearchTitle;
    const firstLevel = this.data.notUseLocation !== true;
    if (firstLevel) {
      this.data.area_id = 1;
      this.data.nation_id = State.Nation;
    }
    this.request(this.data, (reply) => {
      const list = dataListOf(reply);
      if (list === null) this.failed();
      else if ((reply as Record<string, unknown>).isGclist === true) this.makeGclist(rowsOf(list));
      else this.regions(rowsOf(list), firstLevel);
    }, () => this.failed());
  }

  private regions(rows: GcListRow[], firstLevel: boolean): void {
    const other = text('OtherNation');
    this.showRows(rows.length + (firstLevel ? 1 : 0), (i) => rows[i]?.name ?? other, (i) => {
      const row = rows[i];
      return row
        ? listItem(this.names, row.name, {
          accessory: 'chevron',
          onTap: () => {
            this.data.notUseLocation = true;
            app.pushPage('GcList', { data: deepMerge(this.data, row.value, { SearchTitle: textOfMarkup(row.name) }) });
          },
        })
        : listItem(this.names, other, {
          accessory: 'chevron',
          onTap: () => app.replacePage('GcList', { data: { type: 'area', notUseLocation: true } }),
        });
    });
  }

  /** Shows a list's rows, slice by slice: each slice's names sanitised in one pass, its rows given their roles. */
  private showRows(count: number, nameAt: (i: number) => string, itemAt: (i: number) => HTMLElement): void {
    const container = this.container;
    if (!container) return;
    platform().ui.fillList(container, count, (from, to) => {
      const range = Array.from({ length: to - from }, (_, k) => from + k);
      this.names.prepare(range.map(nameAt));
      const items = range.map(itemAt);
      app.dispatchRole(items);
      return items;
    });
  }

  /** Favourites and saved pin placements: the reply is the list itself; none means the guide, and back. */
  private listOfTheUser(guideKey: string): void {
    this.request(this.data, (reply) => {
      if (reply === null || reply === undefined || reply === '' || (Array.isArray(reply) && reply.length === 0)) {
        void alert(text(guideKey));
        this.back();
      } else if (Array.isArray(reply)) {
        this.makeGclist(rowsOf(reply));
      }
      // Anything else (the text "Authentication", a record) is a failed request: nothing is shown.
    }, () => {});
  }

  /** Puts the text field above the list: a keyword field without rows, a narrowing field with them. */
  private makeGclist(rows?: GcListRow[]): void {
    const top = document.createElement('lay');
    top.setAttribute('top', '');
    top.className = 'gc-field';
    const { element, input } = platform().ui.searchField({ placeholder: textOfMarkup(text(rows ? 'NarrowingKeyword' : 'SerachKeywordName')) });
    input.classList.add('gc-search');
    top.append(element);
    this.body.prepend(top);
    const handle = rows
      ? (text: string) => this.makelist(narrowRows(rows, text))
      : (text: string) => this.keyword(text);
    const debounced = platform().debounce(handle, INPUT_PAUSE_MS);
    // A keystroke just before the user leaves sends nothing once the page is gone.
    this.context.onLeave(() => debounced.cancel());
    input.addEventListener('input', () => debounced(input.value));
    if (rows) handle('');
  }

  private keyword(text: string): void {
    this.request({ type: 'keyword', keyword: text }, (reply) => {
      const list = dataListOf(reply);
      if (list !== null) this.makelist(rowsOf(list));
    }, () => {});
  }

  private makelist(rows: readonly GcListRow[]): void {
    if (rows.length === 0) {
      const notFound = text('NotFoundGCData');
      this.showRows(1, () => notFound, () => {
        const none = listItem(this.names, notFound, {});
        none.classList.add('gc-not-found');
        return none;
      });
      return;
    }
    this.showRows(rows.length, (i) => rows[i]!.name, (i) => listItem(this.names, rows[i]!.name, {
      icon: { picture: rows[i]!.fv ? LAYOUT_ICON : GREEN_ICON },
      onTap: () => app.pushPage('GcInfo', { data: copy(rows[i]!.value) }),
    }));
  }
}

registerScreen<GcListData>({
  id: 'GcList',
  template: TEMPLATE,
  init(page, context) {
    const screen = new GcListScreen(page, context);
    page.onBack = () => app.popPage(true);
    const body = page.element.querySelector('fv-content');
    if (body) new MutationObserver(() => app.dispatchRole(body)).observe(body, { childList: true });
    return { afterShow: () => screen.run() };
  },
});
