/**
 * The device simulator in the page, loaded after start-up: the simulated central for the phone
 * persona, `window.__sim` as the control surface for tests and the browser console, and the
 * control panel behind a discreet button.
 */
import { SimulatedCentral } from '../../../simulator/device/central.ts';
import type { PhonePersona } from '../../../simulator/device/phone_personas.ts';
import { createSimControl, type SimControl } from './control.ts';
import { mountSimPanel } from './panel.ts';

declare global {
  interface Window {
    __sim?: SimControl;
  }
}

/** The longest the panel waits for an idle moment. */
const PANEL_WAIT_MS = 1000;

export function createPageSimulator(persona: PhonePersona): SimulatedCentral {
  const central = new SimulatedCentral({ phone: persona });
  const control = createSimControl(central);
  window.__sim = control;
  // The panel is a tool beside the app: it is built once the page is idle.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => mountSimPanel(control), { timeout: PANEL_WAIT_MS });
  else setTimeout(() => mountSimPanel(control), 0);
  return central;
}
