import type { Platform } from './index.ts';

let installed: Platform | null = null;

/** Hands the platform to the app; main.ts does it once, tests before each case. */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The platform the app runs on. Calling it before installPlatform is a programming error. */
export function platform(): Platform {
  if (!installed) throw new Error('platform not installed');
  return installed;
}
