// Packages and queries in the page: the browser's fetch and the ZIP reader against the emulator.
import { test, expect } from './emulator.ts';

test('course package, course index and version in the page; a broken archive and a cancel give false', async ({ page, emulator }) => {
  await page.goto('/?phone=ios');
  // Home's app information makes the Talvex model a file-system model.
  await expect.poll(() => page.evaluate(async () => {
    const profiles = '/src/device_services/product_profiles.ts';
    return ((await import(/* @vite-ignore */ profiles)) as { isFsModel(m: string): boolean }).isFsModel('ZMK');
  }), { timeout: 30_000 }).toBe(true);
  // Scripted for one call, so the order below matters: the first getGcIndexData meets the broken
  // archive and gives false, the second gets the normal package.
  await emulator.script('get_gc_index_data', { reply: { kind: 'package', fault: 'broken' }, times: 1 });
  await emulator.script('get_fw_latest_version', { delayMs: 20_000, times: 1 });

  const outcome = await page.evaluate(async () => {
    const at = (path: string) => import(/* @vite-ignore */ path);
    const { Rejector } = await at('/src/foundation/rejector.ts');
    const packages = await at('/src/device_services/service_packages.ts');
    const queries = await at('/src/device_services/device_queries.ts');
    const files = (await packages.getLatestCourseData(['392/13/1234', '5/5/5'], 'ZMK', new Rejector())) as (Uint8Array | undefined)[] | false;
    const broken = await packages.getGcIndexData('ZMK', new Rejector());
    const index = (await packages.getGcIndexData('ZMK', new Rejector())) as Uint8Array | false;
    const token = new Rejector();
    // Left without await so that the timer can be set while the call is pending. The token rejects
    // after 200 ms, long before the 20 s delay ends; the next call has a fresh token and an
    // undelayed reply.
    const slow = queries.getLatestVersion('ZMK', token);
    setTimeout(() => token.reject(), 200);
    const cancelled = await slow;
    const version = await queries.getLatestVersion('ZMK', new Rejector());
    return {
      sizes: files && files.map((f) => f?.length ?? null),
      head: files && files[0] ? String.fromCharCode(files[0][0], files[0][1]) : '',
      broken,
      index: index && index.length,
      cancelled,
      version,
    };
  });
  // The index length works out as 4 + 180 = 184 bytes. The null stands for '5/5/5', the second
  // course asked for.
  expect(outcome).toEqual({ sizes: [24000, null], head: 'FV', broken: false, index: 4 + 12 * 15, cancelled: false, version: '01.05' });
});
