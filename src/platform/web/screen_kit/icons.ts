// The glyphs the screens name, from the ionicons set, shipped with the app. A glyph is shown by an
// element carrying the base class and the glyph's name as classes; the kit draws it as inline SVG
// inside that element (one SVG document per glyph as a CSS mask cost a long style pass).
import { HOME_GLYPHS } from './glyphs_home.ts';

export const ICON_BASE_CLASS = 'fv-glyph';

/** Every glyph name of the set; the drawings of those beyond Home come with their chunk. */
export const GLYPH_NAMES: ReadonlySet<string> = new Set([
  ...Object.keys(HOME_GLYPHS),
  'add-circle-outline', 'arrow-back', 'checkmark', 'chevron-forward', 'close', 'close-circle', 'cloud-download-outline',
  'cog-outline', 'golf-outline', 'hardware-chip-outline', 'heart', 'home', 'list-outline', 'location', 'location-outline',
  'log-out-outline', 'pencil', 'person-outline', 'phone-portrait-outline', 'refresh', 'search-outline', 'star-outline',
  'sunny-outline', 'time-outline', 'trash', 'trash-outline',
]);

/** The drawings known so far, by name: the set's data addresses, parsed once into a template. */
const sources = new Map<string, string>(Object.entries(HOME_GLYPHS));
const parsed = new Map<string, SVGElement>();
/** What each element shows now, so a class change redraws it and nothing else does. */
const drawn = new WeakMap<Element, string>();
/** Elements waiting for the rest of the set. */
const waiting = new Set<Element>();
let more: Promise<void> | null = null;

function glyphNameOf(el: Element): string | null {
  for (const name of el.classList) if (GLYPH_NAMES.has(name)) return name;
  return null;
}

function drawing(name: string, doc: Document): SVGElement | null {
  if (!parsed.has(name) && sources.has(name)) parseKnown(doc);
  return parsed.get(name) ?? null;
}

/** Parses every drawing known and not yet parsed, in one fragment: cheaper than a parse per glyph. */
function parseKnown(doc: Document): void {
  const names = [...sources.keys()].filter((n) => !parsed.has(n));
  const holder = doc.createElement('template');
  holder.innerHTML = names.map((n) => { const uri = sources.get(n)!; return uri.slice(uri.indexOf(',') + 1); }).join('');
  const svgs = [...holder.content.children];
  // A drawing that is not one SVG element would shift every name after it: none is taken then.
  if (svgs.length !== names.length) return;
  names.forEach((n, i) => {
    const svg = svgs[i];
    if (!(svg instanceof SVGElement)) return;
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('focusable', 'false');
    parsed.set(n, svg);
  });
}

function loadMore(): void {
  more ??= import('./glyphs_more.ts').then(({ MORE_GLYPHS }) => {
    for (const [name, uri] of Object.entries(MORE_GLYPHS)) sources.set(name, uri);
    const now = [...waiting];
    waiting.clear();
    for (const el of now) drawIcon(el);
  }).catch(() => {
    // The glyphs stay blank; the next one drawn tries the chunk again.
    more = null;
  });
}

/** Draws the glyph that the element's classes name, once per name; a name the set lacks shows nothing. */
export function drawIcon(el: Element): void {
  const name = glyphNameOf(el) ?? '';
  if (drawn.get(el) === name) return;
  const svg = name ? drawing(name, el.ownerDocument) : null;
  if (name && !svg && !sources.has(name)) {
    waiting.add(el);
    loadMore();
  }
  el.querySelector(':scope > svg')?.remove();
  drawn.set(el, svg ? name : '');
  if (svg) el.append(svg.cloneNode(true));
}

function drawInside(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.classList.contains(ICON_BASE_CLASS)) drawIcon(node);
  for (const el of node.getElementsByClassName(ICON_BASE_CLASS)) drawIcon(el);
}

/**
 * Draws every glyph that appears inside root, or whose classes change there, before the next
 * frame: markup names its glyphs by class (the layout roles give an `fv-icon` its classes).
 */
export function watchIcons(root: Element): MutationObserver {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') drawInside(r.target);
      else for (const node of r.addedNodes) drawInside(node);
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  drawInside(root);
  return observer;
}

export function iconElement(name: string): HTMLElement {
  const el = document.createElement('span');
  el.className = `${ICON_BASE_CLASS} ${name}`;
  el.setAttribute('aria-hidden', 'true');
  drawIcon(el);
  return el;
}
