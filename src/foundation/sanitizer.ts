// The app's one markup sanitiser: every piece of markup that does not come from the shipped
// translation tables passes an allow-list here before it is inserted. A chunk of its own: code that
// start-up carries reaches it through ./markup.ts, which loads it on first use.
import DOMPurify, { type Config } from 'dompurify';

const TEXT_TAGS = ['b', 'br', 'em', 'i', 'small', 'span', 'strong', 'u'];

/**
 * The allow-lists, by what the markup is for. No profile keeps `class`, `id` or `style`: text from
 * outside must never take the app's look (a service text drawn as one of the app's dialogs) nor
 * pose as an element the app's own code looks up.
 * - `message`: dialog and progress messages, the login error among them: line breaks, emphasis and
 *   small layout, no attributes;
 * - `service`: service texts shown as blocks (course texts, release notes): formatting, lists
 *   and links, whose one attribute is an http(s) `href`;
 * - `name`: names inside list rows: inline formatting only, no attributes.
 */
const PROFILES = {
  message: { ALLOWED_TAGS: [...TEXT_TAGS, 'div', 'p'], ALLOWED_ATTR: [] },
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

/**
 * Service markup sanitised once per text, for one list: the texts a list has not seen yet go through
 * the sanitiser together in one pass, and showing the list again (narrowed, say) reuses them.
 */
export class MarkupCache {
  private readonly clean = new Map<string, Element>();

  constructor(private readonly profile: MarkupProfile = 'name') {}

  /** Sanitises the texts not seen yet, all in one pass. */
  prepare(htmls: Iterable<string>): void {
    const fresh = [...new Set(htmls)].filter((h) => !this.clean.has(h));
    if (fresh.length === 0) return;
    // Each text is parsed inside its own holder of an inert document (nothing runs or loads there),
    // so no text can close its holder and spill into the next one's.
    const inert = document.createElement('template').content.ownerDocument;
    const holders = fresh.map((html) => {
      const holder = inert.createElement('span');
      holder.innerHTML = html;
      return holder;
    });
    // A text of nothing but the profile's tags, without attributes, is as the sanitiser would leave
    // it; the others go through the sanitiser together.
    const allowed = new Set<string>(PROFILES[this.profile].ALLOWED_TAGS);
    const doubtful = holders.filter((holder) => !onlyBareTags(holder, allowed));
    if (doubtful.length > 0) {
      const root = inert.createElement('span');
      root.append(...doubtful.map((holder) => holder.cloneNode(true)));
      const cleaned = DOMPurify.sanitize(root, { ...PROFILES[this.profile], RETURN_DOM: true })?.firstElementChild?.children;
      doubtful.forEach((holder, i) => {
        const clean = cleaned?.length === doubtful.length ? cleaned[i] : undefined;
        if (clean) holder.replaceChildren(...clean.childNodes);
        // Never expected: the pass changed the holders, so this text is sanitised on its own.
        else holder.innerHTML = sanitize(fresh[holders.indexOf(holder)] ?? '', this.profile);
      });
    }
    fresh.forEach((html, i) => this.clean.set(html, holders[i]!));
  }

  /** A copy of the text's sanitised markup, ready to insert (empty if it could not be sanitised). */
  nodes(html: string): DocumentFragment {
    if (!this.clean.has(html)) this.prepare([html]);
    const fragment = document.createDocumentFragment();
    const holder = this.clean.get(html);
    if (holder) for (const child of holder.childNodes) fragment.append(document.importNode(child, true));
    return fragment;
  }
}

/** True when every node below is text or an element of the allowed tags without any attribute. */
function onlyBareTags(holder: Element, allowed: ReadonlySet<string>): boolean {
  const walk = holder.ownerDocument.createTreeWalker(holder, NodeFilter.SHOW_ALL);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) continue;
    if (n.nodeType !== Node.ELEMENT_NODE) return false;
    const el = n as Element;
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !allowed.has(el.localName) || el.attributes.length > 0) return false;
  }
  return true;
}
