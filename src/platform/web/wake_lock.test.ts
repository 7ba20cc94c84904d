/*
 * Tests the wake lock against a fake page and navigator, with no browser involved. The fake grants
 * a lock only while its page is visible and drops held locks on hiding, so the tests can count
 * what is held after each switch. Requests and releases are asynchronous, so a test settles before
 * it looks.
 */
import { describe, it, expect } from 'vitest';
import { createWakeLock } from './wake_lock.ts';

/** A page whose visibility the test switches, and a wake lock that records what is held. */
function fakePage(refuse = false) {
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_type: string, h: () => void) => listeners.push(h),
  };
  const held = new Set<EventTarget & { release(): Promise<void> }>();
  let requests = 0;
  const nav = {
    wakeLock: {
      request: async () => {
        requests++;
        if (refuse || doc.visibilityState !== 'visible') throw new DOMException('not allowed', 'NotAllowedError');
        const s = Object.assign(new EventTarget(), {
          release: async () => {
            // Deleting first makes the release event fire once per lock, however often release is
            // called; the code under test forgets its lock on that event.
            if (held.delete(s)) s.dispatchEvent(new Event('release'));
          },
        });
        held.add(s);
        return s;
      },
    },
  };
  const setVisible = (visible: boolean) => {
    doc.visibilityState = visible ? 'visible' : 'hidden';
    // The browser releases every lock of a hidden page.
    if (!visible) for (const s of [...held]) void s.release();
    // Listeners run last, when the new visibility is set and the locks are gone, because a new
    // request is made only if the page is visible and no lock is remembered.
    for (const h of listeners) h();
  };
  const keepAwake = createWakeLock(nav as unknown as Navigator, doc as unknown as Document);
  return { keepAwake, held, setVisible, requests: () => requests };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('web wake lock', () => {
  it('true twice then false once lets the screen sleep', async () => {
    const page = fakePage();
    page.keepAwake(true);
    await settle();
    page.keepAwake(true);
    await settle();
    // Each grant is a separate object, so a second request would show here as 2.
    expect(page.held.size).toBe(1);
    page.keepAwake(false);
    await settle();
    expect(page.held.size).toBe(0);
  });

  it('is taken again when the page becomes visible while held, not after it was let go', async () => {
    const page = fakePage();
    page.keepAwake(true);
    await settle();
    page.setVisible(false);
    await settle();
    expect(page.held.size).toBe(0);
    page.setVisible(true);
    await settle();
    expect(page.held.size).toBe(1);
    page.keepAwake(false);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.held.size).toBe(0);
  });

  it('a lock granted after it was switched off is released at once', async () => {
    const page = fakePage();
    page.keepAwake(true);
    // Nothing has been granted yet, so there is no lock to release here; the pending request must
    // notice the change when it completes.
    page.keepAwake(false);
    await settle();
    expect(page.held.size).toBe(0);
  });

  it('ignores a refusal', async () => {
    const page = fakePage(true);
    expect(() => page.keepAwake(true)).not.toThrow();
    await settle();
    expect(page.held.size).toBe(0);
    // One request shows that the lock was really asked for and that a refusal is not retried by
    // itself.
    expect(page.requests()).toBe(1);
  });
});
