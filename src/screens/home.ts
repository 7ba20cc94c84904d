// The Home screen: the start menu, and the app-information exchange on every build.
import './home.css';
import { language } from '../foundation/translation.ts';
import { platform } from '../platform/current.ts';
import { app } from './app.ts';
import { appInfoExchange } from './app_info_exchange.ts';
import { isNewProduct } from './app_info_tables.ts';
import { toolbarHTML } from './markup.ts';
import { registerScreen, type ScreenPage } from './registry.ts';
import { State } from './state.ts';

/** Home takes no page data. */
export type HomeData = Record<string, never>;

/**
 * One row of the menu. A row with a `name` is rendered hidden and waits for showTableItems; the
 * others are visible from the start.
 */
interface MenuItem {
  key: string;
  icon: string;
  /** Screen id and page data pushed on a tap; Help opens its page instead. */
  push?: [string, Record<string, unknown>?];
  /** Marks the items that the tables show or hide. */
  name?: 'fw' | 'help';
}

/**
 * The order matters beyond display: a row's position becomes its `data-home-index`, and itemAt
 * reads the same table to resolve a tap. UploadScoreData, second in the third section, is "2.1".
 */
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

function itemHTML(item: MenuItem, index: string): string {
  const hidden = item.name ? ' none' : '';
  // The badge has its own `none`, separate from the row's, so the firmware row can appear without
  // being marked as new.
  const right = item.name === 'fw'
    ? '<span class="right"><span class="fv-badge-new none">New</span></span>'
    : item.name === 'help' ? '<span class="right"><fv-icon icon="open-outline"></fv-icon></span>' : '';
  const attrs = item.name ? ` data-home-item="${item.name}"` : '';
  // The role and tabindex let the keyboard reach this div; the keydown listener in init supplies
  // the activation that a real button would have.
  return `<div class="fv-item fv-list-item tappable${item.name === 'help' ? '' : ' chevron'}${hidden}" role="button" tabindex="0" fv-ripple data-home-index="${index}"${attrs}>`
    + `<fv-icon icon="${item.icon}"></fv-icon><span class="center" translation="${item.key}"></span>${right}</div>`;
}

/**
 * Built once when the module loads, before a Home page exists, so nothing here can depend on the
 * exchanged tables.
 */
const TEMPLATE = `${toolbarHTML('Title_Home')}<fv-content><div class="fv-items home-menu">${MENU.map(([header, items], s) =>
  `<div class="fv-item-header fv-list-header" translation="${header}"></div>`
  + `<div class="fv-list-section">${items.map((item, i) => itemHTML(item, `${s}.${i}`)).join('')}</div>`).join('')}</div></fv-content>`;

function itemAt(index: string): MenuItem | undefined {
  // "2.1" splits into section 2 and item 1. A section number outside MENU gives undefined, and the
  // click handler then does nothing.
  const [s, i] = index.split('.').map(Number);
  return MENU[s]?.[1][i];
}

/** Step 3 of the exchange: the Firmware information item with its badge, and Help, from the tables. */
function showTableItems(page: ScreenPage<HomeData>): void {
  const fw = page.element.querySelector('[data-home-item="fw"]');
  const badge = fw?.querySelector('.fv-badge-new');
  const help = page.element.querySelector('[data-home-item="help"]');
  // The second argument of toggle sets the class instead of flipping it, so running this again
  // with the same tables changes nothing.
  fw?.classList.toggle('none', State.fwReleases.length === 0);
  // One product that passes isNewProduct is enough to show the badge.
  badge?.classList.toggle('none', !State.fwReleases.some(isNewProduct));
  // Only the table's own keys count as languages; a name inherited from Object.prototype would not
  // reveal the row.
  help?.classList.toggle('none', !Object.hasOwn(State.faqUrls, language()));
}

function tap(item: MenuItem): void {
  if (item.name === 'help') {
    // The address is looked up at the tap, not when the row was shown, so Help opens what the
    // table holds now and does nothing if the language has gone.
    const url = Object.hasOwn(State.faqUrls, language()) ? State.faqUrls[language()] : undefined;
    if (url) platform().browser.openSystem(url);
    return;
  }
  // The data is copied for each push, so a screen that changes its page data leaves the shared
  // MENU entry as it was.
  if (item.push) app.pushPage(item.push[0], item.push[1] ? { data: { ...item.push[1] } } : {});
}

// Home returns no steps: its listeners live on its own element and go with it.
registerScreen<HomeData>({
  id: 'Home',
  template: TEMPLATE,
  init(page) {
    const menu = page.element.querySelector('.home-menu');
    // One listener on the menu serves every row. Enter and Space become a click on the row, which
    // keeps the `disabled` check and the lookup in one place.
    menu?.addEventListener('keydown', (e) => {
      const key = (e as KeyboardEvent).key;
      const el = (e.target as Element).closest<HTMLElement>('[data-home-index]');
      if (el && (key === 'Enter' || key === ' ')) {
        // Without this, Space would also scroll the page.
        e.preventDefault();
        el.click();
      }
    });
    menu?.addEventListener('click', (e) => {
      // A click may land on the icon or the text inside a row, so the row is found by walking up
      // from the target.
      const el = (e.target as Element).closest<HTMLElement>('[data-home-index]');
      const item = el && !el.classList.contains('disabled') ? itemAt(el.dataset.homeIndex ?? '') : undefined;
      if (item) tap(item);
    });
    // Started after the listeners are attached: the fixed rows work while the exchange is pending,
    // and its callback settles the named ones.
    appInfoExchange(() => showTableItems(page));
  },
});
