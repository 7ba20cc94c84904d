// The connection screen: reconnects to the stored device or scans and lists the devices found,
// connects to the one tapped, reads its identity record and hands over to the device information
// screen. After every scan and every failed connection it looks for an interrupted update.
import './discover_device.css';
import { Rejector } from '../../foundation/rejector.ts';
import { BLE } from '../../device_link/ble_manager.ts';
import type { Zem } from '../../device_link/zem.ts';
import { checkOruUpdating, type FirmwareLink } from '../../device_services/firmware_update.ts';
import { getFairovaName } from '../../device_services/product_profiles.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { lookupInTurn } from '../../device_services/firmware_link.ts';
import { DISCOVER_DEVICE } from './device_preamble.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { productIcon } from './product_icon.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { translation } from '../shell/routines.ts';
import { alert, text } from '../shell/messages.ts';

/** The connection screen takes no page data. */
export type DiscoverDeviceData = Record<string, never>;

type DiscoverPage = ScreenPage<DiscoverDeviceData>;

const RESCAN = '<button type="button" class="dd-rescan" disabled aria-label="Rescan"><fv-icon icon="refresh"></fv-icon></button>';
const TEMPLATE = `${toolbarHTML('Title_DiscoverDevice', RESCAN)}<fv-content class="discover-device"><div class="fv-items dd-list"></div></fv-content>`;

function el(tag: string, className: string, key?: string): HTMLElement {
  const node = document.createElement(tag);
  node.className = className;
  if (key) node.setAttribute('translation', key);
  return node;
}

function spinner(): HTMLElement {
  const s = el('div', 'fv-spinner');
  s.setAttribute('role', 'progressbar');
  return s;
}

/** One page of the connection screen. */
class DiscoverScreen {
  /** The token of the running reconnect or connection; cancelled when the page is left. */
  private token: Rejector | null = null;
  private left = false;
  /** The interrupted-update check under way; a second one is not started beside it. */
  private checking: Promise<void> | null = null;
  /** Ends the check's bootloader look-up when the screen is left, so it neither shows nor scans on. */
  private checkToken: Rejector | null = null;
  /** The last scan or bootloader look-up asked for: they take turns, as a scan would end a look-up. */
  private radio: Promise<unknown> = Promise.resolve();
  private readonly link: FirmwareLink;

  constructor(private readonly page: DiscoverPage) {
    this.link = lookupInTurn(BLE, (work) => this.inTurn(work));
  }

  private get list(): HTMLElement {
    return this.page.element.querySelector<HTMLElement>('.dd-list')!;
  }

  private get rescan(): HTMLButtonElement {
    return this.page.element.querySelector<HTMLButtonElement>('.dd-rescan')!;
  }

  /** True while this page is shown on top: a result that comes later changes nothing. */
  private active(): boolean {
    const pages = app.getPages();
    return !this.left && pages[pages.length - 1] === this.page;
  }

  bind(): void {
    platform().ui.tappable(this.rescan, () => void this.scan());
    BLE.on('detectstart', () => this.show(this.reconnecting(), false));
    BLE.on('connecting', () => this.show(this.connecting(), false));
    BLE.on('disabled', () => void alert(text(BLE.isAndroid ? 'TurnOnBTForAndroid' : 'TurnOnBTForiOS')));
    if (!BLE.isAndroid) return;
    BLE.on('gpsdisabled', () => void alert(text('TurnOnGPS')));
    BLE.on('gpsdenied', () => void alert(text('RequestLocationPermission')));
    BLE.on('btdenied', () => {
      void alert(text('RequestBluetoothPermission')).then(() => platform().phone.openAppSettings());
    });
  }

  /** Ends the connection and the interrupted-update check under way; a result that comes later changes nothing. */
  stop(): void {
    this.left = true;
    this.token?.reject();
    this.checkToken?.reject();
  }

  /** Reconnects to the stored device; without one it scans. */
  async reconnect(): Promise<void> {
    if (!BLE.autoConnectUuid) return this.scan();
    const token = this.begin();
    const zem = await BLE.detect(token);
    await this.identify(zem || null, token);
  }

