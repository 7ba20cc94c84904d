/*
 * Checks how withSimulator joins a page's platform to the simulated central, using a stub platform
 * that holds only phone services. The cases look at which phone the result claims to be, which
 * link profile and device address follow from that, and who answers a permission request. Each
 * case builds its own platform and central, so switches changed in one do not reach another.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Platform } from '../index.ts';
import type { PhoneInfo, PhoneServices } from '../phone.ts';
import { withSimulator } from './install.ts';

/**
 * The given fields override the browser defaults because they are spread last. The cast hides that
 * every platform member except phone is absent.
 */
function basePlatform(info: Partial<PhoneInfo>): Platform {
  const phone: PhoneServices = {
    info: { platformId: 'browser', platformName: 'Browser', osVersion: '', deviceId: 'id-1', appVersion: '1.2.3', languageTag: 'ja-JP', ...info },
    onReady: (cb) => cb(phone.info),
    keepAwake: () => {},
    statusBarLightContent: () => {},
    toast: () => {},
    requestAndroidPermissions: () => Promise.resolve(true),
    openAppSettings: () => {},
    exitApp: () => {},
  };
  return { phone } as unknown as Platform;
}

describe('simulator wiring', () => {
  it('a chosen phone persona replaces the page profile, keeping the page\'s identity', () => {
    const { platform, control } = withSimulator(basePlatform({}), 'android13');
    expect(platform.ble).toBe(control.central);
    // Platform and version come from the persona, while deviceId and languageTag still come from
    // the base platform.
    expect(platform.phone.info).toMatchObject({ platformId: 'android', platformName: 'Android', osVersion: '13', deviceId: 'id-1', languageTag: 'ja-JP' });
    expect(control.device('zem-vqd').address).toBe('D1:22:33:44:55:01');
  });

  // The browser row keeps its own platformId yet gets the iOS link profile and a UUID as address,
  // because personaOf treats whatever is not Android as iOS.
  it.each([
    [{ platformId: 'android', osVersion: '12' } as const, 'android', 'D1:22:33:44:55:01'],
    [{ platformId: 'ios', osVersion: '17.0' } as const, 'ios', '6C1A0B2E-5D3F-4A71-9E20-000000001001'],
    [{ platformId: 'browser' } as const, 'ios', '6C1A0B2E-5D3F-4A71-9E20-000000001001'],
  ])('without a persona the simulated phone follows the page profile %j', (info, linkProfile, address) => {
    const { platform, control } = withSimulator(basePlatform(info));
    expect(platform.phone.info.platformId).toBe(info.platformId);
    expect(control.central.linkModel.profile).toBe(linkProfile);
    expect(control.device('zem-vqd').address).toBe(address);
  });

  it('the nearby-device permissions are answered by the simulated phone', async () => {
    // Fake timers must be in place before the request starts. The promise is awaited only after
    // the clock has moved, as the simulated answer may wait on a timer that would otherwise stand
    // still.
    vi.useFakeTimers();
    const { platform, control } = withSimulator(basePlatform({ platformId: 'android', osVersion: '13' }));
    control.setSwitches({ bluetoothPermission: false });
    const answer = platform.phone.requestAndroidPermissions(['android.permission.BLUETOOTH_SCAN']);
    await vi.advanceTimersByTimeAsync(300);
    expect(await answer).toBe(false);
    vi.useRealTimers();
  });
});
