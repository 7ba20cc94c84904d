import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedCentral } from '../../../simulator/device/central.ts';
import type { PhonePersona } from '../../../simulator/device/personas.ts';
import type { Platform } from '../index.ts';
import type { PhoneInfo, PhoneServices } from '../phone.ts';
import { simulatorStandIn } from './install.ts';

function basePlatform(info: Partial<PhoneInfo>): Platform {
  const phone: PhoneServices = {
    info: { platformId: 'browser', platformName: 'Browser', osVersion: '', deviceId: 'id-1', appVersion: '1.2.3', languageTag: 'ja-JP', ...info },
    onReady: (cb) => cb(phone.info),
    keepAwake: () => {},
    statusBarLightContent: () => {},
    toast: () => {},
    // Answers true, so a false seen by a test can only have come from the simulated phone.
    requestAndroidPermissions: () => Promise.resolve(true),
    openAppSettings: () => {},
    exitApp: () => {},
  };
  return { phone } as unknown as Platform;
}

const simulated = (persona: PhonePersona) => new SimulatedCentral({ phone: persona });

describe('simulator wiring', () => {
  afterEach(() => vi.useRealTimers());

  it('a chosen phone persona replaces the page profile at once, keeping the page\'s identity', () => {
    const standIn = simulatorStandIn(basePlatform({}), 'android13');
    expect(standIn.platform.phone.info).toMatchObject({ platformId: 'android', platformName: 'Android', osVersion: '13', deviceId: 'id-1', languageTag: 'ja-JP' });
    const central = standIn.plug(simulated);
    expect(central.device('zem-vqd').address).toBe('D1:22:33:44:55:01');
  });

  // A plain browser page keeps 'browser' as its own platform but is given the iOS link, where a
  // device's address is a UUID instead of a MAC address.
  it.each([
    [{ platformId: 'android', osVersion: '12' } as const, 'android', 'D1:22:33:44:55:01'],
    [{ platformId: 'ios', osVersion: '17.0' } as const, 'ios', '6C1A0B2E-5D3F-4A71-9E20-000000001001'],
    [{ platformId: 'browser' } as const, 'ios', '6C1A0B2E-5D3F-4A71-9E20-000000001001'],
  ])('without a persona the simulated phone follows the page profile %j', (info, linkProfile, address) => {
    const standIn = simulatorStandIn(basePlatform(info));
    expect(standIn.platform.phone.info.platformId).toBe(info.platformId);
    const central = standIn.plug(simulated);
    expect(central.linkModel.profile).toBe(linkProfile);
    expect(central.device('zem-vqd').address).toBe(address);
  });

  it('calls made before the simulator is in are handed on in order, and answered by it alone', async () => {
    vi.useFakeTimers();
    const standIn = simulatorStandIn(basePlatform({ platformId: 'android', osVersion: '13' }));
    const ble = standIn.platform.ble;
    const states: string[] = [];
    ble.initialize({ requestEnable: true }, (s) => states.push(s));
    const enabled = ble.isEnabled();
    const reports: string[] = [];
    ble.startScan({ services: [], allowDuplicates: false, scanMode: 'lowLatency', matchMode: 'aggressive', matchNum: 'max', callbackType: 'allMatches' }, (r) => reports.push(r.address), () => {});
    const permission = standIn.platform.phone.requestAndroidPermissions(['android.permission.BLUETOOTH_SCAN']);
    // A flag is watched here because awaiting the promise itself would hang: it cannot resolve
    // until the central is plugged in.
    let settled = false;
    void enabled.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(1000);
    // Nothing is invented while the simulator loads.
    expect([states, settled, reports]).toEqual([[], false, []]);
    const central = standIn.plug((persona) => {
      const c = simulated(persona);
      // The permission is withdrawn before the central is returned, and so before the waiting
      // calls reach it. The request made earlier through the phone services therefore meets the
      // refusal.
      c.setSwitches({ bluetoothPermission: false });
      return c;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(central.log.entries.filter((e) => e.kind === 'call').map((e) => e.op)).toEqual(['initialize', 'isEnabled', 'startScan', 'requestAndroidPermissions']);
    expect(states).toEqual(['enabled']);
    expect(await enabled).toBe(true);
    expect(reports).toContain('D1:22:33:44:55:01');
    expect(await permission).toBe(false);
    // From then on calls go straight through.
    void ble.stopScan();
    // No timer is advanced between the call and this check, so stopScan must have reached the
    // central synchronously.
    expect(central.log.entries.filter((e) => e.kind === 'call').at(-1)?.op).toBe('stopScan');
  });
});
