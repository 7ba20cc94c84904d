/*
 * Drives BleManager against a simulated phone with simulated peripherals, on a clock that the
 * tests move by hand. setup joins the two, records the events fired and opens the rig's log of
 * platform calls, while run moves the clock until an operation settles. A test can so judge an
 * operation by its result, its events and the calls it made on the platform. The adapter reports
 * its state shortly after construction, so tests that compare events exactly let that report pass
 * and empty the list before they act. The cases go from construction and readiness over scanning
 * and connecting to the stored address, the bootloader look-up and early cancels.
 */
import { describe, expect, it, vi } from 'vitest';
import { quietFakeClock, settled } from '../../tests/harness.ts';
import { Rejector } from '../foundation/rejector.ts';
import { NG, type Result } from '../foundation/result.ts';
import { createSimRig, type SimRigOptions } from '../platform/sim/rig.ts';
import { AUTO_CONNECT_STORAGE_KEY, BLE_EVENTS, BleManager } from './ble_manager.ts';
import type { Zem } from './zem.ts';

const LINES = ['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU'];
const TEXTS = { RequestLocationOn: 'turn location on', CBATTErrorDomainMessage: 'pairing removed' };

/**
 * Without `lines` the manager starts with an empty list of device lines, the state before
 * setDeviceTargets is called. Tests that need name matching pass LINES or a shorter list.
 */
function setup(options: SimRigOptions & { lines?: string[] } = {}) {
  const rig = createSimRig(options);
  const ble = new BleManager(TEXTS, options.lines ?? [], () => false, rig.platform);
  const events: string[] = [];
  // The manager holds one handler per name, so a test that calls `on` for one of these names takes
  // that event away from the recorder.
  for (const name of BLE_EVENTS) ble.on(name, () => events.push(name));
  const calls = (op: string) => rig.central.log.of('call', op);
  return { rig, ble, events, calls, central: rig.central };
}

/** Runs the operation on fake time until it settles (or `ms` have passed). */
const run = <T>(p: Promise<T>, ms = 60_000): Promise<T> => settled(p, ms, 100);

/**
 * Passes false and undefined through unchanged, so "not ready" and "no device" stay distinct from
 * a scan that ran and found nothing, which gives [].
 */
const addr = (zems: Zem[] | false | undefined) => (zems ? zems.map((z) => [z.name, z.bleName]) : zems);

quietFakeClock();

describe('construction', () => {
  it('reads the stored address, sets the platform flags and reports the adapter', async () => {
    const { ble, events, calls } = setup({ phone: 'android13', stored: { [AUTO_CONNECT_STORAGE_KEY]: 'D1:22:33:44:55:01' } });
    expect(ble.autoConnectUuid).toBe('D1:22:33:44:55:01');
    expect([ble.isAndroid, ble.isIos, ble.connected, ble.CentralMode]).toEqual([true, false, null, 0]);
    // Checked before the clock moves: the initialize call goes out during construction, while the
    // adapter's report is waited for below.
    expect(calls('initialize')[0]!.detail).toBe('{"requestEnable":true}');
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(['enabled']);
  });

  it('reports every change of the adapter', async () => {
    const { events, central } = setup({ switches: { bluetoothOn: false } });
    await vi.advanceTimersByTimeAsync(10);
    central.setSwitches({ bluetoothOn: true });
    await vi.advanceTimersByTimeAsync(10);
    central.setSwitches({ bluetoothOn: false });
    await vi.advanceTimersByTimeAsync(10);
    // The first 'disabled' is the adapter's state at the start, not a change; the other two answer
    // the two switch calls.
    expect(events).toEqual(['disabled', 'enabled', 'disabled']);
  });

  it('nothing stored gives no address', () => {
    expect(setup().ble.autoConnectUuid).toBeUndefined();
  });
});

