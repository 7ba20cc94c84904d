// The app-information exchange that every Home build makes: update prompts, then the product tables,
// release notes and help pages of the reply.
import { Settings } from '../../foundation/define.ts';
import type { RequestHandle } from '../../foundation/request_handle.ts';
import { server } from '../../foundation/server.ts';
import { Translation } from '../../foundation/translation.ts';
import { BLE } from '../../device_link/ble_manager.ts';
import { setDeviceNames, setFsModels, setUpdatableModels } from '../../device_services/product_profiles.ts';
import { platform } from '../../platform/current.ts';
import { readAppInfo, updatePrompt, type AppInfoReading } from './app_info.ts';
import { State } from '../shell/state.ts';
import { alert, confirm, text } from '../shell/messages.ts';

/** The exchange still waiting for its reply; a newer one replaces it, so an older reply never wins. */
let running: RequestHandle | null = null;

function storeAddress(page: string, id: string): string {
  return `${page}${page.includes('?') ? '&' : '?'}id=${encodeURIComponent(id)}`;
}

/** The app's store page in the system browser: App Store on iOS, Play store on Android, nothing elsewhere. */
export function openStorePage(): void {
  const p = platform();
  const { platformId } = p.phone.info;
  if (platformId === 'ios') p.browser.openSystem(storeAddress(Settings.appStorePage, Settings.appStoreId));
  else if (platformId === 'android') p.browser.openSystem(storeAddress(Settings.playStorePage, Settings.playStoreId));
}

function forcedUpdate(): void {
  const p = platform();
  void alert(text('AppForceUpdate'), text('AppUpdateTitle'), Translation.UpdateButton).then(() => {
    openStorePage();
    // Only Android lets an app end itself; elsewhere it stays on Home.
    if (p.phone.info.platformId === 'android') p.phone.exitApp();
  });
}

function offeredUpdate(): void {
  void confirm(text('AppUpdateGuide'), text('AppUpdateTitle'), [Translation.Close ?? 'Close', Translation.UpdateButton ?? 'Update']).then((answer) => {
    if (answer === 1) openStorePage();
  });
}

function takeTables(r: AppInfoReading): void {
  if (r.fwReleases) State.fwReleases = r.fwReleases;
  if (r.faqUrls) State.faqUrls = r.faqUrls;
  setUpdatableModels(r.updatableModels);
  if (r.deviceNames) setDeviceNames(r.deviceNames, BLE);
  if (r.fsModels) setFsModels(r.fsModels);
}

/**
 * Sends "app_info"; `afterwards` runs once the reply was taken or the call failed (also when a newer
 * exchange replaced this one), to show the items that depend on the tables.
 */
export function appInfoExchange(afterwards: () => void): void {
  running?.abort();
  const p = platform();
  const handle = server('app_info', { OS: p.phone.info.platformName });
  running = handle;
  handle
    .done((reply) => {
      const reading = readAppInfo(reply);
      const prompt = updatePrompt(p.phone.info.appVersion, reading.appData);
      if (prompt === 'force') {
        // The tables of a reply that forces an update are not taken.
        afterwards();
        forcedUpdate();
        return;
      }
      if (prompt === 'offer') offeredUpdate();
      takeTables(reading);
      afterwards();
    })
    .fail(() => afterwards())
    .always(() => {
      if (running === handle) running = null;
    });
}
