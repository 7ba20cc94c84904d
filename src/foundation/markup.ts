// The app's one markup sanitiser: every piece of markup that does not come from the shipped
// translation tables passes an allow-list here before it is inserted.
import DOMPurify, { type Config } from 'dompurify';

const TEXT_TAGS = ['b', 'br', 'em', 'i', 'small', 'span', 'strong', 'u'];

/**
 * The allow-lists, by what the markup is for:
 * - `message`: dialog and progress messages: line breaks, emphasis, small layout, classes;
 * - `service`: service texts shown as blocks (course texts, release notes): formatting, lists
 *   and links to http(s) addresses only;
 * - `name`: names inside list rows: inline formatting only, no attributes.
 */
const PROFILES = {
  message: { ALLOWED_TAGS: [...TEXT_TAGS, 'div', 'p'], ALLOWED_ATTR: ['class'] },
  service: { ALLOWED_TAGS: [...TEXT_TAGS, 'a', 'div', 'li', 'ol', 'p', 'ul'], ALLOWED_ATTR: ['href'], ALLOWED_URI_REGEXP: /^https?:/i },
  name: { ALLOWED_TAGS: [...TEXT_TAGS, 'sub', 'sup'], ALLOWED_ATTR: [] },
} satisfies Record<string, Config>;

export type MarkupProfile = keyof typeof PROFILES;

/** Markup reduced to the profile's allow-list, so that text built from outside values cannot run script. */
export function sanitize(html: string, profile: MarkupProfile = 'message'): string {
  return DOMPurify.sanitize(html, { ...PROFILES[profile], RETURN_TRUSTED_TYPE: false });
}

/** Replaces an element's content with sanitised markup (empty when none is given). */
export function setMarkup(element: Element, html?: string | null, profile: MarkupProfile = 'message'): void {
  element.innerHTML = html ? sanitize(html, profile) : '';
}
