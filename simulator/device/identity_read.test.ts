/*
 * Checks how an identity record is decoded from raw bytes and how `getDeviceInfo` obtains, stores
 * and reuses it. The decoding cases are pure; the others run the app's manager against a simulated
 * device, with a new rig from `setup` in each case. They compare the returned value with what is
 * stored on the model, and use engine request counts or logged connect calls to show whether the
 * link was used.
 */
import { describe, expect, it } from 'vitest';
import { Rejector } from '../../src/foundation/rejector.ts';
import { decodeDeviceInfo } from '../../src/device_link/device_info.ts';
import type { CommandEngine } from './engine.ts';
import { IDENTITY_ADDRESS } from './flash.ts';
import { managerOn, quietFakeClock, settled as settledWithin } from './test_support.ts';

function setup(persona: string) {
  const { rig, ble, peripheral, zem } = managerOn(persona);
  const engine = peripheral.engine as CommandEngine | null;
  // A function, so the log is counted when a test asks and not once at setup.
  const connects = () => rig.central.log.of('call', 'connect').length;
  return { rig, ble, zem, engine, connects };
}

/**
 * The 120 s default has to outlast the 60 s wait of the no-answer case below.
 */
const settled = <T>(p: Promise<T>, limitMs = 120_000): Promise<T> => settledWithin(p, limitMs, 100);

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

quietFakeClock();

describe('decoding the identity record', () => {
  it.each([
    [
      'a record of the first device line',
      [...ascii('FVZEM'), 1, ...ascii('VQD'), ...ascii('STQ'), 0, 0, 0, 0, 0, 0, 0, 0, ...ascii('01.11'), 9, 9, 9, 9, 9, 9, 9],
      { product: 'FVZEM', language: 1, model: 'VQD', bmp: 'STQ', rsv: '00000000', version: '01.11' },
    ],
    [
      'erased reserved bytes and an untrimmed zero in the model',
      [...ascii('FVTLX'), 0, ...ascii('ZM'), 0, ...ascii('PQB'), ...new Array(8).fill(0xff), ...ascii('00.01')],
      { product: 'FVTLX', language: 0, model: 'ZM\0', bmp: 'PQB', rsv: '255'.repeat(8), version: '00.01' },
    ],
  ])('%s', (_what, bytes, record) => {
    // The layout is product 5 bytes, language 1, model 3, bmp 3, reserved 8, version 5: 25 in all.
    // The seven trailing 9s of the first case are therefore ignored. Reserved bytes are joined as
    // decimal text, so eight 0xff bytes become '255' eight times.
    expect(decodeDeviceInfo(Uint8Array.from(bytes))).toEqual(record);
  });
});

describe('getDeviceInfo', () => {
  it('reads the record once and then gives the stored one without the link', async () => {
    const s = setup('zem-vqd');
    const first = await settled(s.ble.getDeviceInfo(s.zem, false, new Rejector()));
    expect(first).toEqual({ product: 'FVZEM', language: 1, model: 'VQD', bmp: 'STQ', rsv: '00000000', version: '02.10' });
    expect([s.zem.model, s.zem.version]).toEqual(['VQD', '02.10']);
    const wire = s.engine!.frames('in').length;
    // `toBe` demands the very same object, so an equal record decoded afresh would fail.
    expect(await settled(s.ble.getDeviceInfo(s.zem, false, new Rejector()))).toBe(first);
    expect([s.engine!.frames('in').length, s.engine!.requests.read]).toEqual([wire, 1]);
  });

  it('a forced read reads the device again and replaces the record', async () => {
    const s = setup('talvex-zmk');
    await settled(s.ble.getDeviceInfo(s.zem, false, new Rejector()));
    // Offset 20 is where the version starts (5 + 1 + 3 + 3 + 8), so the rest of the record stays
    // as it was.
    s.engine!.flash.program(IDENTITY_ADDRESS + 20, Uint8Array.from(ascii('01.20')));
    const again = await settled(s.ble.getDeviceInfo(s.zem, true, new Rejector()));
    expect(again).toMatchObject({ model: 'ZMK', version: '01.20' });
    expect(s.zem.info).toBe(again);
    expect(s.engine!.requests.read).toBe(2);
  });

  it('a device of the Pellor line reads PLR whatever its flash says', async () => {
    const s = setup('pellor-plr');
    const record = await settled(s.ble.getDeviceInfo(s.zem, false, new Rejector()));
    expect(record).toMatchObject({ model: 'PLR', product: 'FVPLR' });
    expect(s.zem.model).toBe('PLR');
  });

  it('a name containing ORU gives the model with the fixed record, without any link', async () => {
    const s = setup('oru');
    const result = await settled(s.ble.getDeviceInfo(s.ble.need(s.zem), false, new Rejector()));
    // This path resolves to the model object itself, not to an info record as in the cases above.
    expect(result).toBe(s.zem);
    expect([s.zem.model, s.zem.bmp, s.zem.version, s.zem.info?.product]).toEqual(['ORU', 'STQ', '01.00', 'ORU']);
    expect(s.connects()).toBe(0);
  });

  it('a device that does not answer for 60 s gives false, cancels the token and keeps the stored record', async () => {
    const s = setup('zem-vqd');
    const stored = await settled(s.ble.getDeviceInfo(s.zem, false, new Rejector()));
    // Set only after the first read succeeded, so there is a stored record to lose; `Infinity`
    // leaves repeated reads unanswered too.
    s.engine!.setFaults([{ step: 'read', action: 'noAnswer', times: Infinity }]);
    const token = new Rejector();
    const started = Date.now();
    expect(await settled(s.ble.getDeviceInfo(s.zem, true, token))).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(60_000);
    // With the lower bound, this leaves room for one 60 s wait but not for a second.
    expect(Date.now() - started).toBeLessThan(61_000);
    expect(token.rejected).toBe(true);
    expect(s.zem.info).toBe(stored);
  });

  it('an address without a cached model gives false without the link', async () => {
    const s = setup('zem-vqd');
    // The copy differs only in its address, so the lookup by address is what fails, even for a
    // forced read.
    const stranger = { ...s.ble.need(s.zem)!, address: 'AA:BB:CC:DD:EE:FF' };
    expect(await s.ble.getDeviceInfo(stranger, true, new Rejector())).toBe(false);
    expect(s.connects()).toBe(0);
  });
});
