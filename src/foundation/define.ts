// The one configuration module: every setting of the app with its default, and the
// configuration record `Define` that start-up fills from them.
import type { PlatformId } from '../platform/phone.ts';
import type { ZipLimits } from '../platform/zip.ts';

/** Path of the service endpoint on its host. */
export const SERVICE_PATH = '/tour/public/FairovaGApp/';

/** Performance mark set when Home's menu is shown and answers a tap; the start-up benchmark reads it. */
export const HOME_INTERACTIVE_MARK = 'fv-home-interactive';

function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function query(name: string): string | undefined {
  if (typeof location === 'undefined') return undefined;
  return new URLSearchParams(location.search).get(name) ?? undefined;
}

/** How far above the app's port the service emulator serves its web-site stand-ins. */
export const WEB_SITE_PORT_OFFSET = 2;

/** The app's own origin; outside a page served over http(s), where `npm start` serves it by default. */
function appOrigin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://127.0.0.1:8080';
}

function sameOrigin(path: string): string {
  return new URL(path, appOrigin()).href;
}

/**
 * The emulator's web site for an app on `origin`: the same host, WEB_SITE_PORT_OFFSET ports up. A site
 * of its own origin, since its pages are shown in frames and the app never frames its own origin.
 */
export function emulatorWebSite(origin: string): string {
  const site = new URL(origin);
  const port = site.port === '' ? (site.protocol === 'https:' ? 443 : 80) : Number(site.port);
  site.port = String(port + WEB_SITE_PORT_OFFSET);
  return site.origin + '/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function platformIdOf(value: string | undefined): PlatformId | undefined {
  return value === 'ios' || value === 'android' || value === 'browser' ? value : undefined;
}

const chosenPlatform = platformIdOf(query('platform') ?? env('VITE_PLATFORM'));

/**
 * Settings, each from the build environment (VITE_…) or its default. The defaults point at the
 * service emulator, which `npm start` serves on the app's own origin, and at its web site
 * (`emulatorWebSite`). The phone profile can
 * also be chosen per page load by a query (?platform=android&os=12&lang=ja-JP), so that every
 * platform branch can be tried in a desktop browser.
 */
export const Settings = {
  /** The service endpoint (`ServerScript`): an address whose path is SERVICE_PATH. */
  serviceEndpoint: withSlash(env('VITE_SERVICE_ENDPOINT') ?? sameOrigin(SERVICE_PATH)),
  /** The maker's web site (weather, score log, user registration pages); ends with "/". */
  webSite: withSlash(env('VITE_WEB_SITE') ?? emulatorWebSite(appOrigin())),
  /** Store identifiers and the store pages built from them. */
  appStoreId: env('VITE_APP_STORE_ID') ?? '0000000000',
  playStoreId: env('VITE_PLAY_STORE_ID') ?? 'com.fairova.companion',
  appStorePage: env('VITE_APP_STORE_PAGE') ?? new URL('store/ios', emulatorWebSite(appOrigin())).href,
  playStorePage: env('VITE_PLAY_STORE_PAGE') ?? new URL('store/android', emulatorWebSite(appOrigin())).href,
  /** Phone profile; absent values come from the browser. */
  platformId: chosenPlatform ?? 'browser',
  platformName: query('platformName') ?? env('VITE_PLATFORM_NAME'),
  osVersion: query('os') ?? env('VITE_OS_VERSION'),
  languageTag: query('lang') ?? env('VITE_LANGUAGE_TAG'),
  /**
   * Bluetooth LE central: "sim", the device simulator inside the page (the default), or "web",
   * the browser's Web Bluetooth with real devices. `?ble=` per page load.
   */
  bluetooth: query('ble') ?? env('VITE_BLUETOOTH') ?? 'sim',
  /**
   * Phone persona of the simulator ("ios", "android5", "android11", "android13"); `?phone=`.
   * Without one the simulated phone follows a chosen platform (`?platform=`); with neither it is
   * "ios", so a plain start runs as the phone the simulator plays.
   */
  simPhone: query('phone') ?? env('VITE_SIM_PHONE') ?? (chosenPlatform ? undefined : 'ios'),
  /** Time limit of a service call. */
  serviceTimeoutMs: 30_000,
  /** Time limit of a package request (course data, course index, firmware). */
  packageTimeoutMs: 180_000,
  /**
   * Caps of a package's archive, checked against its directory before anything is inflated; an
   * archive past one is refused. A legacy course package is capped by its flash slot instead.
   */
  packageMaxEntries: 64,
  courseFileMaxBytes: 4 * 1024 * 1024,
  courseIndexMaxBytes: 4 * 1024 * 1024,
  /** All firmware files of one package together. */
  firmwareMaxBytes: 32 * 1024 * 1024,
  /**
   * Caps of a DFU package (the ORU's): a manifest and an init packet and an image per part, at
   * most softdevice, bootloader and application; an nRF52 holds at most 1 MB of flash, so no
   * image the bootloader can take comes near them.
   */
  dfuPackageMaxEntries: 8,
  dfuFileMaxBytes: 2 * 1024 * 1024,
  dfuPackageMaxBytes: 4 * 1024 * 1024,
  /** Delay of the refreshing pop. */
  popDelayMs: 100,
  /** Pace of the picture download queue: one download starts per interval. */
  imageQueuePaceMs: 100,
  /** Path of the maker's weather page for the app, on `webSite`. */
  weatherPath: 'gcguide/weather/weather2-for-app.php',
  /** The weather screen's loading cover is hidden this long after the screen is built. */
  weatherCoverMs: 500,
};

