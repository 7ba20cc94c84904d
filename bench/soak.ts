// `npm run soak [N] [--seed S]`: N random fault schedules per transfer kind (1000 by default) on
// the simulated clock, one line per kind with the corrupted, hung and lost-cancel counts.
// Exits non-zero when any count is not zero; the first schedules of each failing kind are
// printed so they can be replayed with their seed.

import fc from 'fast-check';
import { TRANSFER_KINDS, runSchedule, schedules, type Outcome, type Schedule, type Settle } from '../simulator/device/transfer_trials.ts';
import { COURSE_BATCH_KINDS, courseSchedules, runCourseSchedule, type CourseSchedule } from '../simulator/device/course_trials.ts';
import { VirtualClock } from './virtual_clock.ts';

function parseArgs(argv: readonly string[]): { runs: number; seed: number } {
  let runs = 1000;
  let seed = Date.now() % 0x7fffffff;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--seed') seed = Number(argv[++i]);
    else if (/^\d+$/.test(a)) runs = Number(a);
    else throw new Error(`unknown argument ${a}; usage: soak [N] [--seed S]`);
  }
  if (!Number.isSafeInteger(runs) || runs < 1 || !Number.isSafeInteger(seed)) throw new Error('N and the seed are whole numbers, N at least 1');
  return { runs, seed };
}

/** One kind of the soak: its schedules and how one is run. */
interface SoakKind<S> {
  name: string;
  schedules: fc.Arbitrary<S>;
  run(s: S, settle: Settle): Promise<Outcome>;
}

const KINDS: SoakKind<Schedule | CourseSchedule>[] = [
  ...TRANSFER_KINDS.map((name) => ({ name, schedules: schedules(name), run: runSchedule })),
  ...COURSE_BATCH_KINDS.map((name) => ({ name, schedules: courseSchedules(name), run: runCourseSchedule })),
];

/** One schedule on a clock of its own. */
async function trial<S>(s: S, run: SoakKind<S>['run']): Promise<Outcome> {
  const clock = new VirtualClock();
  clock.install();
  try {
    const settle: Settle = async (p, limitMs) => {
      try {
        return { done: true, value: await clock.run(p, limitMs) };
      } catch {
        // Past the limit, or nothing left to run: either way it never settles.
        return { done: false };
      }
    };
    return await run(s, settle);
  } finally {
    clock.uninstall();
  }
}

function describe(s: Schedule | CourseSchedule): string {
  if (!('data' in s)) return JSON.stringify(s);
  const { data, ...rest } = s;
  return JSON.stringify({ ...rest, data: `${data.length} bytes` });
}

async function main(): Promise<number> {
  const { runs, seed } = parseArgs(process.argv.slice(2));
  const quiet = { log: console.log, warn: console.warn };
  const say = quiet.log;
  say(`soak: ${runs} schedules per kind, seed ${seed}`);
  let failing = 0;
  for (const [i, kind] of KINDS.entries()) {
    const list = fc.sample(kind.schedules, { numRuns: runs, seed: seed + i });
    const counts = { corrupted: 0, hung: 0, lostCancel: 0 };
    const examples: string[] = [];
    // The device link's diagnostics would drown the report.
    console.log = () => undefined;
    console.warn = () => undefined;
    try {
      for (const s of list) {
        const o = await trial(s, kind.run);
        if (o.verdict === 'ok') continue;
        counts[o.verdict]++;
        if (examples.length < 3) examples.push(`  ${o.verdict}: ${o.detail}\n    ${describe(s)}`);
      }
    } finally {
      console.log = quiet.log;
      console.warn = quiet.warn;
    }
    say(`${kind.name}: ${list.length} schedules, ${counts.corrupted} corrupted, ${counts.hung} hung, ${counts.lostCancel} lost cancels`);
    for (const e of examples) say(e);
    if (counts.corrupted + counts.hung + counts.lostCancel > 0) failing++;
  }
  return failing > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(2);
  },
);
