/** A record made by an object literal (or with no prototype): merged key by key, never taken by reference. */
function isPlainRecord(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function mergeInto(target: Record<string, unknown> | unknown[], source: Record<string, unknown> | unknown[]): void {
  const t = target as Record<string, unknown>;
  for (const [key, value] of Object.entries(source)) {
    // Page data carries service JSON: its keys must not reach shared prototypes.
    if (value === undefined || value === target || UNSAFE_KEYS.has(key)) continue;
    if (Array.isArray(value)) {
      const into = Array.isArray(t[key]) ? (t[key] as unknown[]) : [];
      mergeInto(into, value);
      t[key] = into;
    } else if (isPlainRecord(value)) {
      const into = isPlainRecord(t[key]) ? t[key] : {};
      mergeInto(into, value);
      t[key] = into;
    } else {
      t[key] = value;
    }
  }
}

/**
 * Deep merge of page data, later sources winning: nested records merge key by key, lists merge
 * position by position, an unset (undefined) entry leaves the earlier value, and functions and
 * other objects are taken by reference. Records and lists of the sources are copied, not shared.
 */
export function deepMerge<T extends Record<string, unknown>>(...sources: ReadonlyArray<Record<string, unknown> | undefined>): T {
  const result: Record<string, unknown> = {};
  for (const s of sources) if (s) mergeInto(result, s);
  return result as T;
}
