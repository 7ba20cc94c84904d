// Inserting markup from outside without carrying the sanitiser at start-up: the sanitiser's chunk
// loads on the first insertion, and markup goes into the page only once it has been sanitised.
import { lazyChunk } from '../platform/lazy_chunk.ts';
import type { MarkupProfile } from './sanitizer.ts';

export type { MarkupProfile } from './sanitizer.ts';

const sanitizer = lazyChunk(() => import('./sanitizer.ts'), 'the markup sanitiser');

/** The sanitiser, loaded once; null when its chunk could not load (the next call tries again). */
export const loadSanitizer = sanitizer.load;

/** A text as markup that shows exactly that text. */
function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Markup reduced to the profile's allow-list; when the sanitiser cannot load, the text escaped as markup. */
export async function sanitized(html: string, profile: MarkupProfile = 'message'): Promise<string> {
  const s = sanitizer.now() ?? (await loadSanitizer());
  return s ? s.sanitize(html, profile) : escaped(html);
}

/** Each element's latest insertion: an earlier one that is still waiting for the sanitiser is dropped. */
const latest = new WeakMap<Element, object>();

/**
 * Replaces an element's content with sanitised markup (empty when none is given). With the sanitiser
 * in, at once; before, the element is emptied and filled once the markup is sanitised, unless another
 * call has set it since. When the sanitiser cannot load, the text goes in as text.
 */
export function setMarkup(element: Element, html?: string | null, profile: MarkupProfile = 'message'): Promise<void> {
  const call = {};
  latest.set(element, call);
  if (!html) {
    element.replaceChildren();
    return Promise.resolve();
  }
  const now = sanitizer.now();
  if (now) {
    element.innerHTML = now.sanitize(html, profile);
    return Promise.resolve();
  }
  element.replaceChildren();
  return loadSanitizer().then((s) => {
    if (latest.get(element) !== call) return;
    if (s) element.innerHTML = s.sanitize(html, profile);
    else element.textContent = html;
  });
}
