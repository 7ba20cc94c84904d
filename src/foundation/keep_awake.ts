import { platform } from '../platform/current.ts';

/** True keeps the phone's screen on, false lets it sleep again; the last call decides. */
export function keepAwake(on: boolean): void {
  platform().phone.keepAwake(on);
}
