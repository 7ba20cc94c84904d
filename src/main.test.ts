import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

/** The chunks of a production build with the given Bluetooth setting, and the modules in each. */
async function chunks(bluetooth: string): Promise<{ name: string; entry: boolean; modules: string[] }[]> {
  // Modules that tree-shaking emptied are listed with nothing rendered: they ship nothing.
  const out = await build({
    logLevel: 'silent',
    define: { 'import.meta.env.VITE_BLUETOOTH': JSON.stringify(bluetooth) },
    build: { write: false, sourcemap: false, minify: false },
  });
  const outputs = (Array.isArray(out) ? out : [out]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output)
    .filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
    .map((c) => ({ name: c.fileName, entry: c.isEntry, modules: Object.entries(c.modules).filter(([, m]) => m.renderedLength > 0).map(([id]) => id) }));
}

const fromSimulator = (id: string) => /[\\/](simulator|src[\\/]platform[\\/]sim)[\\/]/.test(id);
/** What the entry holds of the simulator: the phone's persona table and the stand-in that keeps Bluetooth calls. */
const STAND_IN = ['simulator/device/phone_personas.ts', 'src/platform/sim/install.ts', 'src/platform/sim/pending_central.ts', 'src/platform/sim/phone.ts'];
const ofStandIn = (id: string) => STAND_IN.some((end) => id.replace(/\\/g, '/').endsWith(end));

/** Modules Home does not need before its first paint: each loads on its first use. */
const ON_FIRST_USE = [
  'node_modules/dompurify/', 'src/foundation/sanitizer.ts',
  'src/device_link/flash_transactions.ts', 'src/device_link/file_protocol.ts', 'src/device_link/transfer_session.ts',
  'src/platform/secure_dfu/protocol.ts', 'src/platform/secure_dfu/client.ts',
  'src/platform/web/credentials.ts', 'src/platform/web/in_app_browser.ts',
  'node_modules/swiper/', 'src/platform/web/carousel.ts', 'src/platform/web/swiper_engine.ts', 'src/platform/web/layered_canvas.ts',
];
const loadsOnFirstUse = (id: string) => ON_FIRST_USE.some((part) => id.replace(/\\/g, '/').includes(part));

describe('start-up chunks', () => {
  it('a build for real Bluetooth ships no simulator code', async () => {
    const all = await chunks('web');
    expect(all.flatMap((c) => c.modules).filter(fromSimulator)).toEqual([]);
  });

  it('in the default build the simulator and the course search are chunks of their own, outside the entry', async () => {
    const all = await chunks('sim');
    const entry = all.find((c) => c.entry)!;
    expect(entry.modules.filter((id) => (fromSimulator(id) && !ofStandIn(id)) || id.endsWith('gc_list.ts'))).toEqual([]);
    expect(all.some((c) => !c.entry && c.modules.some(fromSimulator))).toBe(true);
    expect(all.some((c) => !c.entry && c.modules.some((id) => id.endsWith('gc_list.ts')))).toBe(true);
  });

  it('the entry leaves out what loads on first use', async () => {
    for (const bluetooth of ['sim', 'web']) {
      const entry = (await chunks(bluetooth)).find((c) => c.entry)!;
      expect(entry.modules.filter(loadsOnFirstUse)).toEqual([]);
    }
  });
});
