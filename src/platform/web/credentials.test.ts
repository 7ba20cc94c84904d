/*
 * Exercises the sealing logic over an in-memory record map, using Node's Web Crypto in place of a
 * page's. Each case seals a token through one store, then inspects or alters the raw records
 * behind it. Reading back through a second store on the same map stands for a restart, since the
 * two share records but no key held in memory.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createSealedStore, type RecordStore } from './credentials.ts';

/** Records as IndexedDB would keep them: structured clones, here the objects themselves. */
function memoryRecords(): RecordStore & { raw: Map<string, unknown> } {
  // Returned beside the store's methods so that a test can look at and change records without
  // going through the sealing.
  const raw = new Map<string, unknown>();
  return {
    raw,
    get: async (name) => raw.get(name),
    put: async (name, value) => void raw.set(name, value),
    delete: async (name) => void raw.delete(name),
  };
}

/**
 * The cast changes the type only; the object remains Node's implementation.
 */
const crypto = webcrypto as unknown as Crypto;
const TOKEN = 'tok-3f9a1c77e2';

describe('sealed credential store', () => {
  it('keeps a value only sealed, under a key that cannot be exported, and forgets it on remove', async () => {
    const records = memoryRecords();
    const store = createSealedStore(records, crypto);
    await store.set('ZuDuzazEdoza', TOKEN);
    expect(await store.get('ZuDuzazEdoza')).toBe(TOKEN);

    const sealed = records.raw.get('value:ZuDuzazEdoza') as { data: ArrayBuffer };
    // latin1 turns each byte into one character, so an ASCII token left readable in the ciphertext
    // would turn up as a substring.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain(TOKEN);
    const key = records.raw.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A second store over the same records (the next start of the app) opens it with the stored key.
    expect(await createSealedStore(records, crypto).get('ZuDuzazEdoza')).toBe(TOKEN);

    await store.remove('ZuDuzazEdoza');
    expect(await store.get('ZuDuzazEdoza')).toBeNull();
    expect(records.raw.has('value:ZuDuzazEdoza')).toBe(false);
  });

  it.each<[string, (raw: Map<string, unknown>) => void]>([
    ['moved under another name', (raw) => raw.set('value:other', raw.get('value:ZuDuzazEdoza'))],
    ['with its key gone', (raw) => {
      // With the key record gone, the next store generates a fresh key, and the tag made under the
      // old one does not verify.
      raw.delete('key');
      raw.set('value:other', raw.get('value:ZuDuzazEdoza'));
    }],
    ['not a sealed record', (raw) => raw.set('value:other', TOKEN)],
  ])('a value %s reads as absent', async (_n, tamper) => {
    const records = memoryRecords();
    const store = createSealedStore(records, crypto);
    await store.set('ZuDuzazEdoza', TOKEN);
    tamper(records.raw);
    // A new store is needed here: the first still holds its key in memory and would not notice the
    // deleted record.
    expect(await createSealedStore(records, crypto).get('other')).toBeNull();
  });
});