// The rows describe a chain of checks that ends at the first refusal: the adapter, then the
// location service and its permission on android11 and android13, then the nearby-device
// permissions on android13. On ios and android5 the adapter is the only question, so switched-off
// location does not matter there. Example: android11 with location off and the settings request
// refused fires 'gpsdisabled' and never reaches the permission question.
describe('readiness per phone', () => {
  it.each([
    // phone, switches, ready, events fired, questions asked
    ['ios', {}, true, [], ['isEnabled']],
    ['ios', { bluetoothOn: false }, false, ['disabled'], ['isEnabled']],
    ['ios', { locationOn: false, locationPermission: false }, true, [], ['isEnabled']],
    ['android5', { locationOn: false, locationPermission: false, bluetoothPermission: false }, true, [], ['isEnabled']],
    ['android11', {}, true, [], ['isEnabled', 'isLocationEnabled', 'requestLocationPermission']],
    ['android11', { locationOn: false, locationSettingsTurnsOn: false }, false, ['gpsdisabled'], ['isEnabled', 'isLocationEnabled', 'requestLocationServices']],
    ['android11', { locationOn: false }, true, [], ['isEnabled', 'isLocationEnabled', 'requestLocationServices', 'requestLocationPermission']],
    ['android11', { locationPermission: false }, false, ['gpsdenied'], ['isEnabled', 'isLocationEnabled', 'requestLocationPermission']],
    ['android11', { bluetoothPermission: false }, true, [], ['isEnabled', 'isLocationEnabled', 'requestLocationPermission']],
    ['android13', { bluetoothPermission: false }, false, ['btdenied'], ['isEnabled', 'isLocationEnabled', 'requestLocationPermission', 'requestAndroidPermissions']],
    ['android13', {}, true, [], ['isEnabled', 'isLocationEnabled', 'requestLocationPermission', 'requestAndroidPermissions']],
  ] as const)('%s %j: %s', async (phone, switches, ready, fired, asked) => {
    const { ble, events, central, rig } = setup({ phone, switches });
    await vi.advanceTimersByTimeAsync(10);
    // Drops the adapter's first report, and the next line the calls made at construction, so that
    // the exact comparisons below see only what ready() does.
    events.length = 0;
    central.log.clear();
    expect(await run(ble.ready())).toBe(ready);
    expect(events).toEqual(fired);
    expect(central.log.of('call').map((e) => e.op)).toEqual(asked);
    // The user is told why before being sent to the location settings, so the alert belongs to
    // exactly those rows that reach requestLocationServices.
    expect(rig.alerts).toEqual((asked as readonly string[]).includes('requestLocationServices') ? ['turn location on'] : []);
  });

  it('asks for both nearby-device permissions in one request', async () => {
    const { ble, calls } = setup({ phone: 'android13' });
    await run(ble.ready());
    expect(calls('requestAndroidPermissions')[0]!.detail).toBe('android.permission.BLUETOOTH_SCAN,android.permission.BLUETOOTH_CONNECT');
  });
});

