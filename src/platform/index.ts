// The phone services the app uses, one interface per kind, handed to the app at start-up.
import type { BleCentral } from './ble_central.ts';
import type { BrowserService } from './browser.ts';
import type { LayeredCanvasFactory } from './canvas.ts';
import type { CarouselFactory } from './carousel.ts';
import type { CredentialStore } from './credentials.ts';
import type { Debouncer } from './debounce.ts';
import type { DfuUpdater } from './dfu.ts';
import type { FileSystem } from './files.ts';
import type { HttpClient } from './http.ts';
import type { KeyValueStore } from './key_value.ts';
import type { PhoneServices } from './phone.ts';
import type { PositionService } from './position.ts';
import type { StreamFactory } from './push_stream.ts';
import type { ScreenFramework } from './screen_kit.ts';
import type { SystemAlert } from './system_alert.ts';
import type { UnhandledFailureSource } from './unhandled_failure.ts';
import type { ZipReader } from './zip.ts';

export type { Unsubscribe } from './common.ts';
export type * from './ble_central.ts';
export type * from './browser.ts';
export type * from './canvas.ts';
export type * from './carousel.ts';
export type * from './credentials.ts';
export type * from './debounce.ts';
export type * from './dfu.ts';
export type * from './files.ts';
export type * from './http.ts';
export type * from './key_value.ts';
export type * from './part_load.ts';
export type * from './phone.ts';
export type * from './position.ts';
export type * from './push_stream.ts';
export type * from './screen_kit.ts';
export type * from './system_alert.ts';
export type * from './unhandled_failure.ts';
export type * from './zip.ts';

export interface Platform {
  ui: ScreenFramework;
  carousel: CarouselFactory;
  ble: BleCentral;
  dfu: DfuUpdater;
  http: HttpClient;
  zip: ZipReader;
  fs: FileSystem;
  kv: KeyValueStore;
  credentials: CredentialStore;
  position: PositionService;
  browser: BrowserService;
  phone: PhoneServices;
  streams: StreamFactory;
  canvas: LayeredCanvasFactory;
  debounce: Debouncer;
  systemAlert: SystemAlert;
  failures: UnhandledFailureSource;
}
