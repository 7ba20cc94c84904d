import { toolbarHTML } from '../shell/markup.ts';

/** The toolbar of a screen closed by a × on its left (the settings and account screens). */
export function closeToolbarHTML(titleKey: string): string {
  return toolbarHTML(titleKey)
    .replace('class="fv-toolbar"', 'class="fv-toolbar fv-close-toolbar"')
    .replace('icon="chevron-back"', 'icon="close"');
}