describe('scanning', () => {
  it('before the device lines arrive every named device passes with an empty line name, and keeps it', async () => {
    const { ble, central } = setup({ devices: ['zem-vqd', 'pellor-plr', 'nuvra-nuv'], knobs: { 'nuvra-nuv': { namePlacement: 'none' } } });
    const first = await run(ble.startScan());
    // The third device advertises no name and is left out even though no line filters yet; the
    // other two pass with an empty line name.
    expect(addr(first)).toEqual([['FVZEM 1001', ''], ['Pellor 4001', '']]);
    ble.setDeviceTargets(LINES);
    central.device('nuvra-nuv').set({ namePlacement: 'localName' });
    const second = await run(ble.startScan());
    // LINES now holds "FVZEM" and "Pellor", yet the two devices known from the first scan keep
    // their empty line name. Only the Nuvra device, listed for the first time, gets its line.
    expect(addr(second)).toEqual([['FVZEM 1001', ''], ['Pellor 4001', ''], ['U4 Nuvra 3001', 'U4 Nuvra']]);
    // toBe compares identity: a later scan hands back the very object of the first one, not a new
    // one for the same address.
    expect(second && second[0]).toBe(first && first[0]);
  });

  it('lists connected peripherals first, once, with "No Name" outside every line; others only when they match', async () => {
    const { ble } = setup({
      lines: ['FVZEM', 'Pellor'],
      devices: ['zem-vqd', 'zem-dvk', 'pellor-plr', 'talvex-zmk', 'nuvra-nuv'],
      knobs: {
        'zem-dvk': { connectedAtOs: true }, // connected and advertising
        'talvex-zmk': { connectedAtOs: true }, // connected, outside the lines
        'nuvra-nuv': {}, // advertising, outside the lines
      },
    });
    const list = await run(ble.startScan());
    // The two connected peripherals come first. FVZEM 1002 also advertises but is not repeated,
    // and Zem Talvex stays in under "No Name" because being connected outweighs matching no line.
    // The Nuvra device only advertises and matches neither line, so it is missing.
    expect(addr(list)).toEqual([
      ['FVZEM 1002', 'FVZEM'],
      ['Zem Talvex 2001', 'No Name'],
      ['FVZEM 1001', 'FVZEM'],
      ['Pellor 4001', 'Pellor'],
    ]);
  });

  it('scans 5 s, stopping any running scan first and at the end', async () => {
    const { ble, central, calls } = setup({ devices: ['zem-vqd'] });
    const p = ble.startScan();
    // Stops just short of the 5 s, to show that the scan is still running then.
    await vi.advanceTimersByTimeAsync(4900);
    expect(central.scanning).toBe(true);
    await run(p);
    expect(central.scanning).toBe(false);
    // The leading stopScan ends a scan that may still be running from before. The connected
    // peripherals are fetched last, after the scan has stopped, although the resulting list puts
    // them first.
    expect(central.log.of('call').map((e) => e.op).filter((op) => /Scan|retrieve/.test(op))).toEqual(['stopScan', 'startScan', 'stopScan', 'retrieveConnected']);
    expect(JSON.parse(calls('startScan')[0]!.detail!)).toEqual({
      services: [], allowDuplicates: false, scanMode: 'lowLatency', matchMode: 'aggressive', matchNum: 'max', callbackType: 'allMatches',
    });
  });

  it('names a report by its raw advertisement on Android only', async () => {
    const knobs = { knobs: { 'zem-vqd': { namePlacement: 'rawLast' as const }, 'pellor-plr': { namePlacement: 'peripheralName' as const } } };
    const android = setup({ phone: 'android11', devices: ['zem-vqd', 'pellor-plr'], lines: LINES, ...knobs });
    expect(addr(await run(android.ble.startScan()))).toEqual([['FVZEM 1001', 'FVZEM'], ['Pellor 4001', 'Pellor']]);
    const ios = setup({ phone: 'ios', devices: ['zem-vqd', 'pellor-plr'], lines: LINES, ...knobs });
    // The same two name placements that give both devices on Android give none here. The result is
    // an empty list and not false, since the phone was ready and the scan ran.
    expect(addr(await run(ios.ble.startScan()))).toEqual([]);
  });

  it('is not ready: false, nothing scanned', async () => {
    const { ble, calls } = setup({ switches: { bluetoothOn: false } });
    expect(await run(ble.startScan())).toBe(false);
    // A refusal at the readiness check must also keep the radio untouched, so the return value
    // alone is not enough to check.
    expect(calls('startScan')).toEqual([]);
  });

  it('search finds a connected peripheral without scanning, else scans for the address up to 5 s', async () => {
    const { ble, central, calls } = setup({ devices: ['zem-vqd', 'zem-dvk'], lines: LINES, knobs: { 'zem-dvk': { connectedAtOs: true } } });
    const dvk = central.device('zem-dvk').address;
    expect((await run(ble.search(dvk)))?.valueOf()).toMatchObject({ name: 'FVZEM 1002' });
    expect(calls('startScan')).toEqual([]);
    const vqd = central.device('zem-vqd').address;
    const found = ble.search(vqd);
    // Only 200 ms pass, and the promise is then awaited without run. The search therefore has to
    // end at the first matching report; one that waited out its 5 s would never settle here.
    await vi.advanceTimersByTimeAsync(200);
    expect(await found).toMatchObject({ name: 'FVZEM 1001' });
    expect(central.scanning).toBe(false);
    central.device('zem-vqd').set({ inRange: false });
    const t0 = Date.now();
    expect(await run(ble.search(vqd))).toBeUndefined();
    // With the device out of range nothing ends the search early, so undefined may come only after
    // the full 5 s.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(5000);
  });
});

