import type { KeyValueStore } from '../key_value.ts';
import type { PhoneInfo, PhoneServices, PlatformId } from '../phone.ts';
import type { ToastOptions } from '../screen_kit.ts';

/** Layer-private key of the generated phone identifier; the app never uses this prefix. */
export const PHONE_ID_KEY = '__fv_layer.phone_id';

export interface PhoneProfile {
  platformId: PlatformId;
  platformName?: string | undefined;
  osVersion?: string | undefined;
  languageTag?: string | undefined;
}

export interface WebPhoneOptions {
  profile: PhoneProfile;
  appVersion: string;
  kv: KeyValueStore;
  toast(message: string, o: ToastOptions): void;
  keepAwake?: (on: boolean) => void;
  nav?: Navigator;
}

const NAMES: Record<PlatformId, string> = { ios: 'iOS', android: 'Android', browser: 'Browser' };

function osVersionOf(userAgent: string): string {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  if (android) return android[1];
  const ios = /OS (\d+)_(\d+)(?:_(\d+))? like Mac OS X/.exec(userAgent);
  if (ios) return [ios[1], ios[2], ios[3]].filter(Boolean).join('.');
  return '';
}

/** The phone identifier: generated on first use and kept. */
function phoneId(kv: KeyValueStore): string {
  const kept = kv.getItem(PHONE_ID_KEY);
  if (kept) return kept;
  const id = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : fallbackId();
  kv.setItem(PHONE_ID_KEY, id);
  return id;
}

function fallbackId(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** Phone services of a browser: the profile from settings or the browser, and no-ops where a browser has nothing. */
export function createWebPhone(o: WebPhoneOptions): PhoneServices {
  const nav = o.nav ?? navigator;
  const info: PhoneInfo = {
    platformId: o.profile.platformId,
    platformName: o.profile.platformName ?? NAMES[o.profile.platformId],
    osVersion: o.profile.osVersion ?? osVersionOf(nav.userAgent),
    deviceId: phoneId(o.kv),
    appVersion: o.appVersion,
    languageTag: o.profile.languageTag ?? nav.language ?? '',
  };
  let awake = false;
  return {
    info,
    onReady(cb) {
      // The identity is gathered above, so the platform is ready at the next task.
      setTimeout(() => cb(info), 0);
    },
    keepAwake(on) {
      awake = on;
      if (o.keepAwake) o.keepAwake(on);
      else console.info('keep awake', awake);
    },
    statusBarLightContent(backgroundArgb) {
      // A browser has no status bar of its own.
      console.info('status bar: light content on', backgroundArgb);
    },
    toast: (message, t) => o.toast(message, t),
    requestAndroidPermissions: () => Promise.resolve(true),
    openAppSettings() {
      console.info('open the app settings: not in a browser');
    },
    exitApp() {
      console.info('exit: a browser tab cannot close itself');
    },
  };
}
