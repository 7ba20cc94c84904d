// An in-memory platform for tests: a Map as key-value store, a scripted service, app files from
// a table, recorded browser opens and a manual unhandled-failure source. Kinds a test does not
// give fail loudly when used.
import type { Platform } from './index.ts';
import type { Abortable, HttpReply, RequestFailure } from './http.ts';
import type { PhoneInfo } from './phone.ts';
import { notWired } from './not_wired.ts';

export interface PostedForm {
  url: string;
  body: string;
  timeoutMs: number;
  /** The form decoded: name -> value. */
  fields: Record<string, string>;
  /**
   * Set by abort(); a reply that arrives afterwards is dropped.
   */
  aborted: boolean;
}

/** Answers one POST: a reply, a failure, or nothing (the request then stays open until time-out or abort). */
export type ServiceScript = (form: PostedForm) => HttpReply | RequestFailure | null | Promise<HttpReply | RequestFailure | null>;

export interface MemoryPlatform extends Platform {
  store: Map<string, string>;
  posted: PostedForm[];
  opened: { url: string; options?: string }[];
  emitUnhandled(reason: unknown): void;
  setService(script: ServiceScript): void;
}

export interface MemoryPlatformOptions {
  info?: Partial<PhoneInfo>;
  appFiles?: Record<string, unknown>;
  service?: ServiceScript;
  overrides?: Partial<Platform>;
}

/**
 * Turns + into a space before percent-decoding, so an encoded plus survives: `a=1+2%2B3` gives {
 * a: '1 2+3' }. A repeated name keeps its last value, a name without = gets '', and an empty body
 * gives one entry with an empty name.
 */
function decodeForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const pair of body.split('&')) {
    const [name, value = ''] = pair.split('=');
    fields[decodeURIComponent(name.replace(/\+/g, ' '))] = decodeURIComponent(value.replace(/\+/g, ' '));
  }
  return fields;
}

/**
 * Both types have `kind`, so the test is on `message`, which only a failure has.
 */
function isFailure(r: HttpReply | RequestFailure): r is RequestFailure {
  return 'message' in r;
}

/**
 * The returned `store`, `posted` and `opened` are the very objects the services write to, so a
 * test can preload or inspect them at any time. Overrides are spread last and replace a whole
 * kind: overriding `http` also drops the scripted postForm.
 */
export function memoryPlatform(o: MemoryPlatformOptions = {}): MemoryPlatform {
  const store = new Map<string, string>();
  const posted: PostedForm[] = [];
  const opened: { url: string; options?: string }[] = [];
  const failureHandlers: ((reason: unknown) => void)[] = [];
  let service: ServiceScript = o.service ?? (() => ({ kind: 'text', value: 'OK' }));
  const info: PhoneInfo = {
    platformId: 'browser',
    platformName: 'Browser',
    osVersion: '1.0',
    deviceId: 'phone-0001',
    appVersion: '1.2.3',
    languageTag: 'ja-JP',
    ...o.info,
  };
  const p: MemoryPlatform = {
    ui: notWired('ui'),
    carousel: notWired('carousel'),
    ble: notWired('ble'),
    dfu: notWired('dfu'),
    http: {
      postForm(url, body, { timeoutMs }): Abortable<HttpReply> {
        const form: PostedForm = { url, body, timeoutMs, fields: decodeForm(body), aborted: false };
        posted.push(form);
        // The Promise executor runs synchronously, so this is filled before the timer or the
        // script's reply can need it.
        let settle: { resolve(r: HttpReply): void; reject(f: RequestFailure): void } | null = null;
        const result = new Promise<HttpReply>((resolve, reject) => {
          settle = { resolve, reject };
        });
        const timer = setTimeout(() => settle?.reject({ kind: 'timeout', message: 'time-out' }), timeoutMs);
        // The script runs at once, inside postForm, but its reply is handled in a later microtask,
        // after the caller has the Abortable. `service` is read here, so setService affects only
        // requests posted afterwards.
        void Promise.resolve(service(form)).then((reply) => {
          // For null the timer is left running, so the request still ends by time-out or abort.
          if (reply === null || form.aborted) return;
          clearTimeout(timer);
          if (isFailure(reply)) settle?.reject(reply);
          else settle?.resolve(reply);
        });
        return {
          result,
          abort() {
            form.aborted = true;
            clearTimeout(timer);
            // Once the result has settled this reject has no effect, though the form is still
            // marked aborted.
            settle?.reject({ kind: 'abort', message: 'aborted' });
          },
        };
      },
      getBytes: notWired('http.getBytes'),
      // Being async, it reports a missing path as a rejection, not a synchronous throw; without
      // `appFiles` every path is missing.
      async readAppJson(path) {
        if (!o.appFiles || !(path in o.appFiles)) throw new Error(`${path}: not found`);
        const file = o.appFiles[path];
        // A string counts as raw file text and is parsed, so malformed JSON rejects too. Other
        // values come back as the same object on each read.
        return typeof file === 'string' ? (JSON.parse(file) as unknown) : file;
      },
      download: notWired('http.download'),
    },
    zip: notWired('zip'),
    fs: notWired('fs'),
    kv: {
      getItem: (key) => store.get(key) ?? null,
      setItem: (key, value) => void store.set(key, String(value)),
      removeItem: (key) => void store.delete(key),
    },
    credentials: notWired('credentials'),
    position: notWired('position'),
    browser: {
      openSystem: (url, options) => void opened.push({ url, options }),
      openInApp: notWired('browser.openInApp'),
    },
    phone: {
      info,
      // Calls back in a later task, so under fake timers a test has to advance them first.
      onReady: (cb) => void setTimeout(() => cb(info), 0),
      keepAwake: () => {},
      statusBarLightContent: () => {},
      toast: () => {},
      requestAndroidPermissions: () => Promise.resolve(true),
      openAppSettings: () => {},
      exitApp: () => {},
    },
    streams: notWired('streams'),
    canvas: notWired('canvas'),
    debounce: notWired('debounce'),
    systemAlert: notWired('systemAlert'),
    failures: {
      onUnhandled(h) {
        failureHandlers.push(h);
        return () => failureHandlers.splice(failureHandlers.indexOf(h), 1);
      },
    },
    store,
    posted,
    opened,
    emitUnhandled: (reason) => failureHandlers.forEach((h) => h(reason)),
    setService: (script) => {
      service = script;
    },
    ...o.overrides,
  };
  return p;
}
