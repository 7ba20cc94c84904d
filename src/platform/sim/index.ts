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

/** The longest the panel waits for an idle moment. */
const PANEL_WAIT_MS = 1000;

export function installSimulator(base: Platform, phoneId?: string): Platform {
  const { platform, control } = withSimulator(base, phoneId);
  window.__sim = control;
  // The panel is a tool beside the app: it is built once the page is idle, after Home.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => mountSimPanel(control), { timeout: PANEL_WAIT_MS });
  else setTimeout(() => mountSimPanel(control), 0);
  return platform;
}
