/*
 * Runs real production builds without writing files and checks which chunk each module lands in.
 * The helper reduces a build's output to file names, entry flags and module paths, and the tests
 * search those paths for simulator and course-search code.
 */
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

/** The chunks of a production build with the given Bluetooth setting, and the modules in each. */
async function chunks(bluetooth: string): Promise<{ name: string; entry: boolean; modules: string[] }[]> {
  const out = await build({
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_BLUETOOTH': JSON.stringify(bluetooth) },
    build: { write: false, sourcemap: false, minify: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output)
    .filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
    .map((c) => ({ name: c.fileName, entry: c.isEntry, modules: Object.keys(c.modules) }));
}

/**
 * Needs a slash on both sides, so `/src/platform/sim/index.ts` matches and
 * `/src/platform/simple.ts` does not.
 */
const fromSimulator = (id: string) => /[\\/](simulator|src[\\/]platform[\\/]sim)[\\/]/.test(id);

describe('start-up chunks', () => {
  it('a build for real Bluetooth ships no simulator code', async () => {
    const all = await chunks('web');
    expect(all.flatMap((c) => c.modules).filter(fromSimulator)).toEqual([]);
  });

  it('in the default build the simulator and the course search are chunks of their own, outside the entry', async () => {
    const all = await chunks('sim');
    const entry = all.find((c) => c.entry)!;
    expect(entry.modules.filter((id) => fromSimulator(id) || id.endsWith('gc_list.ts'))).toEqual([]);
    // Without these two checks the test would also pass if the code were missing from the build
    // altogether.
    expect(all.some((c) => !c.entry && c.modules.some(fromSimulator))).toBe(true);
    expect(all.some((c) => !c.entry && c.modules.some((id) => id.endsWith('gc_list.ts')))).toBe(true);
  });
});
