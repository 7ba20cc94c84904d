import { platform } from '../platform/current.ts';

/** One persistent JSON value under one key of the phone's key-value store; nothing is cached. */
export class Local<T = unknown> {
  constructor(readonly key: string) {}

  /**
   * The stored value; null when the key is absent, the text is empty or "null", and also when
   * the text is not valid JSON (it is left as it is, so nothing is lost and start-up goes on).
   */
  get(): T | null {
    const text = platform().kv.getItem(this.key);
    if (text === null || text === '' || text === 'null') return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      console.warn(`stored value under "${this.key}" is not JSON; read as null`);
      return null;
    }
  }

  /** Stores the JSON text of the value; an absent or null value (or one without a JSON form) stores "null". */
  set(value?: T | null): this {
    const text = value === undefined || value === null ? undefined : JSON.stringify(value);
    platform().kv.setItem(this.key, text ?? 'null');
    return this;
  }

  remove(): this {
    platform().kv.removeItem(this.key);
    return this;
  }
}
