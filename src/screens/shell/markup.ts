import { sanitized } from '../../foundation/markup.ts';
import { text } from './messages.ts';

/** Markup the app may insert as markup: translation texts, or service markup after sanitising. */
export class Markup {
  private constructor(readonly html: string) {}

  /** The text of a translation key, which may hold markup such as "<br>". */
  static translation(key: string): Markup {
    return new Markup(text(key));
  }

  /** Service markup once it has been sanitised (the sanitiser loads on its first use). */
  static async sanitized(html: string): Promise<Markup> {
    return new Markup(await sanitized(html, 'service'));
  }
}

/**
 * The markup of a page's toolbar: back button, centred title (a translation key), right-hand items.
 * With an empty key the title is the given markup instead (a `replace` placeholder, for example).
 */
export function toolbarHTML(titleKey: string, right = '', titleHTML = ''): string {
  const title = titleKey === '' ? `<div class="center">${titleHTML}</div>` : `<div class="center" translation="${titleKey}"></div>`;
  return `<div class="fv-toolbar"><div class="left"><button type="button" class="fv-back-button fv-hidden"><fv-icon icon="chevron-back"></fv-icon><span class="fv-back-label"></span></button></div>${title}<div class="right">${right}</div></div>`;
}
