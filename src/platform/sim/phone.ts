/**
 * The simulated phone's services, known before the simulator has loaded: its identity comes from
 * the phone persona's table, and only its permission answers wait for the simulated central.
 */
import type { PhonePersona } from '../../../simulator/device/phone_personas.ts';
import type { PhoneInfo, PhoneServices } from '../phone.ts';

/** The phone's runtime-permission request, as the simulated central answers it. */
export type PermissionAnswer = (permissions: readonly string[]) => Promise<boolean>;

/** A phone persona that follows the page's profile (the browser profile counts as iOS-like). */
export function personaOf(phone: PhoneServices): PhonePersona {
  const info = phone.info;
  const android = info.platformId === 'android';
  return {
    id: 'page',
    label: `${info.platformName} ${info.osVersion}`.trim(),
    platformId: android ? 'android' : 'ios',
    platformName: android ? 'Android' : 'iOS',
    osVersion: info.osVersion,
  };
}

/** The persona's phone: platform and OS version from the persona, the rest from the page when there is one. */
export function personaPhone(persona: PhonePersona, permissions: PermissionAnswer, base?: PhoneServices): PhoneServices {
  const info: PhoneInfo = {
    deviceId: base?.info.deviceId ?? 'sim-phone-0001',
    appVersion: base?.info.appVersion ?? '1.0.0',
    languageTag: base?.info.languageTag ?? 'en-US',
    platformId: persona.platformId,
    platformName: persona.platformName,
    osVersion: persona.osVersion,
  };
  return {
    onReady: (cb) => (base ? base.onReady(() => cb(info)) : setTimeout(() => cb(info), 0)),
    info,
    keepAwake: (on) => base?.keepAwake(on),
    statusBarLightContent: (argb) => base?.statusBarLightContent(argb),
    toast: (message, o) => base?.toast(message, o),
    requestAndroidPermissions: permissions,
    openAppSettings: () => base?.openAppSettings(),
    exitApp: () => base?.exitApp(),
  };
}

/** The page's own phone, with the simulated phone answering its permission requests. */
export function pagePhone(base: PhoneServices, permissions: PermissionAnswer): PhoneServices {
  return {
    get info() {
      return base.info;
    },
    onReady: (cb) => base.onReady(cb),
    keepAwake: (on) => base.keepAwake(on),
    statusBarLightContent: (argb) => base.statusBarLightContent(argb),
    toast: (message, o) => base.toast(message, o),
    requestAndroidPermissions: permissions,
    openAppSettings: () => base.openAppSettings(),
    exitApp: () => base.exitApp(),
  };
}