describe('connect', () => {
  // Connects to 'zem-vqd' and returns the outcome unchecked, so that tests of failing connections
  // can use it too by passing faulty knobs. `options` is spread last and may replace the lines.
  async function connected(options: SimRigOptions = {}) {
    const s = setup({ lines: LINES, ...options });
    const address = s.central.device('zem-vqd').address;
    const r = await run(s.ble.connect(address, new Rejector()));
    return { ...s, address, r };
  }

  it('connects, sets the connected device and stores its address', async () => {
    const { ble, r, rig, address, events, calls } = await connected();
    expect(r.error).toBe(false);
    expect(ble.connected).toBe(r.result);
    expect(ble.connected!.address).toBe(address);
    expect(rig.kv.getItem(AUTO_CONNECT_STORAGE_KEY)).toBe(address);
    expect(events).toContain('connecting');
    expect(calls('connect')).toHaveLength(1);
    expect(calls('discover')).toHaveLength(1);
  });

  it('a second connect to the connected device answers at once, without connecting', async () => {
    const { ble, address, events, calls } = await connected();
    events.length = 0;
    const r = await run(ble.connect(address, new Rejector()));
    // The answer is the same object as the connected device, and the count of connect calls below
    // stays at the one made by connected().
    expect(r.result).toBe(ble.connected);
    expect(events).not.toContain('connecting');
    expect(calls('connect')).toHaveLength(1);
  });

  it('a connect to another device that is also linked connects to that one', async () => {
    const { ble, central, address } = await connected();
    const dvk = central.device('zem-dvk').address;
    await run(ble.connect(dvk, new Rejector()));
    const r = await run(ble.connect(address, new Rejector()));
    // Guards the early answer of the test before: it may be given only when the address asked for
    // is that of the current device. Here the current one is 'zem-dvk', so returning it for the
    // first address would be wrong. The cast is needed because a result can also be an error name.
    expect((r.result as Zem).address).toBe(address);
    expect(ble.connected!.address).toBe(address);
  });

  it('reconnects to a device connected before and not closed', async () => {
    const { ble, central, address, calls } = await connected();
    // The link is lost without the manager having closed the device, and that decides the path:
    // the next connect goes through the platform's reconnect call.
    central.device('zem-vqd').dropLink('silent');
    await run(ble.connect(address, new Rejector()));
    expect(calls('reconnect')).toHaveLength(1);
  });

  it('Bluetooth off: NOT_READY after disabled, without connecting', async () => {
    const { ble, events, central } = setup({ lines: LINES, switches: { bluetoothOn: false } });
    await vi.advanceTimersByTimeAsync(10);
    // Removes the 'disabled' of the adapter's first report, so the one expected below must come
    // from the readiness check inside connect.
    events.length = 0;
    const r = await run(ble.connect(central.device('zem-vqd').address, new Rejector()));
    expect(r.result).toBe('NOT_READY');
    expect(events).toEqual(['disabled']);
  });

  // One row has the platform report a failure, the other has it report nothing, so that only the
  // 30 s limit ends the wait. Both must clean up alike: one close call, no connected device and no
  // stored address.
  it.each([
    ['fail', 'CONNECT_FAILED'],
    ['hang', 'TIMEOUT'],
  ] as const)('a connection that does %s settles %s and drops the link', async (fault, name) => {
    const { ble, central, rig } = setup({ lines: LINES, knobs: { 'zem-vqd': { connectFault: fault } } });
    const t0 = Date.now();
    const r = await run(ble.connect(central.device('zem-vqd').address, new Rejector()));
    expect(r.result).toBe(name);
    if (fault === 'hang') expect(Date.now() - t0).toBeGreaterThanOrEqual(30_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(central.log.of('call', 'close')).toHaveLength(1);
    expect(ble.connected).toBeNull();
    // null means that the key was never written. A save without a device would have left the empty
    // text instead.
    expect(rig.kv.getItem(AUTO_CONNECT_STORAGE_KEY)).toBeNull();
  });

  it('a success reported after the time-out changes neither the connected device nor the stored address', async () => {
    const { ble, central, rig, events } = setup({
      lines: LINES,
      stored: { [AUTO_CONNECT_STORAGE_KEY]: 'earlier' },
      knobs: { 'zem-vqd': { connectFault: 'late', lateConnectAfter: 31_000 } },
    });
    const r = await run(ble.connect(central.device('zem-vqd').address, new Rejector()));
    expect(r.result).toBe('TIMEOUT');
    events.length = 0;
    // The late success falls at 31 s, after the 30 s time-out and well within these further 5 s.
    await vi.advanceTimersByTimeAsync(5_000);
    // Proves that the late report did arrive; without it the checks below would pass even if
    // nothing had been reported.
    expect(central.log.of('report', 'connect connected')).toHaveLength(1);
    expect(ble.connected).toBeNull();
    expect(rig.kv.getItem(AUTO_CONNECT_STORAGE_KEY)).toBe('earlier');
    expect(events).toEqual([]);
  });

  it('discovery failure settles DISCOVER_FAILED', async () => {
    const { r } = await connected({ knobs: { 'zem-vqd': { discoveryFails: true } } });
    expect(r.result).toBe('DISCOVER_FAILED');
  });

  it('a connected report whose name fails the filter settles CONNECT_FAILED', async () => {
    const { r } = await connected({ knobs: { 'zem-vqd': { gapName: 'Other' } } });
    // The name read from the connected device is filtered as well as the advertised one. "Other"
    // matches none of LINES, so a link that came up still counts as failed.
    expect(r.result).toBe('CONNECT_FAILED');
  });

  it('a cancel settles REJECTED', async () => {
    const { ble, central } = setup({ lines: LINES, knobs: { 'zem-vqd': { connectFault: 'hang' } } });
    const token = new Rejector();
    const p = ble.connect(central.device('zem-vqd').address, token);
    // Lets the connection attempt get under way, so this covers a cancel during the wait; a cancel
    // during the readiness checks has its own test further down.
    await vi.advanceTimersByTimeAsync(1000);
    token.reject();
    // Awaited without moving the clock: the cancel itself must settle the promise, long before the
    // 30 s limit.
    expect((await p).result).toBe('REJECTED');
  });

  // On iOS both error domains lead to the message about the removed pairing and then cancel the
  // caller's token, hence REJECTED and not CONNECT_FAILED. On Android the same fault is an
  // ordinary failed connection without a message.
  it.each([
    ['ios', 'CBATTErrorDomain', 'REJECTED', ['pairing removed']],
    ['ios', 'CBErrorDomain', 'REJECTED', ['pairing removed']],
    ['android13', 'CBATTErrorDomain', 'CONNECT_FAILED', []],
  ] as const)('pairing error 14 on %s (%s): %s', async (phone, domain, name, alerts) => {
    const order: string[] = [];
    const token = new Rejector();
    token.regist(() => void order.push('token cancelled'));
    const { ble, central, rig } = setup({
      phone,
      lines: LINES,
      knobs: { 'zem-vqd': { connectFault: 'pairingError14', pairingErrorDomain: domain } },
      onAlert: () => order.push('alert'),
    });
    const r = await run(ble.connect(central.device('zem-vqd').address, token));
    expect(r.result).toBe(name);
    expect(rig.alerts).toEqual(alerts);
    // The message must come before the cancel, since whatever the caller has registered on the
    // token runs at that moment. The Android row has no message, so no order is checked for it.
    if (alerts.length) expect(order).toEqual(['alert', 'token cancelled']);
  });

  it('a link lost later resets the state; a late report of another device does not', async () => {
    const { ble, central, events } = await connected();
    const dvk = central.device('zem-dvk').address;
    await run(ble.connect(dvk, new Rejector()));
    events.length = 0;
    // 'zem-vqd' is no longer the current device when its link goes, so its report must neither
    // clear `connected` nor fire 'disconnect'. The same drop on 'zem-dvk' below does both.
    central.device('zem-vqd').dropLink('connectCallback');
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.connected!.address).toBe(dvk);
    expect(events).toEqual([]);
    central.device('zem-dvk').dropLink('connectCallback');
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.connected).toBeNull();
    expect(events).toEqual(['disconnect']);
  });
});

