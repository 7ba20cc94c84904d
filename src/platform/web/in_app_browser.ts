// The in-app browser of the web build: a page laid over the app, with the toolbar its options ask for.
import './in_app_browser.css';
import type { InAppBrowserRef, InAppTarget } from '../browser.ts';

/** The "key=value" pairs of an options text joined by ","; later keys win. */
export function browserOptions(options: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of options.split(',')) {
    const at = pair.indexOf('=');
    if (at > 0) map.set(pair.slice(0, at).trim().toLowerCase(), pair.slice(at + 1));
  }
  return map;
}

/** A CSS colour from an option, only in the #RGB / #RRGGBB form. */
function colour(value: string | undefined): string | undefined {
  return value && /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.test(value) ? value : undefined;
}

/**
 * What the frame may hold: scripts, forms and popups, and the framed site's own origin (its cookies and
 * storage), but never a navigation of the app's page.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin';

/**
 * Whether the frame may show the address: an http(s) page of another origin than the app's, or a data:
 * page (a frame gives it an opaque origin). A page of the app's own origin, or of a scheme that takes
 * the app's origin (about:, blob:, javascript:), would reach the app through the frame's sandbox.
 */
export function mayFrame(url: string, appOrigin: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === 'data:') return true;
  return (address.protocol === 'http:' || address.protocol === 'https:') && address.origin !== appOrigin;
}

/** An address for a diagnostic: a data: page by its kind only. */
const shownAddress = (url: string): string => (url.startsWith('data:') ? url.slice(0, url.indexOf(',') + 1) : url);

/** The reference of a browser that never opened: closed already, so an exit handler runs at once. */
function notOpened(): InAppBrowserRef {
  return {
    close() {},
    onExit(h) {
      queueMicrotask(h);
      return () => {};
    },
  };
}

/**
 * Opens the address in a sandboxed frame over the app. The options it follows: toolbarcolor,
 * closebuttoncaption, closebuttoncolor, toolbarposition (top/bottom), location and hideurlbar (the
 * address line), hidespinner; the web build has no navigation buttons, and is always full screen.
 * An address that `mayFrame` refuses opens nothing, and says so on the console.
 */
export function openInAppOverlay(doc: Document, url: string, target: InAppTarget, options: string): InAppBrowserRef {
  const appOrigin = doc.defaultView?.location.origin ?? '';
  // Any other target would navigate the app's own page (or leave the app), never the in-app browser's.
  if (target !== '_blank') {
    console.error(`in-app browser: the target ${JSON.stringify(target)} is not opened ("_blank" only)`);
    return notOpened();
  }
  if (!mayFrame(url, appOrigin)) {
    console.error(`in-app browser: ${shownAddress(url)} not opened: only pages of another origin than the app's (${appOrigin}) are shown`);
    return notOpened();
  }
  const o = browserOptions(options);
  const overlay = doc.createElement('div');
  overlay.className = 'fv-inapp';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-label', 'In-app browser');
  if (o.get('toolbarposition') === 'bottom') overlay.classList.add('fv-inapp-bottom');
  const bar = doc.createElement('div');
  bar.className = 'fv-inapp-bar';
  bar.style.background = colour(o.get('toolbarcolor')) ?? '#f9f9f9';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'fv-inapp-close';
  close.textContent = o.get('closebuttoncaption') || 'Done';
  close.style.color = colour(o.get('closebuttoncolor')) ?? '#007aff';
  bar.append(close);
  const address = doc.createElement('span');
  address.className = 'fv-inapp-address';
  const showAddress = o.get('location') === 'yes' && o.get('hideurlbar') !== 'yes';
  address.hidden = !showAddress;
  // A data: page's address is its whole content; the address line names its kind only.
  address.textContent = shownAddress(url);
  bar.append(address);
  const spinner = doc.createElement('span');
  spinner.className = 'fv-inapp-spinner';
  spinner.hidden = o.get('hidespinner') === 'yes';
  bar.append(spinner);
  const frame = doc.createElement('iframe');
  frame.className = 'fv-inapp-frame';
  frame.title = 'In-app browser page';
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  frame.addEventListener('load', () => { spinner.hidden = true; });
  frame.src = url;
  overlay.append(bar, frame);
  doc.body.append(overlay);

  const exits: (() => void)[] = [];
  let open = true;
  const ref: InAppBrowserRef = {
    close() {
      if (!open) return;
      open = false;
      overlay.remove();
      for (const h of exits.splice(0)) h();
    },
    onExit(h) {
      exits.push(h);
      return () => {
        const i = exits.indexOf(h);
        if (i >= 0) exits.splice(i, 1);
      };
    },
  };
  close.addEventListener('click', () => ref.close());
  return ref;
}
