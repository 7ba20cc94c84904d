/*
 * Checks the identity and profile that the browser's phone part reports, using an in-memory
 * key-value store and a made-up navigator. Building two phones over one store imitates a restart,
 * while the profile cases each get an empty store so that nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../key_value.ts';
import { createWebPhone, PHONE_ID_KEY } from './phone.ts';

function memoryKv(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  // A Map yields undefined for an absent key; it is turned into null, as local storage reports it.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v), removeItem: (k) => void data.delete(k) };
}

/**
 * Supplies just the two fields; the cast hides that the rest of Navigator is absent.
 */
const nav = (userAgent: string, language = 'ja-JP') => ({ userAgent, language }) as Navigator;
const phone = (kv: KeyValueStore, profile: Parameters<typeof createWebPhone>[0]['profile'], ua = 'Mozilla/5.0 (X11; Linux x86_64)') =>
  createWebPhone({ profile, appVersion: '1.0.0', kv, toast: () => {}, nav: nav(ua) });

describe('phone services in a browser', () => {
  it('generates the phone identifier once and keeps it under a layer-private key', () => {
    const kv = memoryKv();
    const first = phone(kv, { platformId: 'browser' }).info.deviceId;
    // 36 characters is the length of a UUID in text form: 32 hex digits and 4 hyphens.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(phone(kv, { platformId: 'browser' }).info.deviceId).toBe(first);
    // Also proves that creating a phone writes nothing else to the store.
    expect([...kv.data.keys()]).toEqual([PHONE_ID_KEY]);
  });

  it.each([
    ['settings win', { platformId: 'android', osVersion: '12', languageTag: 'ko-KR' } as const, '', { platformName: 'Android', osVersion: '12', languageTag: 'ko-KR' }],
    ['Android from the browser', { platformId: 'android' } as const, 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', { platformName: 'Android', osVersion: '13', languageTag: 'ja-JP' }],
    ['iOS from the browser', { platformId: 'ios' } as const, 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X)', { platformName: 'iOS', osVersion: '17.4.1' }],
    ['a desktop', { platformId: 'browser' } as const, 'Mozilla/5.0 (X11; Linux x86_64)', { platformName: 'Browser', osVersion: '' }],
  ])('profile: %s', (_name, profile, ua, expected) => {
    // Only the listed fields are compared, so the iOS row, for example, makes no claim about the
    // language. In the first row the user agent is empty, so the version can come only from the
    // profile.
    expect(phone(memoryKv(), profile, ua).info).toMatchObject({ platformId: profile.platformId, appVersion: '1.0.0', ...expected });
  });
});
