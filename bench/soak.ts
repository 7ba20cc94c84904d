// `npm run soak [N] [--seed S] [--kind K]...`: N random fault schedules per transfer kind (1000 by
// default) on the simulated clock, one line per kind with the corrupted, hung and lost-cancel
// counts; `--kind` runs only the kinds named (e.g. `--kind firmware` while working on DFU).
// Exits non-zero when any count is not zero; the first schedules of each failing kind are
// printed so they can be replayed with their seed.

import fc from 'fast-check';
import { TRANSFER_KINDS, runSchedule, schedules, type Outcome, type Schedule, type Settle } from '../simulator/device/transfer_trials.ts';
import { COURSE_BATCH_KINDS, courseSchedules, runCourseSchedule, type CourseSchedule } from '../simulator/device/course_trials.ts';
import { VirtualClock } from './virtual_clock.ts';
import { loadEngines } from '../src/device_link/lazy_engines.ts';
import { dfuSchedules, runDfuSchedule, type DfuSchedule } from '../simulator/device/dfu_trials.ts';

function parseArgs(argv: readonly string[]): { runs: number; seed: number; kinds: string[] } {
  let runs = 1000;
  let seed = Date.now() % 0x7fffffff;
  const kinds: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    if (a === '--seed') seed = Number(argv[++i]);
    else if (a === '--kind' && argv[i + 1]) kinds.push(argv[++i]!);
    else if (/^\d+$/.test(a)) runs = Number(a);
    else throw new Error(`unknown argument ${a}; usage: soak [N] [--seed S] [--kind K]...`);
  }
  if (!Number.isSafeInteger(runs) || runs < 1 || !Number.isSafeInteger(seed)) throw new Error('N and the seed are whole numbers, N at least 1');
  return { runs, seed, kinds };
}

/** Runs one trial on a clock of its own. */
async function onClock<T>(body: (settle: Settle) => Promise<T>): Promise<T> {
  // The transfer engines' chunk, which the app loads on its first transfer, is in before the clock starts.
  await loadEngines();
  const clock = new VirtualClock();
  clock.install();
  try {
    return await body(async (p, limitMs) => {
      try {
        return { done: true, value: await clock.run(p, limitMs) };
      } catch {
        // Past the limit, or nothing left to run: either way it never settles.
        return { done: false };
      }
    });
  } finally {
    clock.uninstall();
  }
}

const trial = (s: Schedule): Promise<Outcome> => onClock((settle) => runSchedule(s, settle));

function describe(s: Schedule): string {
  const { data, ...rest } = s;
  return JSON.stringify({ ...rest, data: `${data.length} bytes` });
}

/** One kind of the soak: its schedules, drawn up front from the seed, and how to run one. */
interface SoakKind {
  readonly name: string;
  readonly count: number;
  run(n: number): Promise<{ verdict: Outcome['verdict']; detail: string }>;
  describe(n: number): string;
}

function kind<S>(name: string, list: S[], run: (s: S) => Promise<{ verdict: Outcome['verdict']; detail: string }>, show: (s: S) => string): SoakKind {
  return { name, count: list.length, run: (n) => run(list[n]!), describe: (n) => show(list[n]!) };
}

function soakKinds(runs: number, seed: number): SoakKind[] {
  const transfers = TRANSFER_KINDS.map((k, i) => kind<Schedule>(k, fc.sample(schedules(k), { numRuns: runs, seed: seed + i }), trial, describe));
  const firmware = kind<DfuSchedule>(
    'firmware',
    fc.sample(dfuSchedules(), { numRuns: runs, seed: seed + TRANSFER_KINDS.length }),
    (s) => onClock((settle) => runDfuSchedule(s, settle)),
    (s) => JSON.stringify(s),
  );
  const courses = COURSE_BATCH_KINDS.map((k, i) =>
    kind<CourseSchedule>(k, fc.sample(courseSchedules(k), { numRuns: runs, seed: seed + TRANSFER_KINDS.length + 1 + i }), (s) => onClock((settle) => runCourseSchedule(s, settle)), (s) => JSON.stringify(s)));
  return [...transfers, ...courses, firmware];
}

async function main(): Promise<number> {
  const { runs, seed, kinds } = parseArgs(process.argv.slice(2));
  const quiet = { log: console.log, warn: console.warn };
  const say = quiet.log;
  say(`soak: ${runs} schedules per kind, seed ${seed}`);
  let failing = 0;
  const all = soakKinds(runs, seed);
  const unknown = kinds.filter((n) => !all.some((k) => k.name === n));
  if (unknown.length) throw new Error(`unknown kind ${unknown.join(', ')}; kinds: ${all.map((k) => k.name).join(', ')}`);
  for (const k of kinds.length ? all.filter((x) => kinds.includes(x.name)) : all) {
    const counts = { corrupted: 0, hung: 0, lostCancel: 0 };
    const examples: string[] = [];
    // The device link's diagnostics would drown the report.
    console.log = () => undefined;
    console.warn = () => undefined;
    try {
      for (let n = 0; n < k.count; n++) {
        const o = await k.run(n);
        if (o.verdict === 'ok') continue;
        counts[o.verdict]++;
        if (examples.length < 3) examples.push(`  ${o.verdict}: ${o.detail}\n    ${k.describe(n)}`);
      }
    } finally {
      console.log = quiet.log;
      console.warn = quiet.warn;
    }
    say(`${k.name}: ${k.count} schedules, ${counts.corrupted} corrupted, ${counts.hung} hung, ${counts.lostCancel} lost cancels`);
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
