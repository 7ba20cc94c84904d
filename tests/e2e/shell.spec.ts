import { readFileSync } from 'node:fs';
import { test, expect } from './emulator.ts';

const table = (code: string): Record<string, string> => JSON.parse(readFileSync(`public/languages/${code}.json`, 'utf8'));
const home = (page: import('@playwright/test').Page) => page.locator('#Home .fv-toolbar .center');

test.describe('start-up', () => {
  test.use({ locale: 'pt-BR' });

  test('a phone language without a table falls back to "en" and stores it', async ({ page, emulator }) => {
    void emulator;
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto('/');
    await expect(home(page)).toHaveText(table('en').Title_Home);
    expect(await page.evaluate(() => localStorage.getItem('fv-lang'))).toBe('en');
    expect(errors).toEqual([]);
  });
});

test.describe('stored language', () => {
  test.use({ locale: 'ja-JP' });

  test('with "ko" stored the pages come up in Korean', async ({ page, emulator }) => {
    void emulator;
    await page.addInitScript(() => localStorage.setItem('fv-lang', 'ko'));
    await page.goto('/');
    await expect(home(page)).toHaveText(table('ko').Title_Home);
    expect(await page.evaluate(() => localStorage.getItem('fv-lang'))).toBe('ko');
  });
});

test('an unhandled failure reaches the service as one "mail" report', async ({ page, emulator }) => {
  await page.goto('/');
  await expect(home(page)).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      void Promise.reject(new Error('e2e unhandled failure'));
    }, 0);
  });
  await expect.poll(async () => (await emulator.mail()).length).toBe(1);
  const [report] = await emulator.mail();
  const version = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;
  expect(report.subject).toBe(`[ERROR]FairovaGv${version}`);
  expect(report.detail).toMatchObject({ version, reason: { message: 'e2e unhandled failure' } });
  expect(typeof (report.detail as { uuid: unknown }).uuid).toBe('string');
  // The report is not repeated.
  await page.waitForTimeout(300);
  expect(await emulator.mail()).toHaveLength(1);
});
