// What the app-information exchange fills for the rest of the run, and the record of the release
// notes that the user has already seen.
import { Define } from '../foundation/define.ts';
import { Local } from '../foundation/local.ts';

export interface FwReleaseEntry {
  /** Firmware version, NN.NN. */
  version: string;
  /** Markup texts. */
  changes: string[];
}

export interface FwReleaseProduct {
  /** Advertised device-line name, a key of `DeviceNames`. */
  name: string;
  releases: FwReleaseEntry[];
}

/** Release notes per product, in display order. */
export const fwReleases: FwReleaseProduct[] = [];

/** Help page per language code. */
export const faqUrls: Record<string, string> = {};

export interface AppNotification {
  /** Device-line name -> firmware version -> true once its notes were shown. */
  fwReleases: Record<string, Record<string, boolean>>;
}

export const appNotification: AppNotification = { fwReleases: {} };

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Loads the stored record; anything that is not a record gives an empty one. Run at start-up. */
export function loadAppNotification(): void {
  const stored = new Local<unknown>(Define.NotificationStorage).get();
  const record = isRecord(stored) ? stored : {};
  const seen = isRecord(record.fwReleases) ? record.fwReleases : {};
  appNotification.fwReleases = {};
  for (const [product, versions] of Object.entries(seen)) {
    if (isRecord(versions)) appNotification.fwReleases[product] = versions as Record<string, boolean>;
  }
}

/** Stores the whole record. */
export function saveAppNotification(): void {
  new Local<AppNotification>(Define.NotificationStorage).set(appNotification);
}

export function isReleaseSeen(product: string, version: string): boolean {
  const seen = appNotification.fwReleases[product];
  return Object.hasOwn(appNotification.fwReleases, product) && seen[version] === true;
}

/** A product is new while at least one of its releases has not been seen. */
export function isNewProduct(product: FwReleaseProduct): boolean {
  return product.releases.some((r) => !isReleaseSeen(product.name, r.version));
}

/** Replaces the contents of both tables in place, so every module holding them sees the new values. */
export function replaceFwReleases(list: FwReleaseProduct[]): void {
  fwReleases.splice(0, fwReleases.length, ...list);
}

export function replaceFaqUrls(map: Record<string, string>): void {
  for (const key of Object.keys(faqUrls)) delete faqUrls[key];
  Object.assign(faqUrls, map);
}
