// The record of one injected fault, shared by the flash engine and the file system: each protocol
// names its own steps and actions.
import type { DropReport } from './peripheral.ts';

/** A fault aimed at one step of a protocol: what goes wrong there, and on which occurrences. */
export interface Fault<Step extends string, Action extends string> {
  step: Step;
  action: Action;
  /** Occurrences of the step that pass untouched before the fault hits. */
  after?: number;
  /** Occurrences the fault hits; 1 by default, Infinity for all. */
  times?: number;
  delayMs?: number;
  value?: number;
  packet?: number;
  /** With dropLink: connections are refused for this long afterwards. */
  refuseMs?: number;
  /** With dropLink: how the phone hears of the loss; the peripheral's knob by default. */
  report?: DropReport;
}