  async scan(): Promise<void> {
    await BLE.disconnect();
    if (!this.active()) return;
    this.show(this.scanning(), false);
    const found = await this.inTurn(() => BLE.startScan());
    if (!this.active()) return;
    if (!found || found.length === 0) {
      this.check();
      this.show(this.box('NotFoundBTDevice'), false);
      return;
    }
    this.show(this.devices(found), true);
    this.check();
  }

  private async connect(address: string): Promise<void> {
    const token = this.begin();
    const r = await BLE.connect(address, token);
    await this.identify(r.error === false ? r.result : null, token);
  }

  /** The identity read after a connection, then the device information screen in place of this one. */
  private async identify(zem: Zem | null, token: Rejector): Promise<void> {
    const info = zem && this.active() ? await BLE.getDeviceInfo(zem, false, token) : false;
    token.close();
    if (this.token === token) this.token = null;
    if (!this.active()) return;
    if (info) app.replacePage('DeviceInfo', { animation: 'lift' });
    else this.failure();
  }

  private failure(): void {
    this.show(this.box('ConnectFailed'), true);
    this.check();
  }

  /** Runs the work once the scan or look-up before it has settled. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const turn = this.radio.then(work);
    this.radio = turn.catch(() => undefined);
    return turn;
  }

  private begin(): Rejector {
    this.token = new Rejector();
    return this.token;
  }

  /** The interrupted-update check; it runs beside the screen and never holds it up. */
  private check(): void {
    if (this.checking) return;
    this.checkToken = new Rejector();
    this.checking = checkOruUpdating(this.link, text, this.checkToken)
      .catch((e: unknown) => void Promise.reject(e))
      .finally(() => {
        this.checking = null;
      });
  }

  private show(content: HTMLElement[], rescan: boolean): void {
    this.list.replaceChildren(...content);
    translation(this.list);
    this.rescan.disabled = !rescan;
  }

  private reconnecting(): HTMLElement[] {
    return [this.message([el('p', 'dd-line', 'DetectingDevice'), spinner()])];
  }

  private connecting(): HTMLElement[] {
    return [this.message([el('p', 'dd-line', 'Connecting'), el('p', 'dd-line dd-sub', 'MayTakeTimeForConnected'), spinner()])];
  }

  private scanning(): HTMLElement[] {
    const note = (key: string) => {
      const p = el('p', 'dd-note');
      p.append('※', el('span', '', key));
      return p;
    };
    return [this.message([el('p', 'dd-line', 'DiscoverDevice'), spinner(), note('TurnOnBTOfDevice'), note(BLE.isAndroid ? 'TurnOnBTForAndroid' : 'TurnOnBTForiOS')])];
  }

  private message(parts: HTMLElement[]): HTMLElement {
    const box = el('div', 'dd-state');
    box.setAttribute('role', 'status');
    box.append(...parts);
    return box;
  }

  /** A framed box whose tap starts a scan. */
  private box(key: string): HTMLElement[] {
    const box = el('div', 'dd-box', key);
    platform().ui.tappable(box, () => void this.scan());
    return [box];
  }

  private devices(found: readonly Zem[]): HTMLElement[] {
    const ui = platform().ui;
    const section = el('div', 'fv-list-section dd-devices');
    for (const zem of found) {
      const name = document.createElement('span');
      name.append(getFairovaName(zem.bleName), document.createElement('br'), `ID : ${zem.name}`);
      const row = ui.listRow({ name, onTap: () => void this.connect(zem.address) });
      row.classList.add('dd-device', 'fv-with-icon');
      row.prepend(productIcon(zem.bleName));
      section.append(row);
    }
    return [el('div', 'fv-item-header fv-list-header', 'DiscoverDeviceGuide'), section];
  }
}

registerScreen<DiscoverDeviceData>({
  id: DISCOVER_DEVICE,
  template: TEMPLATE,
  init(page, context) {
    const screen = new DiscoverScreen(page);
    page.onBack = () => app.popPage(true);
    screen.bind();
    context.onLeave(() => screen.stop());
    return {
      afterShow: () => void screen.reconnect(),
      // No alert of this screen is shown on another one.
      beforeLeave: () => BLE.off(),
    };
  },
});