describe('stored address, detect and reset', () => {
  it('detect without a stored address fires detectstart and gives false', async () => {
    const { ble, events } = setup({ lines: LINES });
    await vi.advanceTimersByTimeAsync(10);
    events.length = 0;
    expect(await run(ble.detect(new Rejector()))).toBe(false);
    // The start is announced even though there is no address to look for, so a listener cannot
    // take 'detectstart' as a sign that a scan follows.
    expect(events).toEqual(['detectstart']);
  });

  it('detect reconnects to the stored device; after reset the address is empty and detect gives false', async () => {
    const { ble, central, rig, events, calls } = setup({ lines: LINES, stored: { [AUTO_CONNECT_STORAGE_KEY]: 'D1:22:33:44:55:02' }, phone: 'android5' });
    const zem = await run(ble.detect(new Rejector()));
    // The stored address ending in 02 belongs to 'zem-dvk', the same device whose link is checked
    // after the reset.
    expect(zem && zem.name).toBe('FVZEM 1002');
    expect(ble.connected).toBe(zem);
    events.length = 0;
    await run(ble.reset());
    expect(events).toEqual(['disconnect']);
    expect(ble.connected).toBeNull();
    // After a reset the address is the empty text, both in memory and in storage, whereas a phone
    // that never stored one gives undefined. detect has to treat both as "no address".
    expect(ble.autoConnectUuid).toBe('');
    expect(rig.kv.getItem(AUTO_CONNECT_STORAGE_KEY)).toBe('');
    await vi.advanceTimersByTimeAsync(100);
    expect(central.device('zem-dvk').connected).toBe(false);
    // Counts the scans so far, to show that the second detect gives up before it starts another.
    const scans = calls('startScan').length;
    expect(await run(ble.detect(new Rejector()))).toBe(false);
    expect(calls('startScan')).toHaveLength(scans);
  });

  it('detect gives false when the stored device is not found', async () => {
    const { ble, central } = setup({ lines: LINES, stored: { [AUTO_CONNECT_STORAGE_KEY]: 'D1:22:33:44:55:02' }, phone: 'android5' });
    central.device('zem-dvk').set({ inRange: false });
    // detect turns a search without a find into false, the same answer as for a missing address,
    // so callers have one case to handle.
    expect(await run(ble.detect(new Rejector()))).toBe(false);
  });

  it('save without a device stores the empty text', () => {
    const { ble, rig } = setup();
    ble.save();
    expect(rig.kv.getItem(AUTO_CONNECT_STORAGE_KEY)).toBe('');
  });
});

