// What the progress dialog was told, in order, recorded in the page: the opening message, every
// later message and the close, with the alerts standing at the moment of the close.
import type { Page } from '@playwright/test';

/** Puts a recorder in front of the app's progress dialog; `progressRecord` reads what it saw. */
export async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const progress = await import(/* @vite-ignore */ '/src/foundation/progress.ts' as string);
    const real = progress.PRG as Record<string, unknown>;
    const log: string[] = [];
    (window as unknown as { __progressLog: string[] }).__progressLog = log;
    const alerts = () => [...document.querySelectorAll('[role="alertdialog"]')].map((a) => a.textContent ?? '').join('|');
    progress.installProgress(new Proxy(real, {
      get(target, key) {
        const v = target[key as string];
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          if (key === 'open') log.push(`open ${String(args[0])}`);
          else if (key === 'message') log.push(`message ${String(args[0])}`);
          else if (key === 'finish') log.push(`finish, alerts: ${alerts()}`);
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    }));
  });
}

export function progressRecord(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __progressLog: string[] }).__progressLog]);
}
