import { platform } from '../platform/current.ts';

/** The texts of the loaded languages by key. Loads add and replace texts; they never clear the table. */
export const Translation: Record<string, string> = {};

/** A text by key, as the device services take their texts: handed in, never read from the table. */
export type TextLookup = (key: string) => string;

/** The loaded text of `key`, or the empty text. */
export const text: TextLookup = (key) => Translation[key] ?? '';

/** Language codes with a shipped table; "default" reads the Japanese one. */
export const SHIPPED_LANGUAGES = ['ja', 'en', 'zh', 'ko'] as const;

/** The key under which the code of the last successful load is kept, as plain text. */
export const LANGUAGE_STORAGE_KEY = 'fv-lang';

type LoadCallback = (ok: boolean) => void;

let currentCode = 'ja';
let onLoaded: LoadCallback = () => {};

function fileCodeOf(code: string): string | null {
  if (code === 'default') return 'ja';
  return (SHIPPED_LANGUAGES as readonly string[]).includes(code) ? code : null;
}

function textsOf(file: unknown): Record<string, string> | null {
  if (typeof file !== 'object' || file === null || Array.isArray(file)) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(file)) {
    if (typeof value === 'string') texts[key] = value;
  }
  return texts;
}

async function load(code: string): Promise<void> {
  // The outcome always comes after `language` has returned, a refused code too.
  await Promise.resolve();
  // Only shipped codes form a path: the code comes from storage or from the phone.
  const fileCode = fileCodeOf(code);
  let texts: Record<string, string> | null = null;
  if (fileCode !== null) {
    try {
      texts = textsOf(await platform().http.readAppJson(`languages/${fileCode}.json`));
    } catch (e) {
      console.warn(`language ${code} could not be loaded`, e);
    }
  }
  if (texts === null) {
    onLoaded(false);
    return;
  }
  Object.assign(Translation, texts);
  platform().kv.setItem(LANGUAGE_STORAGE_KEY, code);
  currentCode = code;
  onLoaded(true);
}

/**
 * With a code: starts loading that language and returns nothing; the callback, when given,
 * becomes the completion callback of this and later loads. Without a code (or an empty one):
 * the current language code.
 */
export function language(): string;
export function language(code: string, callback?: LoadCallback): string | undefined;
export function language(code?: string, callback?: LoadCallback): string | undefined {
  if (code === undefined || code === '') return currentCode;
  if (callback) onLoaded = callback;
  void load(code);
  return undefined;
}

/** Loads a language and resolves with its outcome (the completion callback becomes this load's). */
export function loadLanguage(code: string): Promise<boolean> {
  return new Promise((resolve) => language(code, resolve));
}

/** Back to the state before any load; for tests. */
export function resetTranslation(): void {
  for (const key of Object.keys(Translation)) delete Translation[key];
  currentCode = 'ja';
  onLoaded = () => {};
}
