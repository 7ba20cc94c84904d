/**
 * Keep-awake on the Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
 * so it is taken again each time the page becomes visible while it should be held. A refusal
 * (hidden page, headless browser, no support) is ignored: the screen simply may sleep.
 */
export function createWakeLock(nav: Navigator = navigator, doc: Document = document): (on: boolean) => void {
  let wanted = false;
  let sentinel: WakeLockSentinel | null = null;
  let requesting = false;

  async function acquire(): Promise<void> {
    if (!('wakeLock' in nav) || sentinel || requesting || doc.visibilityState !== 'visible') return;
    requesting = true;
    try {
      const s = await nav.wakeLock.request('screen');
      // Switched off while the request ran (switched on again, it is simply kept).
      if (!wanted) {
        void s.release().catch(() => {});
        return;
      }
      sentinel = s;
      s.addEventListener('release', () => {
        if (sentinel === s) sentinel = null;
      });
    } catch {
      // Refused: nothing to hold.
    } finally {
      requesting = false;
    }
  }

  doc.addEventListener('visibilitychange', () => {
    if (wanted) void acquire();
  });

  return (on: boolean) => {
    wanted = on;
    if (on) {
      void acquire();
    } else if (sentinel) {
      const s = sentinel;
      sentinel = null;
      void s.release().catch(() => {});
    }
  };
}
