/*
 * Checks the simulated Bluetooth stack at two levels: the link scheduler's timing arithmetic
 * alone, then the whole central with its devices, as the app would call it. Time is faked
 * throughout, so a call into the simulator makes progress only when a test advances the clock, and
 * exact millisecond values can be asserted. The central tests mostly go through the same path:
 * build a central with chosen devices, connect through a helper that collects link reports, then
 * write, subscribe, scan or break the link. A small echo engine stands in for device firmware
 * where the order of writes and the notifications coming back matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectReport, NotifyHandlers, ScanReport } from '../../src/platform/ble_central.ts';
import { APP_SCAN_OPTIONS } from '../../src/platform/ble_central.ts';
import { SimulatedCentral } from './central.ts';
import { ANDROID_LINK, IOS_LINK, LinkScheduler } from './link_model.ts';
import type { DeviceEngine, EngineFactory } from './peripheral.ts';

const SERVICE = '1CD80001-A11F-B999-FF4D-5AE5BD486FD0';
const WRITE = '1cd80002-a11f-b999-ff4d-5ae5bd486fd0';
const NOTIFY = '1cd80003-a11f-b999-ff4d-5ae5bd486fd0';

// Starting the clock at zero makes a logged time equal the simulated milliseconds since the test
// began; the later check that a connection is reported at 180 relies on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('link scheduler', () => {
  it.each([
    ['iOS', IOS_LINK, false, 30, 4],
    ['Android', ANDROID_LINK, false, 45, 6],
    ['Android high', ANDROID_LINK, true, 7.5, 6],
  ])('%s: packets go on the next events, %i ms apart, %i per event, in order', (_l, model, high, interval, per) => {
    const link = new LinkScheduler(model, 0);
    if (high) link.requestPriority(true, 0);
    // The high-priority interval starts only at a later connection event, so the count begins from
    // an event the link itself reports. Without a priority change, events fall on multiples of the
    // interval from 0.
    const start = high ? link.nextEvent(-1) : 0;
    // Two full events and one packet more: with 30 ms and four per event, nine packets land at 30
    // four times, at 60 four times and at 90 once. A packet placed exactly on an event's time
    // waits for the following one.
    const times = Array.from({ length: per * 2 + 1 }, () => link.placeUp(start));
    expect(times.slice(0, per)).toEqual(Array(per).fill(start + interval));
    expect(times.slice(per, per * 2)).toEqual(Array(per).fill(start + 2 * interval));
    expect(times[per * 2]).toBe(start + 3 * interval);
    // A later packet never overtakes an earlier one.
    expect(link.placeUp(start)).toBe(start + 3 * interval);
  });

  it('deliveries keep their placement order in each direction even when their timers fire out of order', () => {
    // A loaded page can fire a later packet's timer first; run the timers backwards.
    const timers: Array<() => void> = [];
    // Capturing the callbacks instead of scheduling them lets the test choose the firing order.
    // The spy has to be in place before the first send, as each send registers its timer then.
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void) => {
      timers.push(fn);
      return 0;
    }) as unknown as typeof setTimeout);
    const link = new LinkScheduler(IOS_LINK, 0);
    const got: string[] = [];
    for (let i = 0; i < 6; i++) {
      link.sendUp(() => got.push(`up ${i}`), 0);
      link.sendDown(() => got.push(`down ${i}`), 0);
    }
    spy.mockRestore();
    for (const fire of timers.reverse()) fire();
    // Only the order within a direction is promised, so up and down are filtered apart. Since the
    // timers ran backwards, this passes only if a firing timer delivers the oldest waiting packet
    // and not necessarily its own.
    expect(got.filter((g) => g.startsWith('up'))).toEqual([0, 1, 2, 3, 4, 5].map((i) => `up ${i}`));
    expect(got.filter((g) => g.startsWith('down'))).toEqual([0, 1, 2, 3, 4, 5].map((i) => `down ${i}`));
  });

  it('a priority change takes one interval on Android and none on iOS or when already high', () => {
    const android = new LinkScheduler(ANDROID_LINK, 0);
    // A request at 10 takes effect at the next event of the 45 ms grid, hence 45. From there the
    // events are counted in 7.5 ms steps, so the first one after 46 is 45 + 7.5 = 52.5. The
    // request at 50 returns its own time because there is nothing left to change.
    expect(android.requestPriority(true, 10)).toBe(45);
    expect(android.interval).toBe(7.5);
    expect(android.requestPriority(true, 50)).toBe(50);
    expect(android.nextEvent(46)).toBe(52.5);
    const ios = new LinkScheduler(IOS_LINK, 0);
    expect(ios.requestPriority(true, 10)).toBe(10);
    expect(ios.interval).toBe(30);
  });
});

/** An engine that records writes and echoes each with-response write as a notification. */
function echoEngine(seen: string[]): EngineFactory {
  // Returning false refuses the write, which the caller sees as a rejection; returning nothing
  // accepts it. The write is recorded before that choice, so refused ones show up in the list too.
  // The time stamp after the @ is used to tell which connection event carried the packet.
  return (ctx): DeviceEngine => ({
    onWrite(bytes, withResponse) {
      seen.push(`${withResponse ? 'req' : 'pkt'} ${bytes[0]} @${Date.now()}`);
      if (bytes[0] === 0xee) return false;
      if (withResponse) ctx.notify(new Uint8Array(20).fill(bytes[0]!));
    },
  });
}

