/*
 * Loads the built app and fails if start-up logs a console error or throws an uncaught exception.
 */
import { test, expect } from './emulator.ts';
import { gotoApp } from './start.ts';

/**
 * One port above E2E_PORT: 8182 when the variable is unset.
 */
const builtApp = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 8181) + 1}/`;

test('the built app starts on Home without a console error', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners attach before navigation, or errors from start-up would be missed.
  page.on('console', (m) => { if (m.type() === 'error') problems.push(m.text()); });
  page.on('pageerror', (e) => problems.push(e.message));
  await gotoApp(page, builtApp);
  await expect(page.getByRole('button', { name: 'Search by keyword' })).toBeVisible();
  expect(problems).toEqual([]);
});
