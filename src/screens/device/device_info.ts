// Device information: the connected product and its firmware against the newest version, the
// firmware update with its recommendations, and reading the identity record again.
import './device_info.css';
import { Define } from '../../foundation/define.ts';
import { PRG } from '../../foundation/progress.ts';
import { Rejector } from '../../foundation/rejector.ts';
import { isOK, type Result } from '../../foundation/result.ts';
import { Translation } from '../../foundation/translation.ts';
import { BLE } from '../../device_link/ble_manager.ts';
import type { DeviceSnapshot } from '../../device_link/zem.ts';
import { getLatestVersion } from '../../device_services/device_queries.ts';
import { updateDevice } from '../../device_services/firmware_update.ts';
import {
  fwVersion2int, getFairovaName, isCourseUpdatableModel, isFsModel, isFwUpdatableModel, isOru,
} from '../../device_services/product_profiles.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { takeDeviceSnapshot } from './device_preamble.ts';
import { percentOf, runLongOperation } from './long_operation.ts';
import { registerScreen, type ScreenPage } from '../shell/registry.ts';
import { translation } from '../shell/routines.ts';
import { State } from '../shell/state.ts';
import { alert, confirm, text } from '../shell/messages.ts';

/** The device information screen takes no page data. */
export type DeviceInfoData = Record<string, never>;

type DeviceInfoPage = ScreenPage<DeviceInfoData>;

/**
 * Fills both version places while data is on the way, and stays where a finished read yields no
 * version.
 */
const UNKNOWN_VERSION = '--.--';

/**
 * The di- classes are the hooks that part() looks up without a null check, so renaming one here
 * breaks the screen at run time. The items section is empty because the constructor builds its
 * rows.
 */
const TEMPLATE = '<div class="fv-toolbar"><div class="left"><button type="button" class="di-close" aria-label="Close"><fv-icon icon="close"></fv-icon></button></div>'
  + '<div class="center" translation="Title_DeviceInfo"></div><div class="right"></div></div>'
  + '<fv-content class="device-info"><div class="di-picture"><img class="di-prod" alt=""></div>'
  + '<div class="di-product"></div><div class="di-name"></div>'
  + '<div class="di-version"><span translation="FwVersion"></span> : <span class="di-fw"></span></div>'
  + '<div class="di-latest"><span translation="LatestVersion"></span> : <span class="di-new"></span></div>'
  + '<div class="fv-list-section di-items"></div></fv-content>';

