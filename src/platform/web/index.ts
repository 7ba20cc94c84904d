// The platform of a desktop or phone browser, put together from the web implementations.
import type { Platform } from '../index.ts';
import type { PhoneProfile } from './phone.ts';
import { notWired } from '../not_wired.ts';
import { createWebBrowser } from './browser.ts';
import { createWebHttp } from './http.ts';
import { createWebKeyValue } from './key_value.ts';
import { createWebPhone } from './phone.ts';
import { createWebPosition } from './position.ts';
import { WebScreenKit } from './screen_kit/index.ts';
import { createWebUnhandledFailures } from './unhandled_failure.ts';
import { trailingDebouncer } from '../debouncer.ts';
import { createWakeLock } from './wake_lock.ts';
import { lazyCarousel, lazyCredentials, lazyLayeredCanvas, lazyZipReader } from './lazy_parts.ts';
import { createCacheFileSystem } from './cache_files.ts';

export { notWired } from '../not_wired.ts';

/**
 * The root and the animation switch go to the screen kit, the profile and version to the phone,
 * and filesServed to the cache file system.
 */
export interface WebPlatformOptions {
  root: HTMLElement;
  profile: PhoneProfile;
  appVersion: string;
  /**
   * Animations are on when this is left out; an explicit false is kept.
   */
  animations?: boolean;
  /** Settles once the file store's worker serves files at their local addresses. */
  filesServed?: Promise<boolean>;
}

function unwiredFiles(): Platform['fs'] {
  // Makes a new rejection per call, so none exists unhandled before an operation is tried. The
  // never type lets one function fit every method's result.
  const fail = () => Promise.reject<never>({ kind: 'io', message: 'no file system on this platform' });
  return {
    tempDirectory: new URL('/__fs/tmp/', document.baseURI).href,
    cacheDirectory: new URL('/__fs/cache/', document.baseURI).href,
    resolve: fail,
    removeRecursively: fail,
    writeBytes: fail,
    readBytes: fail,
  };
}

/**
 * The order matters: the key-value store and screen kit come before the phone that uses them, and
 * the file system before the HTTP part.
 */
export function createWebPlatform(o: WebPlatformOptions): Platform {
  const kv = createWebKeyValue();
  const ui = new WebScreenKit({ root: o.root, animations: o.animations ?? true });
  const phone = createWebPhone({
    profile: o.profile,
    appVersion: o.appVersion,
    kv,
    toast: (message, t) => ui.toast(message, t),
    keepAwake: createWakeLock(),
  });
  // Cache Storage needs a secure context (loopback and https qualify).
  const fs = typeof caches === 'undefined' ? unwiredFiles() : createCacheFileSystem({ base: document.baseURI, served: o.filesServed });
  // The carousel and canvas factories throw if called before their load has finished, so screens
  // must wait for it. Credentials need both IndexedDB, which holds the records, and crypto.subtle,
  // which seals them; lacking either, the part is left not wired.
  return {
    ui,
    carousel: lazyCarousel(),
    ble: notWired('ble'),
    dfu: notWired('dfu'),
    http: createWebHttp({ appBase: document.baseURI, fs }),
    zip: lazyZipReader(),
    fs,
    kv,
    credentials: typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle ? notWired('credentials') : lazyCredentials(),
    position: createWebPosition(),
    browser: createWebBrowser(),
    phone,
    streams: notWired('streams'),
    canvas: lazyLayeredCanvas(),
    debounce: trailingDebouncer,
    systemAlert: { blockingAlert: (message) => window.alert(message) },
    failures: createWebUnhandledFailures(),
  };
}
