import type { ToastOptions } from './screen_kit.ts';

export type PlatformId = 'ios' | 'android' | 'browser';

/** What the phone tells about itself; gathered before the platform reports ready. */
export interface PhoneInfo {
  readonly platformId: PlatformId;
  /** "iOS", "Android" or what the profile says. */
  readonly platformName: string;
  readonly osVersion: string;
  /** Generated once and kept. */
  readonly deviceId: string;
  /** x.y.z */
  readonly appVersion: string;
  /** For example "ja-JP". */
  readonly languageTag: string;
}

export interface PhoneServices {
  /** Runs once the platform is ready (at once, later, when it already is). */
  onReady(cb: (info: PhoneInfo) => void): void;
  /** Valid from ready on. */
  readonly info: PhoneInfo;
  /** The last call decides; no counting. */
  keepAwake(on: boolean): void;
  /** backgroundArgb: "#AARRGGBB". */
  statusBarLightContent(backgroundArgb: string): void;
  toast(message: string, o: ToastOptions): void;
  /** One request for all the names; a failure counts as refused. */
  requestAndroidPermissions(permissions: readonly string[]): Promise<boolean>;
  openAppSettings(): void;
  exitApp(): void;
}