/** The product picture of a model at the service: the model code is one path segment. */
export function productPicture(model: string): string {
  // encodeURIComponent leaves ! ' ( ) * as they are, so these are escaped by hand. An apostrophe
  // has character code 39, hex 27, and becomes %27; all five codes give two hex digits, so no
  // padding is needed.
  const segment = encodeURIComponent(model).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${Define.ServerScript}images/prod/${segment}.png`;
}

/** The update's outcome as the alert tells it. */
export function updateOutcome(r: Result): string {
  // The success test comes first because the result codes below are compared only for failures.
  // Whatever code is not named, a cancel included, ends in the general failure text.
  if (r.error === false) return text('FwUpdated');
  if (r.result === 'NO_UPDATE_REQUIRED') return text('FwUpdateLatested');
  if (r.result === 'NOT_FOUND_DFU_DEVICE') return text('NotFoundDfuDevice');
  return text('FwUpdateFailed');
}

/**
 * One instance serves one page: the constructor draws the waiting state, afterShow starts the
 * first refresh, and leave ends the work. Refreshes and updates run asynchronously and share the
 * snapshot, the token and the left flag, so code that resumes after an await checks these before
 * it touches the page.
 */
class DeviceInfoScreen {
  /**
   * Taken before the constructor body runs, and undefined when no device is connected. A
   * successful refresh replaces it, so the taps act on the values last read.
   */
  private snapshot: DeviceSnapshot | undefined = takeDeviceSnapshot();
  /** The token of the refresh under way: one per refresh, cancelled when the page is left. */
  private token: Rejector | null = null;
  /**
   * Set once and not cleared again; a continuation that finds it set must not draw or start an
   * update.
   */
  private left = false;
  private readonly updateItem: HTMLElement;
  private readonly againItem: HTMLElement;

  constructor(private readonly page: DeviceInfoPage) {
    const ui = platform().ui;
    const item = (key: string, onTap: () => void): HTMLElement => {
      const name = document.createElement('span');
      name.setAttribute('translation', key);
      const row = ui.listRow({ name, onTap });
      row.classList.add('di-item');
      return row;
    };
    this.updateItem = item('FwUpdate', () => this.tapUpdate());
    this.againItem = item('GetDeviceInfoAgain', () => this.tapAgain());
    const close = item('Close', () => app.popPage(true));
    const items = this.part('.di-items');
    items.append(this.updateItem, this.againItem, close);
    // The rows carry only translation keys until this call, so it has to follow the append.
    translation(items);
    ui.tappable(this.part('.di-close'), () => app.popPage(true));
    ui.tappable(this.part('.di-latest'), () => this.tapLatest());
    // The page slides in already showing that its data is on the way.
    this.reset();
  }

  private part<E extends HTMLElement = HTMLElement>(selector: string): E {
    return this.page.element.querySelector<E>(selector)!;
  }

  /**
   * Writes plain text, so markup in a value is shown literally. The imported text() is a different
   * function: it fetches a translation, and those are assigned through innerHTML where they may
   * hold markup.
   */
  private text(selector: string, value: string): void {
    this.part(selector).textContent = value;
  }

  /**
   * An omitted option leaves that aspect as it is, so showing a row does not enable it. Disabling
   * changes only a class and the aria attribute; the tap handler still runs and has to ask
   * usable().
   */
  private set(item: HTMLElement, o: { shown?: boolean; enabled?: boolean }): void {
    if (o.shown !== undefined) item.classList.toggle('di-hidden', !o.shown);
    if (o.enabled !== undefined) {
      item.classList.toggle('disabled', !o.enabled);
      item.setAttribute('aria-disabled', String(!o.enabled));
    }
  }

  /**
   * Without a device there is nothing to read, so the page tells this and goes. The alert is
   * awaited so that the page stays beneath it until it is answered.
   */
  async afterShow(): Promise<void> {
    if (this.snapshot) return this.refresh(false);
    await alert(text('NotifyDisconnect'));
    app.popPage(true);
  }

  /**
   * The flag is set before the token is rejected, so whatever the rejection wakes already finds
   * the page left.
   */
  leave(): void {
    this.left = true;
    BLE.off();
    this.token?.reject();
  }

  /**
   * The update row is both hidden and disabled, and refresh lifts the two separately: shown once
   * the model allows an update, enabled once a newer version is known. The picture is not cleared,
   * so the previous one stays during a repeated read.
   */
  private reset(): void {
    this.set(this.updateItem, { shown: false, enabled: false });
    this.set(this.againItem, { shown: true, enabled: false });
    this.part('.di-product').innerHTML = text('GettingData');
    this.text('.di-fw', UNKNOWN_VERSION);
    this.text('.di-new', UNKNOWN_VERSION);
    this.part('.di-latest').classList.remove('able');
    this.text('.di-name', '');
  }

  /**
   * Reads the identity, takes a new snapshot, asks the service for the newest version, then draws.
   * After each of the two waits it stops if the page was left or a later refresh has put its own
   * token in place, so an old answer cannot overwrite a newer one.
   */
  async refresh(withDialog: boolean): Promise<void> {
    const device = this.snapshot;
    if (!device) return;
    this.reset();
    this.token?.reject();
    const token = new Rejector();
    this.token = token;
    let info;
    // The finally closes the progress dialog even when the read throws; the error itself goes on
    // to the caller.
    try {
      if (withDialog) await PRG.open(Translation.GettingData, undefined, undefined, Translation.NoTurnOffOrSwitchApps);
      // The second argument is true when this address was marked by tapAgain or by an update,
      // which asks for a new read.
      info = await BLE.getDeviceInfo(device, State.requiredInfoDevices[device.address] === true, token);
    } finally {
      if (withDialog) await PRG.finish();
    }
    if (this.left || this.token !== token) return;
    // The mark in requiredInfoDevices is kept on this path, so the next attempt is forced as well.
    // The alert appears only for a refresh the user asked for; the first one just writes the
    // failure into the page.
    if (!info || !info.model) {
      this.set(this.againItem, { enabled: true });
      this.part('.di-product').innerHTML = text('FailedGet');
      if (withDialog) void alert(text('FailedGet'));
      return;
    }
    // The read's answer serves only as a check; the values drawn come from this snapshot. It is
    // undefined if the connection was lost meanwhile, and then the page keeps its waiting state.
    const snap = takeDeviceSnapshot();
    if (!snap) return;
    this.snapshot = snap;
    delete State.requiredInfoDevices[snap.address];
    const model = snap.model ?? '';
    const oru = isOru(model);
    const version = fwVersion2int(snap.version);
    if (isFwUpdatableModel(model, version)) this.set(this.updateItem, { shown: true });

    const latest = await getLatestVersion(model, token);
    token.close();
    if (this.left || this.token !== token) return;
    // False, an empty string and a missing answer all become undefined, which counts as up to
    // date, so no update is offered without a known newer version. With 01.01 on both sides the
    // numbers are equal and the row stays disabled.
    const newest = typeof latest === 'string' && latest !== '' ? latest : undefined;
    const upToDate = newest === undefined || fwVersion2int(newest) <= version;

    this.part('.di-product').textContent = getFairovaName(snap.bleName, model);
    // For the ORU the page points to the device's own display instead of a version, shows the
    // update row even if the model check above did not, and hides the row for reading again.
    if (oru) {
      this.part('.di-fw').innerHTML = text('DescribedOnDevice');
      this.set(this.updateItem, { shown: true });
      this.set(this.againItem, { shown: false });
    } else {
      this.text('.di-fw', snap.version ?? UNKNOWN_VERSION);
    }
    // A false answer leaves the place blank, while an empty or missing version shows the dashes.
    this.text('.di-new', latest === false ? '' : newest ?? UNKNOWN_VERSION);
    this.text('.di-name', `${snap.name} [${model}]`);
    this.part<HTMLImageElement>('.di-prod').src = productPicture(model);
    if (!upToDate) {
      if (isFsModel(model) && !oru) this.part('.di-latest').classList.add('able');
      this.set(this.updateItem, { enabled: true });
    }
    this.set(this.againItem, { enabled: true });
    // The ORU holds no course data, and its fixed version says nothing of its firmware.
    if (!isFsModel(model) || oru) return;
    // The course check goes first and ignores upToDate, so a device that cannot take course data
    // gets this guide even on the newest firmware. At most one of the two recommendations appears.
    if (!isCourseUpdatableModel(snap)) this.recommend('RecomUpdateFWGuide', snap, version);
    else if (!upToDate) this.recommend('LatestUpdateFWGuide', snap, version);
  }

  /** The recommendation offers Update only where the app may update this firmware; else it only tells. */
  private recommend(key: string, snap: DeviceSnapshot, version: number): void {
    const title = text('UpdateFWTitle');
    const messageHTML = text(key);
    if (!isFwUpdatableModel(snap.model, version)) {
      void alert(messageHTML, title, text('Close'));
      return;
    }
    // The answer is the index of the button, so 1 is the Update button. The dialog is not awaited
    // and may be answered after the page has gone, hence the look at left.
    void confirm(messageHTML, title, [text('Close'), text('UpdateButton')]).then((answer) => {
      if (answer === 1 && !this.left) void this.update();
    });
  }

  private usable(item: HTMLElement): boolean {
    return !item.classList.contains('di-hidden') && !item.classList.contains('disabled');
  }

  /**
   * Also reached from tapLatest, so the usable check keeps a tap on the version line from starting
   * an update while the row is hidden or disabled.
   */
  private tapUpdate(): void {
    if (!this.usable(this.updateItem) || !this.snapshot) return;
    if (!isFsModel(this.snapshot.model)) {
      void alert(text('UnsupportedDevice'));
      return;
    }
    void this.update();
  }

  private tapLatest(): void {
    const model = this.snapshot?.model;
    if (!model) return;
    if (!isFsModel(model)) {
      void alert(text('FwUpdateForLegacyGuide'));
      return;
    }
    this.tapUpdate();
  }

  /**
   * The mark must be set before refresh, which reads it when it calls getDeviceInfo. It is removed
   * only after a successful read.
   */
  private tapAgain(): void {
    if (!this.usable(this.againItem) || !this.snapshot) return;
    State.requiredInfoDevices[this.snapshot.address] = true;
    void this.refresh(true);
  }

  private async update(): Promise<void> {
    const device = this.snapshot;
    if (!device) return;
    const message = Translation.FwUpdating ?? '';
    const result = await runLongOperation({
      message,
      cancellable: true,
      run: (token, progress) => {
        // Marked before the transfer starts, so the next identity read is forced even if the
        // update fails or is cancelled halfway.
        State.requiredInfoDevices[device.address] = true;
        return updateDevice(BLE, device, text, token, {
          percent: (percent) => progress(percent),
          transfer: (done, total) => {
            const { percent, shown } = percentOf(done, total);
            progress(percent, shown);
          },
        });
      },
      outcome: updateOutcome,
    });
    // Only a success disables the row; after a failure or a cancel it stays enabled, so the user
    // can try again.
    if (isOK(result)) this.set(this.updateItem, { enabled: false });
  }
}

registerScreen<DeviceInfoData>({
  id: 'DeviceInfo',
  template: TEMPLATE,
  init(page) {
    const screen = new DeviceInfoScreen(page);
    return {
      afterShow: () => void screen.afterShow(),
      beforeLeave: () => screen.leave(),
    };
  },
});
