// Reading the "app_info" reply. The service always sends every member, but a reply of another shape (the
// text "Authentication", a list, a missing member) must leave the app working: each member is taken only
// when it has the form the app relies on.
import type { FwReleaseEntry, FwReleaseProduct } from '../shell/state.ts';
import { isRecord } from '../../foundation/is_record.ts';

export type TextMap = Record<string, string>;

export interface AppInfoReading {
  /** Absent when the reply has no usable `appData`: then no prompt follows. */
  appData?: { forceUpdate: unknown; latestVersion: unknown };
  fwReleases?: FwReleaseProduct[];
  faqUrls?: TextMap;
  /** Always a table: a reply without a usable one leaves it empty. */
  updatableModels: Record<string, Record<string, unknown>>;
  deviceNames?: Record<string, TextMap>;
  fsModels?: Record<string, TextMap>;
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** A record whose every value passes `keep`, or undefined when the value is not a record. */
function recordOf<T>(v: unknown, keep: (x: unknown) => x is T): Record<string, T> | undefined {
  if (!isRecord(v)) return undefined;
  const out: Record<string, T> = {};
  for (const [k, x] of Object.entries(v)) if (keep(x)) out[k] = x;
  return out;
}

const isTextMap = (v: unknown): v is TextMap => isRecord(v) && Object.values(v).every(isText);

/** Help pages open in the system browser: only web addresses are kept. */
const isWebAddress = (v: unknown): v is string => isText(v) && /^https?:\/\//i.test(v);

function releasesOf(v: unknown): FwReleaseProduct[] | undefined {
  if (!Array.isArray(v)) return undefined;
  return v.flatMap((p): FwReleaseProduct[] => {
    if (!isRecord(p) || !isText(p.name) || !Array.isArray(p.releases)) return [];
    const releases = p.releases.flatMap((r): FwReleaseEntry[] =>
      isRecord(r) && isText(r.version) && Array.isArray(r.changes) ? [{ version: r.version, changes: r.changes.filter(isText) }] : []);
    return [{ name: p.name, releases }];
  });
}

export function readAppInfo(reply: unknown): AppInfoReading {
  const r = isRecord(reply) ? reply : {};
  return {
    appData: isRecord(r.appData) ? { forceUpdate: r.appData.forceUpdate, latestVersion: r.appData.latestVersion } : undefined,
    fwReleases: releasesOf(r.fwReleases),
    faqUrls: recordOf(r.faqUrls, isWebAddress),
    updatableModels: recordOf(r.updatableModels, isRecord) ?? {},
    deviceNames: recordOf(r.deviceNames, isTextMap),
    fsModels: recordOf(r.fsModels, isTextMap),
  };
}

/**
 * An app version x.y.z as x * 10000 + y * 100 + z; a missing or empty part counts 0. A part that is not a
 * decimal number (or a value that is not a text) gives NaN, with which every comparison is false.
 */
export function appVersionNumber(version: unknown): number {
  if (typeof version !== 'string') return NaN;
  const parts = version.split('.');
  const part = (i: number): number => {
    const p = (parts[i] ?? '').trim();
    if (p === '') return 0;
    return /^\d+$/.test(p) ? Number(p) : NaN;
  };
  return part(0) * 10000 + part(1) * 100 + part(2);
}

export type UpdatePrompt = 'force' | 'offer' | 'none';

/** Which prompt the reply asks for, given the app's own version. */
export function updatePrompt(appVersion: string, appData: AppInfoReading['appData']): UpdatePrompt {
  if (!appData) return 'none';
  const own = appVersionNumber(appVersion);
  if (own < appVersionNumber(appData.forceUpdate)) return 'force';
  if (own < appVersionNumber(appData.latestVersion)) return 'offer';
  return 'none';
}
