/**
 * The page's side of the Web Bluetooth browser test: the fake of `navigator.bluetooth` over a
 * simulated phone's virtual devices, and `window.__webbt` to drive and inspect it. The test's
 * init script forwards `navigator.bluetooth` here before the app starts.
 */
import { SimulatedCentral } from '../../simulator/device/central.ts';
import { createSimControl, type SimControl } from '../../src/platform/sim/control.ts';
import { FakeWebBluetooth } from './web_bluetooth_fake.ts';

export interface WebBtControl {
  readonly bluetooth: FakeWebBluetooth;
  /** The simulator behind the fake: flash, faults, the frames on the wire. */
  readonly sim: SimControl;
}

declare global {
  interface Window {
    __webbt?: WebBtControl;
  }
}

const central = new SimulatedCentral({ phone: 'ios', devices: ['zem-vqd', 'talvex-zmk'] });
// The fake serves each device's own GATT table, not the app's constants, so a wrong identifier in the app shows.
export const bluetooth = new FakeWebBluetooth(central);
window.__webbt = { bluetooth, sim: createSimControl(central) };
