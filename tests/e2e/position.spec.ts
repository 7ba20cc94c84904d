// The position finder on the browser's own position service.
import { test, expect } from './emulator.ts';
import type { Page } from '@playwright/test';
import { gotoApp } from './start.ts';

type GeoModule = typeof import('../../src/foundation/geolocation.ts');

/** Runs one search in the app's page and answers its outcome. */
function search(page: Page, options: { timeout: number; limit: number }) {
  // The search runs in the browser, where its callbacks can't reach the test, so a promise stands
  // in for them. It resolves for a failure too, under failed instead of ok, which lets a test
  // compare either outcome as plain data.
  return page.evaluate(
    async ([options]) => {
      const { Geolocation } = (await import('/src/foundation/geolocation.ts' as string)) as GeoModule;
      return new Promise<unknown>((resolve) => {
        new Geolocation().start(
          (p) => resolve({ ok: p.coords }),
          (e) => resolve({ failed: e }),
          options,
        );
      });
    },
    [options] as const,
  );
}

test.describe('position finder', () => {
  test('accepts a position more accurate than the limit', async ({ page, context, emulator }) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; void only marks the
    // value as used.
    void emulator;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 35.6812, longitude: 139.7671, accuracy: 30 });
    await gotoApp(page);
    expect(await search(page, { timeout: 30000, limit: 5000 })).toEqual({ ok: { latitude: 35.6812, longitude: 139.7671, accuracy: 30 } });
  });

  test('a refused permission is the service error', async ({ page, emulator }) => {
    void emulator;
    await gotoApp(page);
    const outcome = (await search(page, { timeout: 30000, limit: 5000 })) as { failed: { code: number; message: string } };
    // Code 1 is the Geolocation API's permission denied. No permission was granted to this
    // context.
    expect(outcome.failed.code).toBe(1);
  });

  test('too coarse a position runs into the time limit', async ({ page, context, emulator }) => {
    void emulator;
    await context.grantPermissions(['geolocation']);
    // An accuracy of 8000 m is beyond the limit of 5000 m, so this position is never accepted, and
    // after 500 ms the finder reports its own code 9.
    await context.setGeolocation({ latitude: 35.6812, longitude: 139.7671, accuracy: 8000 });
    await gotoApp(page);
    expect(await search(page, { timeout: 500, limit: 5000 })).toEqual({ failed: { code: 9, message: 'Timeout Error.' } });
  });
});
