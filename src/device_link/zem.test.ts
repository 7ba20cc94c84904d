/*
 * Covers the path of a device model: it is created once per address in a cache, is given an
 * identity record, and is copied into a plain snapshot. Each test builds its own cache or models,
 * so no state passes between tests. Identity checks with toBe matter as much as values here,
 * because the cache must hand back the same object while a snapshot must be a new one.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfoRecord } from './device_info.ts';
import { Zem, getZemInstance, need, type ZemCache } from './zem.ts';

/**
 * Gives a fresh object on each call: setInfo keeps the reference it is handed and may write into
 * it, so a shared record would carry a forced model into other tests.
 */
const record = (model: string): DeviceInfoRecord => ({ product: 'FVZEM', language: 1, model, bmp: 'STQ', rsv: '00000000', version: '01.11' });

describe('device model cache', () => {
  it('creates a model only with a name or a line name, and keeps the first sighting', () => {
    const cache: ZemCache = new Map();
    expect(getZemInstance(cache, 'A', '', '')).toBeUndefined();
    expect(cache.size).toBe(0);
    // First seen before the device lines were known: empty line name for the rest of the run.
    const first = getZemInstance(cache, 'A', 'Pellor 4001', '')!;
    expect(first.bleName).toBe('');
    const again = getZemInstance(cache, 'A', 'Pellor 4001', 'Pellor');
    expect(again).toBe(first);
    expect(again!.bleName).toBe('');
    // Once the address is cached it is enough by itself, since the lookup comes before the check
    // for names.
    expect(getZemInstance(cache, 'A')).toBe(first);
    expect(getZemInstance(cache, 'B', '', 'No Name')!.bleName).toBe('No Name');
  });
});

describe('identity record', () => {
  it('the Pellor line forces PLR on the model and on the caller\'s record', () => {
    const zem = new Zem('A', 'Pellor 4001', 'Pellor');
    const info = record('VQD');
    zem.setInfo(info);
    expect(zem.model).toBe('PLR');
    expect(info.model).toBe('PLR');
    const other = new Zem('B', 'FVZEM 1001', 'FVZEM');
    other.setInfo(record('VQD'));
    expect(other.model).toBe('VQD');
  });
});

describe('snapshot', () => {
  it('is nothing without a device, and nulls without an identity record', () => {
    expect(need(undefined)).toBeUndefined();
    expect(need(null)).toBeUndefined();
    const snap = need(new Zem('A', 'FVZEM 1001', 'FVZEM'))!;
    expect(snap).toEqual({
      name: 'FVZEM 1001',
      bleName: 'FVZEM',
      address: 'A',
      model: null,
      bmp: null,
      version: null,
      ServiceUuid: '1CD80001-A11F-B999-FF4D-5AE5BD486FD0',
      characteristics: { write: '1cd80002-a11f-b999-ff4d-5ae5bd486fd0', notify: '1cd80003-a11f-b999-ff4d-5ae5bd486fd0' },
    });
    // toEqual ignores key order and keys whose value is undefined; this pins both the exact set of
    // keys and their order.
    expect(Object.keys(snap)).toEqual(['name', 'bleName', 'address', 'model', 'bmp', 'version', 'ServiceUuid', 'characteristics']);
  });

  it('shares nothing with the model or with the snapshot it copies', () => {
    const zem = new Zem('A', 'Zem Talvex 2001', 'Zem Talvex');
    zem.setInfo(record('ZMK'));
    const snap = need(zem)!;
    zem.setInfo(record('ZML'));
    expect(snap.model).toBe('ZMK');
    const copy = need(snap)!;
    expect(copy).toEqual(snap);
    expect(copy).not.toBe(snap);
    expect(copy.characteristics).not.toBe(snap.characteristics);
    // Writing into the copy shows that the nested object was copied as well, not just the outer
    // one.
    copy.characteristics.write = 'x';
    expect(snap.characteristics.write).toBe('1cd80002-a11f-b999-ff4d-5ae5bd486fd0');
  });
});