describe('bootloader look-up', () => {
  async function lookUp(phone: 'ios' | 'android13', knobs: SimRigOptions['knobs'] = {}, ms = 30_000) {
    const s = setup({ phone, lines: LINES, devices: ['oru', 'oru-dfu', 'zem-vqd'], knobs });
    // The device object is made straight from address, name and line, so the look-up needs no scan
    // or connection beforehand.
    const oru = s.ble.getZemInstance(s.central.device('oru').address, 'FVORU 5001', 'FVORU')!;
    s.central.setUpdateMode(true);
    // The clock may run one second beyond the look-up's own limit, so that a TIMEOUT comes from
    // the look-up and not from the helper giving up.
    const r: Result<string> = await run(s.ble.findDfuAddress(oru, ms, new Rejector()), ms + 1000);
    return { ...s, r };
  }

  it('finds the bootloader by its name', async () => {
    const { r, central } = await lookUp('ios');
    expect(r).toEqual({ error: false, result: central.device('oru-dfu').address });
    expect(central.scanning).toBe(false);
  });

  it('on Android also by the device address plus one, with the carry', async () => {
    const { r } = await lookUp('android13', { 'oru-dfu': { namePlacement: 'none' } });
    // The device's address ends in 55:FF. Adding one turns FF into 00 and carries into the byte
    // before it, 55 to 56; raising the last byte alone would give 55:00 and miss the bootloader.
    expect(r).toEqual({ error: false, result: 'D1:22:33:44:56:00' });
  });

  it('on iOS not by address', async () => {
    const { r } = await lookUp('ios', { 'oru-dfu': { namePlacement: 'none' } }, 2000);
    // The same nameless bootloader as in the Android case. iOS gives apps an identifier of its own
    // instead of the hardware address, so adding one to it leads to no device and only the name
    // can match.
    expect(r.result).toBe('TIMEOUT');
  });

  it('with nothing in range settles TIMEOUT after the limit and stops the scan', async () => {
    const s = setup({ phone: 'android13', devices: ['oru', 'oru-dfu'] });
    const t0 = Date.now();
    // The spread copies own properties only, so the look-up receives a plain object and must
    // manage with the fields it carries. setUpdateMode is not called here, unlike in lookUp.
    const p = s.ble.findDfuAddress({ ...s.ble.need(s.ble.getZemInstance('D1:22:33:44:55:FF', 'FVORU 5001', 'FVORU'))! }, 2000, new Rejector());
    await vi.advanceTimersByTimeAsync(1900);
    expect(s.central.scanning).toBe(true);
    expect((await run(p)).result).toBe('TIMEOUT');
    // The upper bound shows that the 2 s passed in are kept to, with some room for the steps in
    // which the clock moves.
    expect(Date.now() - t0).toBeLessThan(2200);
    expect(s.central.scanning).toBe(false);
  });

  it('without a device: NO_DEVICE; cancelled: REJECTED', async () => {
    const s = setup();
    // Settles without any clock movement, as a missing device is noticed before a scan or a timer
    // matters.
    expect((await s.ble.findDfuAddress(undefined, 2000, new Rejector())).result).toBe('NO_DEVICE');
    const token = new Rejector();
    const p = s.ble.findDfuAddress(s.ble.getZemInstance('x', 'FVORU 5001', ''), 30_000, token);
    token.reject();
    expect((await p).result).toBe('REJECTED');
  });
});

