// Start-up: platform ready -> screen kit ready (onReady) -> language loaded (initialize) -> Home.
import { Define, fillDefine, Settings } from '../../foundation/define.ts';
import { language, LANGUAGE_STORAGE_KEY, Translation } from '../../foundation/translation.ts';
import { setAuthenticationHandler } from '../../foundation/server.ts';
import { createProgress } from '../../foundation/progress.ts';
import { createBLE } from '../../device_link/ble_manager.ts';
import { isFsModel } from '../../device_services/product_profiles.ts';
import { platform } from '../../platform/current.ts';
import { login, logout, mypage, resetDevice } from '../account/account.ts';
import { app } from './app.ts';
import { dispatchRole, redrawLayout } from './layout.ts';
import { getPages, popPage, pushPage, replacePage } from './navigation.ts';
import { guardLateLinks } from './links.ts';
import { bindPageInit } from './page_init.ts';
import { installTemplates } from './registry.ts';
import { reportScoreRegistrationSetting } from '../device/score_upload_form.ts';
import { setUpState } from './state.ts';

/** The status bar's background: ARGB, fully transparent. */
const STATUS_BAR_BACKGROUND = '#00000000';

/** Called once Home is shown and answers taps (the start page's push has completed). */
let onInteractive: () => void = () => {};

/** Waits for the platform, then runs the platform-ready handler. */
export function start(interactive?: () => void): void {
  if (interactive) onInteractive = interactive;
  platform().phone.onReady(() => platformReady());
}

/** Before the screen kit is ready: look, configuration, status bar, state, shell functions. */
export function platformReady(): void {
  const p = platform();
  p.ui.selectLook('ios');
  fillDefine();
  reportScoreRegistrationSetting(Settings.webSite);
  p.phone.statusBarLightContent(STATUS_BAR_BACKGROUND);
  setUpState();
  Object.assign(app, { pushPage, replacePage, popPage, getPages, dispatchRole, redrawLayout, login, logout, mypage, resetDevice });
  setAuthenticationHandler(() => app.pushPage('Login'));
  installTemplates((id, html) => p.ui.defineTemplate(id, html));
  p.ui.onReady(() => onReady());
}

/** The stored language, else the phone's language up to its first "-"; "en" when the phone gives none. */
export function startLanguage(): string {
  const p = platform();
  // An empty code would load nothing and never answer, so start-up would never reach Home.
  return p.kv.getItem(LANGUAGE_STORAGE_KEY) || p.phone.info.languageTag.split('-')[0] || 'en';
}

/** The screen kit is ready: page initialisation, then the language; "en" when that fails. */
export function onReady(): void {
  bindPageInit(platform().ui.stack);
  guardLateLinks();
  let started = false;
  const once = () => {
    if (started) return;
    started = true;
    initialize();
  };
  language(startLanguage(), (ok) => {
    if (ok) once();
    else if (!started) language('en', () => once());
  });
}

/** After the language load: the kit's own labels, the image cache directory, then Home. */
export function initialize(): void {
  const p = platform();
  p.ui.followLanguage(() => language());
  p.ui.setLabels({ close: () => Translation.Close ?? 'Close' });
  // The device manager: the device-line names are still empty, so every name passes until Home's "app_info".
  createBLE(Translation, Object.keys(Define.DeviceNames), isFsModel);
  createProgress(p.ui);
  Define.ImageCacheDirectory = p.phone.info.platformId === 'ios' ? p.fs.tempDirectory : p.fs.cacheDirectory;
  void p.ui.stack.reset(Define.StartPage).then(() => onInteractive());
}
