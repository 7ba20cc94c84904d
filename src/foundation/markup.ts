import DOMPurify from 'dompurify';

/** Tags and attributes that messages may carry: line breaks, emphasis, small layout. */
const ALLOWED_TAGS = ['b', 'br', 'div', 'em', 'i', 'p', 'small', 'span', 'strong', 'u'];
const ALLOWED_ATTR = ['class'];

/** Markup reduced to the allow-list, so that texts built from service values cannot run script. */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR });
}

/** Replaces an element's content with sanitised markup (empty when none is given). */
export function setMarkup(element: Element, html?: string | null): void {
  element.innerHTML = html ? sanitize(html) : '';
}
