/**
 * Plugs the device simulator into the page at start-up: the simulated central as the app's
 * Bluetooth, `window.__sim` as the control surface for tests and the browser console, and the
 * control panel behind a discreet button.
 */
import type { Platform } from '../index.ts';
import type { SimControl } from './control.ts';
import { withSimulator } from './install.ts';
import { mountSimPanel } from './panel.ts';

declare global {
  interface Window {
    __sim?: SimControl;
  }
}

export function installSimulator(base: Platform, phoneId?: string): Platform {
  const { platform, control } = withSimulator(base, phoneId);
  window.__sim = control;
  mountSimPanel(control);
  return platform;
}
