/*
 * Shows a short message over the host element: it fades in, stays for the time its duration
 * selects, then fades out and is removed.
 */
import type { ToastOptions } from '../../screen_kit.ts';
import { animate } from './motion.ts';

const SHOWN_MS = { long: 3500, short: 2000 };

/** A rounded dark capsule with a text; a new toast replaces the one showing. */
export class WebToast {
  private current: HTMLElement | null = null;

  constructor(private readonly host: HTMLElement, private readonly animations: boolean) {}

  show(message: string, o: ToastOptions): void {
    // The replaced toast goes without a fade, but its timer keeps running.
    this.current?.remove();
    const toast = document.createElement('div');
    toast.className = `fv-toast fv-toast-${o.position}`;
    toast.setAttribute('role', 'status');
    toast.setAttribute('aria-live', 'polite');
    const text = document.createElement('span');
    text.textContent = message;
    toast.appendChild(text);
    this.host.appendChild(toast);
    this.current = toast;
    void animate(toast, [{ opacity: 0, transform: 'translateY(8px)' }, { opacity: 1, transform: 'translateY(0)' }], 200, this.animations);
    setTimeout(() => {
      void animate(toast, [{ opacity: 1 }, { opacity: 0 }], 250, this.animations).then(() => {
        toast.remove();
        // A short toast replaced after 1000 ms still ends its own fade at about 2250 ms; the check
        // keeps it from clearing its successor.
        if (this.current === toast) this.current = null;
      });
    }, SHOWN_MS[o.duration]);
  }
}
