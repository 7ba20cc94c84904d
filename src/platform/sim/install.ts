/**
 * Start-up wiring of the device simulator. The page's platform gets, at once, phone services that
 * answer as the simulated phone and a pending central in place of Bluetooth; the simulator itself
 * is a chunk of its own that `load` brings in later, once Home is interactive, and plugs into the
 * pending central. The phone persona is the `simPhone` setting (?phone=ios|android5|android11|
 * android13); without it the simulated phone follows the page's own phone profile.
 */
import type { SimulatedCentral } from '../../../simulator/device/central.ts';
import { phonePersona, type PhonePersona } from '../../../simulator/device/phone_personas.ts';
import type { Platform } from '../index.ts';
import { PendingCentral } from './pending_central.ts';
import { pagePhone, personaOf, personaPhone, type PermissionAnswer } from './phone.ts';

export interface SimulatorStandIn {
  readonly platform: Platform;
  readonly persona: PhonePersona;
  readonly central: PendingCentral<SimulatedCentral>;
  /** Builds the simulator for the persona and hands it the calls made so far. */
  plug(simulated: (persona: PhonePersona) => SimulatedCentral): SimulatedCentral;
}

export function simulatorStandIn(base: Platform, phoneId?: string): SimulatorStandIn {
  const chosen = phoneId ? phonePersona(phoneId) : undefined;
  const persona = chosen ?? personaOf(base.phone);
  const central = new PendingCentral<SimulatedCentral>();
  const permissions: PermissionAnswer = (names) => central.ask((c) => c.requestAndroidPermissions(names));
  const phone = chosen ? personaPhone(chosen, permissions, base.phone) : pagePhone(base.phone, permissions);
  return {
    platform: { ...base, ble: central, phone },
    persona,
    central,
    plug(simulated) {
      const made = simulated(persona);
      central.plug(made);
      return made;
    },
  };
}
