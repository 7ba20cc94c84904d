import DOMPurify from 'dompurify';

const ALLOWED_TAGS = ['a', 'b', 'br', 'div', 'em', 'i', 'li', 'ol', 'p', 'small', 'span', 'strong', 'u', 'ul'];
const ALLOWED_ATTR = ['href'];

/** Markup from the service, reduced to text formatting and http(s) links. */
export function sanitizeHTML(html: string): string {
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: /^https?:/i,
  });
}
