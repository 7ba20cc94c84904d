// The settings screen: language, region, forgetting the stored device, and the app's version.
import './setting.css';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { closeToolbarHTML } from './close_toolbar.ts';
import { registerScreen } from '../shell/registry.ts';
import { replaceFormat, translation } from '../shell/routines.ts';

export type SettingData = Record<string, never>;

const TEMPLATE = `${closeToolbarHTML('Title_Setting')}<fv-content><div class="fv-items"><div class="fv-list-section setting-items"></div></div></fv-content>`;

interface SettingItem {
  key: string;
  icon: string;
  onTap: () => void;
}

/**
 * Rows appear in this order. The first two open a page of their own, while the reset asks its
 * question on top of this screen.
 */
const ITEMS: readonly SettingItem[] = [
  { key: 'SetupLanguage', icon: 'language', onTap: () => app.pushPage('Language') },
  { key: 'SetupNation', icon: 'globe-outline', onTap: () => app.pushPage('Nation') },
  { key: 'ResetBT', icon: 'bluetooth', onTap: () => app.resetDevice() },
];

registerScreen<SettingData>({
  id: 'Setting',
  template: TEMPLATE,
  init(page) {
    // Goes back with a rebuild, so that the page below is drawn again after a language change made
    // from here.
    page.onBack = () => app.popPage(true);
    const ui = platform().ui;
    const section = page.element.querySelector('.setting-items');
    for (const item of ITEMS) {
      const name = document.createElement('span');
      name.setAttribute('translation', item.key);
      section?.append(ui.listRow({ icon: { glyph: item.icon }, name, accessory: 'chevron', onTap: item.onTap }));
    }
    const version = document.createElement('span');
    // Only the replace element varies; it stays empty until replaceFormat fills AppVersion at the
    // end of init. The row has no onTap, as it only informs.
    version.innerHTML = 'Version：<replace value="AppVersion"></replace>';
    const row = ui.listRow({ icon: { glyph: 'information-circle-outline' }, name: version });
    row.classList.add('setting-version');
    section?.append(row);
    // Runs after the rows are appended, because their name spans carry just a translation key and
    // would otherwise stay blank.
    translation(section);
    replaceFormat(page, { AppVersion: platform().phone.info.appVersion });
  },
});