/** Awaits a promise of the simulator, moving fake time on until it settles. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // Both outcomes get a handler, so a rejection that arrives while time is moving is not reported
  // as unhandled; returning the original promise still passes it to the caller. Steps of 1 ms keep
  // elapsed times exact. After 1000 steps the loop gives up and the caller waits on a pending
  // promise, so operations expected to hang are watched with a flag instead.
  let done = false;
  p.then(() => (done = true), () => (done = true));
  for (let i = 0; i < 1000 && !done; i++) await vi.advanceTimersByTimeAsync(1);
  return p;
}

/**
 * The returned array stays live: later reports, such as a disconnection, are appended to it. The
 * fixed second of waiting covers the connection time, 180 ms on iOS, before services are
 * discovered.
 */
async function connect(sim: SimulatedCentral, id: string) {
  const reports: ConnectReport[] = [];
  const address = sim.device(id).address;
  sim.connect(address, 'connect', (r) => reports.push(r), () => reports.push({ status: 'other', address, name: null }));
  await vi.advanceTimersByTimeAsync(1000);
  await settle(sim.discover(address, { clearCache: false }));
  return { address, reports };
}

describe('simulated central', () => {
  it('addresses per phone: MAC on Android, identifier on iOS', () => {
    expect(new SimulatedCentral({ phone: 'android11' }).device('zem-vqd').address).toBe('D1:22:33:44:55:01');
    expect(new SimulatedCentral({ phone: 'ios' }).device('zem-vqd').address).toMatch(/^[0-9A-F-]{36}$/);
  });

  it('connects in 6 intervals, writes reach the engine in order, notifications come back while subscribed', async () => {
    const seen: string[] = [];
    const sim = new SimulatedCentral({ phone: 'ios', devices: ['zem-vqd'], engineFactory: echoEngine(seen) });
    const { address, reports } = await connect(sim, 'zem-vqd');
    expect(reports).toEqual([{ status: 'connected', address, name: 'FVZEM 1001' }]);
    expect(sim.log.of('report', 'connect connected')[0]!.t).toBe(180);
    // Markers share one list with the data so that order is checked too: -1 for subscribed, -2 for
    // an error, otherwise the first byte of a notification.
    const values: number[] = [];
    const handlers: NotifyHandlers = { onSubscribed: () => values.push(-1), onValue: (v) => values.push(v[0]!), onError: () => values.push(-2) };
    sim.subscribe(address, SERVICE, NOTIFY, handlers);
    await vi.advanceTimersByTimeAsync(100);
    const t0 = Date.now();
    // All five are issued before any is awaited, so they queue together and share connection
    // events; awaiting each in turn would test something else.
    const writes = [1, 2, 3, 4, 5].map((n) => sim.write(address, SERVICE, WRITE, new Uint8Array([n]), 'withoutResponse'));
    await settle(Promise.all(writes));
    expect(Date.now() - t0).toBe(2); // the platform callback, before the packets are on the air
    await settle(sim.write(address, SERVICE, WRITE, new Uint8Array([9]), 'withResponse'));
    await vi.advanceTimersByTimeAsync(100);
    const event = (s: string) => Number(s.split('@')[1]);
    expect(seen.map((s) => s.split(' @')[0])).toEqual(['pkt 1', 'pkt 2', 'pkt 3', 'pkt 4', 'pkt 5', 'req 9']);
    expect(event(seen[3]!) - event(seen[0]!)).toBe(0); // four per event on iOS
    expect(event(seen[4]!) - event(seen[0]!)).toBe(30);
    // Only the write with response is echoed, so the five packets add nothing here.
    expect(values).toEqual([-1, 9]);
    await settle(sim.unsubscribe(address, SERVICE, NOTIFY));
    await settle(sim.write(address, SERVICE, WRITE, new Uint8Array([7]), 'withResponse'));
    await vi.advanceTimersByTimeAsync(100);
    // The engine still answers the 7, but with no subscription the notification is logged as lost
    // and never reaches the handler.
    expect(values).toEqual([-1, 9]);
    expect(sim.log.of('down', 'notify-lost')).toHaveLength(1);
    await expect(settle(sim.write(address, SERVICE, WRITE, new Uint8Array([0xee]), 'withResponse'))).rejects.toThrow();
    await expect(settle(sim.write(address, SERVICE, NOTIFY, new Uint8Array([1]), 'withResponse'))).rejects.toThrow();
  });

  it('the queued write arrives in 20-byte writes', async () => {
    const sizes: number[] = [];
    const sim = new SimulatedCentral({ phone: 'android13', devices: ['zem-vqd'], engineFactory: () => ({ onWrite: (b) => void sizes.push(b.length) }) });
    const { address } = await connect(sim, 'zem-vqd');
    await settle(sim.writeQueue(address, SERVICE, WRITE, new Uint8Array(650)));
    await vi.advanceTimersByTimeAsync(1000);
    // 650 bytes make 32 full writes of 20, which is 640, and a last one of 10.
    expect(sizes).toEqual([...Array(32).fill(20), 10]);
  });

  // The columns are how the drop shows itself, the disconnect reports expected and the
  // subscription errors expected. In the silent case neither callback fires, so asking for the
  // connection state or a failing write is what reveals the loss.
  it.each([
    ['both', 1, 1],
    ['connectCallback', 1, 0],
    ['subscriptionError', 0, 1],
    ['silent', 0, 0],
  ] as const)('a link the device drops (%s) reports on the connect call %i and as a subscription error %i', async (how, disc, subErr) => {
    const sim = new SimulatedCentral({ devices: ['zem-vqd'] });
    const { address, reports } = await connect(sim, 'zem-vqd');
    let errors = 0;
    sim.subscribe(address, SERVICE, NOTIFY, { onSubscribed() {}, onValue() {}, onError: () => void errors++ });
    await vi.advanceTimersByTimeAsync(200);
    sim.device('zem-vqd').dropLink(how);
    await vi.advanceTimersByTimeAsync(10);
    expect(reports.filter((r) => r.status === 'disconnected')).toHaveLength(disc);
    expect(errors).toBe(subErr);
    expect([await settle(sim.isConnected(address)), await settle(sim.wasConnected(address))]).toEqual([false, true]);
    await expect(settle(sim.write(address, SERVICE, WRITE, new Uint8Array(20), 'withResponse'))).rejects.toThrow();
  });

  it('a stale link is still reported up, swallows writes and subscriptions, and goes with the app\'s disconnect', async () => {
    const sim = new SimulatedCentral({ devices: ['zem-vqd'] });
    const { address, reports } = await connect(sim, 'zem-vqd');
    sim.device('zem-vqd').dropLink('stale');
    await vi.advanceTimersByTimeAsync(100);
    expect(reports.map((r) => r.status)).toEqual(['connected']);
    expect(await settle(sim.isConnected(address))).toBe(true);
    await settle(sim.write(address, SERVICE, WRITE, new Uint8Array(20), 'withoutResponse'));
    let answered = false;
    // Either outcome sets the flag, as do the subscription callbacks, so a minute without it
    // proves that nothing was answered at all. The write without response just above does settle,
    // even on a dead link.
    sim.write(address, SERVICE, WRITE, new Uint8Array(20), 'withResponse').then(() => (answered = true), () => (answered = true));
    sim.subscribe(address, SERVICE, NOTIFY, { onSubscribed: () => (answered = true), onValue() {}, onError: () => (answered = true) });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answered).toBe(false);
    await settle(sim.disconnect(address));
    expect(await settle(sim.isConnected(address))).toBe(false);
  });

  it('a stuck disconnect never settles and leaves the link up; the next one goes through', async () => {
    const sim = new SimulatedCentral({ devices: ['zem-vqd'] });
    const { address } = await connect(sim, 'zem-vqd');
    // The value is a count: one disconnect hangs and the next works normally.
    sim.setKnobs({ disconnectStuck: 1 });
    let settled = false;
    void sim.disconnect(address).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect([settled, sim.device('zem-vqd').connected]).toEqual([false, true]);
    await settle(sim.disconnect(address));
    expect(sim.device('zem-vqd').connected).toBe(false);
  });

  it('the device drops an idle link, as often as told, and traffic keeps it up', async () => {
    const sim = new SimulatedCentral({ devices: ['zem-vqd'], knobs: { 'zem-vqd': { idleDropMs: 5000, idleDropTimes: 1 } } });
    const device = sim.device('zem-vqd');
    const { address } = await connect(sim, 'zem-vqd');
    // The pauses add up to 16 s, far over the 5 s limit, but each is only 4 s and ends in a write
    // that restarts the idle count. The 5.1 s pause afterwards is the first to exceed it.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000);
      await settle(sim.write(address, SERVICE, WRITE, new Uint8Array(20), 'withResponse'));
    }
    expect(device.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(5100);
    expect(device.connected).toBe(false);
    await connect(sim, 'zem-vqd');
    // The single permitted drop has been used, so 20 s of silence leaves the new link up.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(device.connected).toBe(true);
  });

  it('the app\'s own disconnect and close report nothing; close forgets the link', async () => {
    const sim = new SimulatedCentral({ devices: ['zem-vqd'] });
    const { address, reports } = await connect(sim, 'zem-vqd');
    await settle(sim.disconnect(address));
    expect(await settle(sim.wasConnected(address))).toBe(true);
    await settle(sim.close(address));
    await vi.advanceTimersByTimeAsync(100);
    // The one report is the original connection. Disconnecting keeps the memory of the link, and
    // only closing clears it.
    expect(reports).toHaveLength(1);
    expect(await settle(sim.wasConnected(address))).toBe(false);
  });

  it('a scan reports each device once, also one coming into range, and a second scan is an error', async () => {
    const sim = new SimulatedCentral({ phone: 'android13', devices: ['zem-vqd', 'talvex-zmk'], knobs: { 'talvex-zmk': { inRange: false } } });
    const seen: ScanReport[] = [];
    const errors: string[] = [];
    sim.startScan(APP_SCAN_OPTIONS, (r) => seen.push(r), (e) => errors.push(e.message));
    await vi.advanceTimersByTimeAsync(1000);
    sim.device('talvex-zmk').set({ inRange: true });
    await vi.advanceTimersByTimeAsync(1000);
    sim.startScan(APP_SCAN_OPTIONS, () => {}, (e) => errors.push(e.message));
    await vi.advanceTimersByTimeAsync(10);
    expect(seen.map((r) => r.advertisement?.localName)).toEqual(['FVZEM 1001', 'Zem Talvex 2001']);
    // The 11 is the length of the name field: one type byte plus the ten characters of the name.
    expect(seen[0]!.advertisement!.raw).toEqual(new Uint8Array([2, 1, 6, 11, 9, ...Array.from('FVZEM 1001', (c) => c.charCodeAt(0))]));
    expect(errors).toEqual(['Scanning already in progress']);
    await settle(sim.stopScan());
    expect(sim.scanning).toBe(false);
  });

  it('update mode swaps the ORU device for its bootloader', async () => {
    const sim = new SimulatedCentral({ phone: 'android13', devices: ['oru', 'oru-dfu'] });
    const names: (string | undefined)[] = [];
    sim.startScan(APP_SCAN_OPTIONS, (r) => names.push(r.advertisement?.localName), () => {});
    await vi.advanceTimersByTimeAsync(500);
    // The first scan must end before the second starts, since overlapping scans are an error.
    await settle(sim.stopScan());
    sim.setUpdateMode(true);
    sim.startScan(APP_SCAN_OPTIONS, (r) => names.push(`${r.advertisement?.localName}@${r.address}`), () => {});
    await vi.advanceTimersByTimeAsync(500);
    // Both devices are configured from the start, yet each scan finds just one, so the mode
    // decides which of them advertises.
    expect(names).toEqual(['FVORU 5001', 'DfuTarg@D1:22:33:44:56:00']);
  });

  it('Bluetooth off drops the links, reports the state and refuses connections', async () => {
    const sim = new SimulatedCentral({ devices: ['zem-vqd'] });
    const states: string[] = [];
    sim.initialize({ requestEnable: true }, (s) => states.push(s));
    const { address, reports } = await connect(sim, 'zem-vqd');
    sim.setSwitches({ bluetoothOn: false });
    await vi.advanceTimersByTimeAsync(10);
    expect(states).toEqual(['enabled', 'disabled']);
    expect(reports.map((r) => r.status)).toEqual(['connected', 'disconnected']);
    const errors: string[] = [];
    sim.connect(address, 'reconnect', () => {}, (e) => errors.push(e.message));
    await vi.advanceTimersByTimeAsync(10);
    expect(errors).toEqual(['Bluetooth is off']);
  });
});
