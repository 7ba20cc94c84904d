// The language choice: loads the chosen table, then goes back to a rebuilt settings screen.
import './setting.css';
import { language } from '../../foundation/translation.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { closeToolbarHTML } from './close_toolbar.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { completePlaceHolder, startPlaceHolder, translation } from '../shell/routines.ts';
import { text } from '../shell/messages.ts';

export type LanguageData = Record<string, never>;

export const LANGUAGE_CODES = ['ja', 'en', 'zh', 'ko'] as const;

const TEMPLATE = `${closeToolbarHTML('Title_Language')}<fv-content><fv-placeholder></fv-placeholder>`
  + '<div class="fv-items"><div class="fv-list-section language-items"></div></div></fv-content>';

function choose(page: ScreenPage<LanguageData>, code: string, state: { loading: boolean }): void {
  // A second tap while a table loads would go back twice.
  if (state.loading) return;
  state.loading = true;
  startPlaceHolder(page);
  // Loaded or not, the screen goes back; a table that failed leaves the current language in force.
  language(code, () => {
    app.popPage(true);
    platform().ui.toast(text('ApplySetting'), { duration: 'long', position: 'bottom' });
  });
}

registerScreen<LanguageData>({
  id: 'Language',
  template: TEMPLATE,
  init(page) {
    page.onBack = () => app.popPage(true);
    const ui = platform().ui;
    const state = { loading: false };
    const section = page.element.querySelector('.language-items');
    const current = language();
    for (const code of LANGUAGE_CODES) {
      const name = document.createElement('span');
      name.setAttribute('translation', `Language_${code}`);
      const chosen = code === current;
      const detail = chosen ? Object.assign(document.createElement('span'), { className: 'fv-glyph checkmark' }) : undefined;
      const row = ui.listRow({ name, detail, onTap: () => choose(page, code, state) });
      row.dataset.language = code;
      if (chosen) {
        row.classList.add('language-current');
        row.setAttribute('aria-current', 'true');
      }
      section?.append(row);
    }
    translation(section);
    completePlaceHolder(page);
  },
});