/** The caps of a DFU package's archive, for the package check and the DFU updater. */
export function dfuPackageLimits(): ZipLimits {
  return { maxEntries: Settings.dfuPackageMaxEntries, maxEntryBytes: Settings.dfuFileMaxBytes, maxTotalBytes: Settings.dfuPackageMaxBytes };
}

/** Display names of one device line: `default`, and optionally one per model code. */
export interface DeviceNameEntry {
  default: string;
  [model: string]: string;
}

/** Profile of a model with a file system: file-name extensions, score-log path, lowest updatable firmware. */
export interface FsModelProfile {
  FVSTM: string;
  GCINDEX: string;
  COURSE: string;
  TQZLOG: string;
  WRITABLE: string;
}

/** The configuration record. Start-up (`fillDefine`) sets it when the platform is ready. */
export interface DefineRecord {
  AppName: string;
  /** The service endpoint, ending with "/". */
  ServerScript: string;
  /** Screen id of the Home screen. */
  StartPage: string;
  /** Advertised device-line name -> display names, from "app_info". */
  DeviceNames: Record<string, DeviceNameEntry>;
  /** Model code -> profile of a file-system model, from "app_info". */
  FsModels: Record<string, FsModelProfile>;
  /** Key of the login token in the protected credential store. */
  TokenStorage: string;
  ClubsStorage: string;
  NotificationStorage: string;
  MaxClub: number;
  /** Directory URL ending with a separator; set by `initialize`. */
  ImageCacheDirectory: string;
}

export const Define: DefineRecord = {
  AppName: '',
  ServerScript: '',
  StartPage: '',
  DeviceNames: {},
  FsModels: {},
  TokenStorage: '',
  ClubsStorage: '',
  NotificationStorage: '',
  MaxClub: 0,
  ImageCacheDirectory: '',
};

/** Fills the configuration record; run when the platform is ready. */
export function fillDefine(settings: Pick<typeof Settings, 'serviceEndpoint'> = Settings): void {
  Define.AppName = 'FairovaG';
  Define.ServerScript = settings.serviceEndpoint;
  Define.StartPage = 'Home';
  Define.DeviceNames = {};
  Define.FsModels = {};
  Define.TokenStorage = 'ZuDuzazEdoza';
  Define.ClubsStorage = 'FvClubSet';
  Define.NotificationStorage = 'FvNotification';
  Define.MaxClub = 14;
}
