// The app's account and device-reset operations: the login screen's openers, logout, my page,
// the check whether the service knows this app as logged in, and forgetting the stored device.
import { BLE } from '../../device_link/ble_manager.ts';
import { Define } from '../../foundation/define.ts';
import { server } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { alert, confirm, text } from '../shell/messages.ts';

/** The page data of Login; both absent when the service client opens it. */
export interface LoginData {
  /** Go back with a rebuild after the login. */
  refresh?: boolean;
  /** Called after going back. */
  callback?: () => void;
}

const nothing = (): void => {};

/** Opens Login, in place of the current page with `replace`. */
export function login(replace?: boolean, rebuild?: boolean, callback?: () => void): void {
  const data: LoginData = { refresh: rebuild ?? false, callback: callback ?? nothing };
  if (replace) app.replacePage('Login', { data: { ...data } });
  else app.pushPage('Login', { data: { ...data } });
}

/**
 * Deletes the login token after a confirmation. The service is not told: no procedure signs the
 * app out there, so the next "authcheck" may still answer "OK".
 */
export function logout(): void {
  const ui = platform().ui;
  void confirm(text('ConfirmLogout')).then(async (answer) => {
    if (answer !== 1) return;
    await platform().credentials.remove(Define.TokenStorage);
    ui.toast(text('Logouted'), { duration: 'long', position: 'bottom' });
    app.popPage(false);
  });
}

export function mypage(): void {
  app.pushPage('MyPage');
}

/** Disconnects and forgets the automatic-connection address, after a confirmation. */
export function resetDevice(): void {
  void confirm(text('ConfirmReset')).then(async (answer) => {
    if (answer !== 1) return;
    await BLE.reset();
    await alert(text('CompleteReset'));
  });
}

/** "authcheck": done when the reply is exactly "OK", fail on any other reply or a failed request; always after either. */
export function checkAuth(done: () => void = nothing, fail: () => void = nothing, always: () => void = nothing): void {
  server('authcheck')
    .done((reply) => (reply === 'OK' ? done() : fail()))
    .fail(() => fail())
    .always(() => always());
}
