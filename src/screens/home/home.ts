// The Home screen: the start menu, and the app-information exchange on every build.
import './home.css';
import { language } from '../../foundation/translation.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { appInfoExchange } from './app_info_exchange.ts';
import { isNewProduct } from './app_info_tables.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { translation } from '../shell/routines.ts';
import { State } from '../shell/state.ts';

/** Home takes no page data. */
export type HomeData = Record<string, never>;

interface MenuItem {
  key: string;
  icon: string;
  /** Screen id and page data pushed on a tap; Help opens its page instead. */
  push?: [string, Record<string, unknown>?];
  /** Marks the items that the tables show or hide. */
  name?: 'fw' | 'help';
}

const MENU: readonly [header: string, items: readonly MenuItem[]][] = [
  ['GolfCourseSearch', [
    { key: 'SearchByKeyword', icon: 'language', push: ['GcList', { type: 'keyword' }] },
    { key: 'SearchByLocation', icon: 'navigate', push: ['GcList', { type: 'location' }] },
    { key: 'SearchByArea', icon: 'globe-outline', push: ['GcList', { type: 'area' }] },
    { key: 'SearchByFavorite', icon: 'star', push: ['GcList', { type: 'favorite' }] },
    { key: 'SearchByMyRegist', icon: 'flag-outline', push: ['GcList', { type: 'myregist' }] },
  ]],
  ['Dorvik', [
    { key: 'ClubList', icon: 'square-outline', push: ['ClubList'] },
  ]],
  ['DeviceOperation', [
    { key: 'DeviceConnect', icon: 'bluetooth', push: ['DiscoverDevice'] },
    { key: 'UploadScoreData', icon: 'cloud-upload-outline', push: ['ScoreFromDevice'] },
    { key: 'DeviceCourseDataUpdate', icon: 'sync-outline', push: ['CourseDataUpdate'] },
  ]],
  ['Other', [
    { key: 'FwInformation', icon: 'information-circle-outline', push: ['FwInformation'], name: 'fw' },
    { key: 'Help', icon: 'help-circle-outline', name: 'help' },
    { key: 'Setting', icon: 'settings-outline', push: ['Setting'] },
  ]],
];

const TEMPLATE = `${toolbarHTML('Title_Home')}<fv-content><div class="fv-items home-menu">${MENU.map(([header], s) =>
  `<div class="fv-item-header fv-list-header" translation="${header}"></div><div class="fv-list-section" data-home-section="${s}"></div>`).join('')}</div></fv-content>`;

/** The menu's items, as the kit's rows; the tables show or hide the optional ones afterwards. */
function buildMenu(page: ScreenPage<HomeData>): void {
  const ui = platform().ui;
  MENU.forEach(([, items], s) => {
    const section = page.element.querySelector(`[data-home-section="${s}"]`);
    for (const item of items) {
      const name = document.createElement('span');
      name.setAttribute('translation', item.key);
      const detail = item.name === 'fw' ? Object.assign(document.createElement('span'), { className: 'fv-badge-new none', textContent: 'New' }) : undefined;
      const row = ui.listRow({ icon: { glyph: item.icon }, name, detail, accessory: item.name === 'help' ? 'external' : 'chevron', onTap: () => tap(item) });
      if (item.name) {
        row.dataset.homeItem = item.name;
        row.classList.add('none');
      }
      section?.append(row);
    }
  });
  translation(page.element.querySelector('.home-menu'));
}

/** Step 3 of the exchange: the Firmware information item with its badge, and Help, from the tables. */
function showTableItems(page: ScreenPage<HomeData>): void {
  const fw = page.element.querySelector('[data-home-item="fw"]');
  const badge = fw?.querySelector('.fv-badge-new');
  const help = page.element.querySelector('[data-home-item="help"]');
  fw?.classList.toggle('none', State.fwReleases.length === 0);
  badge?.classList.toggle('none', !State.fwReleases.some(isNewProduct));
  help?.classList.toggle('none', !Object.hasOwn(State.faqUrls, language()));
}

function tap(item: MenuItem): void {
  if (item.name === 'help') {
    const url = Object.hasOwn(State.faqUrls, language()) ? State.faqUrls[language()] : undefined;
    if (url) platform().browser.openSystem(url);
    return;
  }
  if (item.push) app.pushPage(item.push[0], item.push[1] ? { data: { ...item.push[1] } } : {});
}

// Home returns no steps: its listeners live on its own element and go with it.
registerScreen<HomeData>({
  id: 'Home',
  template: TEMPLATE,
  init(page) {
    buildMenu(page);
    appInfoExchange(() => showTableItems(page));
  },
});
