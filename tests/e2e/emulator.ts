// A Playwright fixture that gives each test its own emulator session and keeps the browser on loopback.
import { test as base, expect } from '@playwright/test';
import { EmulatorControl } from '../../simulator/service/control_client.ts';

export const test = base.extend<{ emulator: EmulatorControl }>({
  emulator: async ({ context, baseURL }, use, testInfo) => {
    const emulator = new EmulatorControl(baseURL ?? 'http://127.0.0.1:8181', `t-${testInfo.testId}-${testInfo.retry}`);
    await emulator.reset();
    await context.addCookies([emulator.cookie()]);
    // Nothing leaves the machine: anything but loopback is refused.
    await context.route(/^(?!https?:\/\/(127\.0\.0\.1|localhost)[:/]).*/, (route) => route.abort());
    await use(emulator);
  },
});

export { expect };
