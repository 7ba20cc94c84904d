/*
 * Runs the four kinds of transfer under generated fault schedules and demands the verdict 'ok'
 * from each run. Two properties draw their schedules from fast-check; the third test derives its
 * own from the frame counts of a fault-free run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { quietFakeClock, settle } from './test_support.ts';
import { aimedSchedules, cleanSchedule, dropsAfterEveryFrame, runSchedule, schedules, seededBytes, type Schedule, type Settle, type TransferKind } from './transfer_trials.ts';

// `npm run soak` runs the same schedules by the thousand; these runs keep `npm test` quick.
const RUNS: Record<TransferKind, { random: number; aimed: number }> = {
  'flash write': { random: 100, aimed: 100 },
  'flash read': { random: 100, aimed: 100 },
  'file write': { random: 60, aimed: 40 },
  'file read': { random: 60, aimed: 40 },
};
const KINDS = Object.keys(RUNS) as TransferKind[];

const settleOnFakeClock: Settle = (p, limitMs) => settle(p, limitMs, 500);

async function survives(s: Schedule): Promise<void> {
  const o = await runSchedule(s, settleOnFakeClock);
  // 'ok' also covers a transfer that was cancelled and settled as rejected. The link goes into the
  // message because the drop test runs outside fast-check, which would print a counterexample.
  expect(o.verdict, `${o.detail}; link ${JSON.stringify(s.link)}`).toBe('ok');
}

quietFakeClock();

describe('property: every transfer survives every fault schedule', () => {
  it.each(KINDS)('%s: random schedules, cancels included', async (kind) => {
    await fc.assert(fc.asyncProperty(schedules(kind), survives), { numRuns: RUNS[kind].random });
  });

  it.each(KINDS)('%s: packet faults at request and sector boundaries over trailing zeros', async (kind) => {
    await fc.assert(fc.asyncProperty(aimedSchedules(kind), survives), { numRuns: RUNS[kind].aimed });
  });

  it.each(KINDS)('%s: the link dropped after every frame of a short transfer, either way', async (kind) => {
    const clean = cleanSchedule(kind, seededBytes(40, 5));
    const probe = await runSchedule(clean, settleOnFakeClock);
    expect(probe.verdict).toBe('ok');
    // A probe of 5 frames up and 3 down would give 8 schedules, each run on a fresh rig.
    for (const dropped of dropsAfterEveryFrame(clean, probe.frames.up, probe.frames.down)) await survives(dropped);
  });
});
