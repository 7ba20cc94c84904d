// Course-data batches under random fault schedules: every legacy slot ends empty, whole or
// untouched, every course file absent, untouched, whole or cut short and read as needing an
// update; and a cancel at any frame of a batch leaves it so.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { COURSE_BATCH_KINDS, courseSchedules, framesOfCleanRun, runCourseSchedule, type CourseSchedule } from './course_trials.ts';
import type { Settle } from './transfer_trials.ts';
import { quietFakeClock, settle } from './test_support.ts';

/** Schedules per kind in a test run; `npm run soak` runs the same properties at 1000. */
export const COURSE_PROPERTY_RUNS = 25;

const onFakeClock: Settle = (p, limitMs) => settle(p, limitMs, 100);

quietFakeClock();

describe('course batches under random faults', () => {
  it.each(COURSE_BATCH_KINDS)('%s', async (kind) => {
    await fc.assert(
      fc.asyncProperty(courseSchedules(kind), async (s) => {
        const outcome = await runCourseSchedule(s, onFakeClock);
        expect(outcome.verdict, outcome.detail).toBe('ok');
      }),
      { numRuns: COURSE_PROPERTY_RUNS },
    );
  }, 240_000);
});

describe('a cancel at every frame', () => {
  const batches: CourseSchedule[] = [
    // A package past the first sector of its slot, over an older one; and a short one to an empty slot.
    {
      kind: 'legacy slot batch',
      phone: 'ios',
      courses: [
        { slot: 3, gcid: 77, size: 0x1000, heldBefore: true },
        { slot: 9, gcid: 78, size: 100, heldBefore: false },
      ],
      flashFaults: [],
      fileFaults: [],
    },
    {
      kind: 'file-system course batch',
      phone: 'ios',
      courses: [
        { slot: 0, gcid: 77, size: 1100, heldBefore: true },
        { slot: 0, gcid: 78, size: 600, heldBefore: false },
      ],
      flashFaults: [],
      fileFaults: [],
    },
  ];
  it.each(batches.map((b) => [b.kind, b] as const))('%s', async (_kind, batch) => {
    const frames = await framesOfCleanRun(batch, onFakeClock);
    expect(frames).toBeGreaterThan(10);
    for (let k = 1; k <= frames; k++) {
      const outcome = await runCourseSchedule({ ...batch, cancelAtFrame: k }, onFakeClock);
      expect(outcome.verdict, `cancel at frame ${k}: ${outcome.detail}`).toBe('ok');
    }
  }, 600_000);
});