describe('events', () => {
  it('on replaces, off resets one or all names, and calls chain', async () => {
    const { ble, central } = setup({ switches: { bluetoothOn: false } });
    const seen: string[] = [];
    // The second handler for 'disabled' replaces both the first and the recorder from setup, so
    // only 'b' is seen. 'custom' shows that names outside BLE_EVENTS are accepted, and toBe that
    // each call returns the manager itself.
    expect(ble.on('disabled', () => seen.push('a')).on('disabled', () => seen.push('b')).on('custom', () => seen.push('c'))).toBe(ble);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['b']);
    ble.off('disabled');
    central.setSwitches({ bluetoothOn: true });
    central.setSwitches({ bluetoothOn: false });
    ble.on('enabled', () => seen.push('e'));
    // Without a name every handler goes, including the one for 'enabled' set just above, so
    // neither switch change adds to `seen`.
    ble.off();
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual(['b']);
  });
});

describe('a cancel confirmed before the waiting begins', () => {
  it('during the readiness checks of a connection: REJECTED, and no connection is asked for', async () => {
    const { ble, calls, central } = setup({ phone: 'android11', lines: LINES, switches: { locationOn: false } });
    const token = new Rejector();
    const p = ble.connect(central.device('zem-vqd').address, token);
    // Cancels while connect is still busy with its readiness checks, before it waits for a
    // connection.
    token.reject();
    expect(await run(p)).toEqual(NG('REJECTED'));
    // The location request is still made once, but the cancel must be noticed before the next
    // stage, so connect is never called.
    expect(calls('requestLocationServices')).toHaveLength(1);
    expect(calls('connect')).toHaveLength(0);
  });

  it('before the bootloader look-up: REJECTED at once, and no scan', async () => {
    const { ble, calls } = setup({ lines: LINES, devices: ['oru', 'oru-dfu'] });
    const token = new Rejector();
    // The token is already cancelled when it is handed over, so the look-up has to check its state
    // on entry and not only wait for a later cancel.
    token.reject();
    expect(await run(ble.findDfuAddress(ble.getZemInstance('D1:22:33:44:55:FF', 'FVORU 5001', 'FVORU'), 30_000, token))).toEqual(NG('REJECTED'));
    expect(calls('startScan')).toHaveLength(0);
  });
});
