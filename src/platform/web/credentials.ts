// The credential store of a browser: each value sealed with AES-GCM under one non-extractable key.
// Key and sealed values live in IndexedDB, never in localStorage; the key can be used by this
// origin's code but never read out, so a copy of the stored records alone opens nothing.
import type { CredentialStore } from '../credentials.ts';

/** Where the store keeps its records: the key under KEY_RECORD, each sealed value under its own name. */
export interface RecordStore {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

/** A value as it rests: the nonce and the ciphertext with its tag. */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_RECORD = 'key';
const valueRecord = (key: string): string => `value:${key}`;
const IV_BYTES = 12;

const DB_NAME = 'fv-credentials';
const DB_STORE = 'records';

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<Sealed>;
  return s.iv instanceof Uint8Array && s.iv.length === IV_BYTES && s.data instanceof ArrayBuffer;
}

const isKey = (v: unknown): v is CryptoKey => typeof CryptoKey !== 'undefined' && v instanceof CryptoKey;

/** The sealing over any record store; `crypto` is the page's Web Crypto. */
export function createSealedStore(records: RecordStore, crypto: Crypto): CredentialStore {
  let key: Promise<CryptoKey> | null = null;
  const subtle = crypto.subtle;

  const theKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const stored = await records.get(KEY_RECORD);
      if (isKey(stored)) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await records.put(KEY_RECORD, fresh);
      return fresh;
    })();
    // A failed attempt is tried afresh next time.
    key.catch(() => (key = null));
    return key;
  };

  // The value's name is bound into the tag, so a sealed value moved under another name does not open.
  const params = (name: string, iv: Uint8Array) => ({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) });

  return {
    async set(name, value) {
      const k = await theKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await subtle.encrypt(params(name, iv), k, new TextEncoder().encode(value));
      await records.put(valueRecord(name), { iv, data } satisfies Sealed);
    },
    async get(name) {
      const sealed = await records.get(valueRecord(name));
      if (!isSealed(sealed)) return null;
      try {
        const plain = await subtle.decrypt(params(name, sealed.iv), await theKey(), sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone, or altered: as good as absent.
        return null;
      }
    },
    async remove(name) {
      await records.delete(valueRecord(name));
    },
  };
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** One object store of one IndexedDB database, opened on first use. */
export function indexedDbRecords(factory: IDBFactory, dbName = DB_NAME): RecordStore {
  let db: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    db.catch(() => (db = null));
    return db;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const store = (await open()).transaction(DB_STORE, mode).objectStore(DB_STORE);
    return settled(op(store));
  };
  return {
    get: (name) => run('readonly', (s) => s.get(name)),
    put: async (name, value) => void (await run('readwrite', (s) => s.put(value, name))),
    delete: async (name) => void (await run('readwrite', (s) => s.delete(name))),
  };
}

/** The browser's credential store. */
export function createWebCredentials(factory: IDBFactory = indexedDB, crypto: Crypto = globalThis.crypto): CredentialStore {
  return createSealedStore(indexedDbRecords(factory), crypto);
}
