/**
 * Start-up wiring of the device simulator: the platform of the page with the simulated central
 * in place of Bluetooth, and phone services that answer as the simulated phone. The phone
 * persona is the `simPhone` setting (?phone=ios|android5|android11|android13); without it the
 * simulated phone follows the page's own phone profile.
 */
import { SimulatedCentral } from '../../../simulator/device/central.ts';
import { phonePersona, type PhonePersona } from '../../../simulator/device/personas.ts';
import type { Platform } from '../index.ts';
import type { PhoneServices } from '../phone.ts';
import { createSimControl, type SimControl } from './control.ts';
import { simPhoneServices } from './rig.ts';

/** A phone persona that follows the page's profile (the browser profile counts as iOS-like). */
function personaOf(phone: PhoneServices): PhonePersona {
  const info = phone.info;
  const android = info.platformId === 'android';
  return {
    id: 'page',
    label: `${info.platformName} ${info.osVersion}`.trim(),
    platformId: android ? 'android' : 'ios',
    platformName: android ? 'Android' : 'iOS',
    osVersion: info.osVersion,
  };
}

export interface SimulatedPlatform {
  readonly platform: Platform;
  readonly control: SimControl;
}

export function withSimulator(base: Platform, phoneId?: string): SimulatedPlatform {
  const chosen = phoneId ? phonePersona(phoneId) : undefined;
  const central = new SimulatedCentral({ phone: chosen ?? personaOf(base.phone) });
  const phone: PhoneServices = chosen
    ? simPhoneServices(central, base.phone)
    : {
        get info() {
          return base.phone.info;
        },
        onReady: (cb) => base.phone.onReady(cb),
        keepAwake: (on) => base.phone.keepAwake(on),
        statusBarLightContent: (argb) => base.phone.statusBarLightContent(argb),
        toast: (message, o) => base.phone.toast(message, o),
        requestAndroidPermissions: (permissions) => central.requestAndroidPermissions(permissions),
        openAppSettings: () => base.phone.openAppSettings(),
        exitApp: () => base.phone.exitApp(),
      };
  return { platform: { ...base, ble: central, phone }, control: createSimControl(central) };
}
