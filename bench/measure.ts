// One transfer of the app timed on the simulated clock: link time from the connect call, the
// phone's readiness checks before it, the frames on the wire, and the process CPU time spent.

import { loadEngines } from '../src/device_link/lazy_engines.ts';
import type { WireLog } from '../simulator/device/wire_log.ts';
import type { VirtualClock } from './virtual_clock.ts';

export interface Timed<T> {
  value: T;
  /** From the operation's call to the connect call: readiness checks and link queries, ms. */
  readinessMs: number;
  /** Simulated link time from the connect call to the operation's end, ms. */
  linkMs: number;
  /** Process CPU time (user and system) spent on the run, ms. */
  cpuMs: number;
  /** Frames the device received and notifications the phone received. */
  framesUp: number;
  framesDown: number;
}

export async function timed<T>(clock: VirtualClock, log: WireLog, operation: () => Promise<T>): Promise<Timed<T>> {
  // The app loads the transfer engines on its first transfer: no link time, and a load the simulated
  // clock could not wait for, so they are in before the clock starts.
  await loadEngines();
  const start = clock.now;
  let connectAt: number | null = null;
  let framesUp = 0;
  let framesDown = 0;
  const stop = log.onEntry((e) => {
    if (e.kind === 'call' && (e.op === 'connect' || e.op === 'reconnect')) connectAt ??= clock.now;
    else if (e.kind === 'up') framesUp++;
    else if (e.kind === 'down') framesDown++;
  });
  const cpu = process.cpuUsage();
  try {
    const value = await clock.run(operation());
    const used = process.cpuUsage(cpu);
    const from = connectAt ?? start;
    return { value, readinessMs: from - start, linkMs: clock.now - from, cpuMs: (used.user + used.system) / 1000, framesUp, framesDown };
  } finally {
    stop();
  }
}
