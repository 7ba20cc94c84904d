// Firmware release notes: the products that have notes, and one product's releases, which are
// marked seen when they are opened.
import './fw_information.css';
import { getFairovaName } from '../../device_services/product_profiles.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { isNewProduct, saveAppNotification } from '../home/app_info_tables.ts';
import { productIcon } from './product_icon.ts';
import { Markup, toolbarHTML } from '../shell/markup.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { State, type FwReleaseProduct } from '../shell/state.ts';
import { text } from '../shell/messages.ts';

/** Without a name the product list; with one, that device line's release notes. */
export interface FwInformationData {
  name?: string;
}

type FwInformationPage = ScreenPage<FwInformationData>;

const TEMPLATE = `${toolbarHTML('FwInformation')}<fv-content class="fw-information"><div class="fw-body"></div></fv-content>`;

function badge(): HTMLElement {
  const b = document.createElement('span');
  b.className = 'fv-badge-new';
  b.textContent = 'New';
  return b;
}

function productList(): HTMLElement {
  const ui = platform().ui;
  const section = document.createElement('div');
  section.className = 'fv-list-section fw-products';
  for (const product of State.fwReleases) {
    const row = ui.listRow({
      name: getFairovaName(product.name),
      detail: isNewProduct(product) ? badge() : undefined,
      accessory: 'chevron',
      onTap: () => app.pushPage('FwInformation', { data: { name: product.name } }),
    });
    row.classList.add('fv-with-icon');
    row.prepend(productIcon(product.name));
    section.append(row);
  }
  return section;
}

/** One product's notes; every release is marked seen and the record stored. */
export function releaseNotes(product: FwReleaseProduct): HTMLElement[] {
  const stored = Object.hasOwn(State.appNotification.fwReleases, product.name) ? State.appNotification.fwReleases[product.name] : undefined;
  const seen: Record<string, boolean> = typeof stored === 'object' && stored !== null ? stored : {};
  const releases = product.releases.map((release, i) => {
    const box = document.createElement('div');
    box.className = 'fw-release';
    const line = document.createElement('div');
    line.className = 'fw-version';
    line.append(`ver ${release.version}`);
    if (i === 0 && seen[release.version] !== true) line.append(' ', badge());
    seen[release.version] = true;
    const changes = document.createElement('div');
    changes.className = 'fw-changes';
    void Promise.all(release.changes.map((c) => Markup.sanitized(c))).then((clean) => (changes.innerHTML = clean.map((m) => m.html).join('<br>')));
    box.append(line, changes);
    return box;
  });
  State.appNotification.fwReleases[product.name] = seen;
  saveAppNotification();
  return releases;
}

function notesHeader(name: string): HTMLElement {
  const header = document.createElement('div');
  header.className = 'fw-header';
  const title = document.createElement('div');
  title.className = 'fw-title';
  title.textContent = getFairovaName(name);
  const subtitle = document.createElement('div');
  subtitle.className = 'fw-subtitle';
  subtitle.innerHTML = `[${text('FwChangeSubtitle')}]`;
  header.append(productIcon(name), title, subtitle);
  return header;
}

registerScreen<FwInformationData>({
  id: 'FwInformation',
  template: TEMPLATE,
  init(page: FwInformationPage) {
    page.onBack = () => app.popPage(true, undefined, { animation: 'slide' });
    const body = page.element.querySelector<HTMLElement>('.fw-body')!;
    const name = page.data.name;
    if (typeof name !== 'string') {
      body.append(productList());
      return;
    }
    // A product the reply no longer lists has no notes to head: the page stays empty.
    const product = State.fwReleases.find((p) => p.name === name);
    if (product) body.append(notesHeader(name), ...releaseNotes(product));
  },
});
