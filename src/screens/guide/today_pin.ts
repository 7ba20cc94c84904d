// The day's pin placements: per course the greens of holes 1 to 9 with the day's pins, and the
// send of the golf course's pin placements to the connected device.
import './hole_screens.css';
import './today_pin.css';
import { BLE } from '../../device_link/ble_manager.ts';
import { need, type DeviceSnapshot } from '../../device_link/zem.ts';
import { pinDataOf } from '../../device_services/device_queries.ts';
import type { PinData } from '../../device_services/flash_records.ts';
import { isSupportPinpos } from '../../device_services/product_profiles.ts';
import { keepAwake } from '../../foundation/keep_awake.ts';
import { PRG } from '../../foundation/progress.ts';
import { Rejector } from '../../foundation/rejector.ts';
import { isOK } from '../../foundation/result.ts';
import { datURI, serverDat } from '../../foundation/server.ts';
import { Translation } from '../../foundation/translation.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { writeTodayPin } from '../../device_services/pin_score.ts';
import { int, node, numbered } from './course_carousel.ts';
import { DISCOVER_DEVICE, takeDeviceSnapshot } from '../device/device_preamble.ts';
import { GCINFO, optimizeGolfDatas, removeTerminal, type GcCourseInfo } from './course_state.ts';
import { appendPage, newEndlessCarousel, pageKey } from './endless_carousel.ts';
import { cellGreen, gridCoursePage, mountCourseGrid } from './hole_grid.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';
import { alert, confirm, DEFAULT_TITLE, text } from '../shell/messages.ts';

const TEMPLATE = `${toolbarHTML('', '', '<span class="tp-title"></span>')}<fv-content class="hole-screen">`
  + '<lay middle class="tp-main"><div class="hole-host"></div></lay>'
  + '<lay bottom class="tp-bottom"><fv-button red class="tp-send" translation="SendPinmarksToDevice"></fv-button></lay>'
  + '<fv-placeholder></fv-placeholder></fv-content>';

function coursePage(course: GcCourseInfo, isFV: boolean): HTMLElement {
  return gridCoursePage(course, {
    pageClass: 'tp-page',
    sub: `PAR ${int(course.ParTotal)}`,
    withTee: false,
    isFV,
    fillCell: (cell, hole) => {
      const green = cellGreen(hole);
      cell.classList.add('tp-cell');
      cell.dataset.grn = String(green);
      const handle = hole.GreenImageDat?.[String(green)];
      if (handle) {
        cell.dataset.image = `${datURI(String(handle))}&pinset`;
        cell.dataset.noCache = 'true';
      }
      if (hole.IsTwoGrn === true) cell.append(node('span', 'tp-tip', text(green === 2 ? 'RG' : 'LG')));
    },
  });
}

/** The day's pin data of the golf course, checked to be that course's; false on any failure. */
function fetchPinData(handle: string, customId: string): Promise<PinData | false> {
  return new Promise((resolve) => {
    serverDat(handle, {})
      .done((reply) => resolve(pinDataOf(reply, customId)))
      .fail(() => resolve(false));
  });
}

/** Writes the record built from the pin data to the device connected now, under the open progress dialog. */
async function writePinpos(pins: PinData): Promise<void> {
  keepAwake(true);
  const token = new Rejector();
  PRG.onCancel(() => token.reject());
  try {
    const device = BLE.connected;
    const result = device
      ? await writeTodayPin(BLE, device, pins, token, 'send', (done, total) => {
        const percent = total > 0 ? Math.round((done / total) * 100) : 0;
        PRG.message(`${Translation.WritingDevice ?? ''} ${percent}%`);
        PRG.value(percent);
      })
      : null;
    token.close();
    void alert((result && isOK(result) ? Translation.WritedDevice : Translation.WriteFailed) ?? '');
  } finally {
    keepAwake(false);
    await PRG.finish();
  }
}

/** The send button's tap, in its order of checks. */
async function send(button: HTMLElement, customId: string, pinHandle: string): Promise<void> {
  if (button.classList.contains('tp-off')) {
    if (await confirm(text('ConfirmBTForPinpos'), text('CommConfirm')) === 1) app.pushPage(DISCOVER_DEVICE, { data: {} });
    return;
  }
  if (!BLE.connected) {
    if (await confirm(text('NotifyDisconnectAndTry'), text('CommConfirm')) === 1) app.pushPage(DISCOVER_DEVICE, { data: {} });
    return;
  }
  if (await confirm(text('ConfirmPinposToDevice')) !== 1) return;
  const now: DeviceSnapshot | undefined = need(BLE.connected);
  if (!now) {
    void alert(text('NotifyDisconnect'));
    return;
  }
  // The button's state came from the device at the screen's build; the write goes to this one.
  if (!isSupportPinpos(now)) {
    void alert(text('NotSupportPinpos'));
    return;
  }
  const writing = text('WritingDevice');
  await PRG.open(writing, () => PRG.message(writing), () => PRG.message(text('WritingDeviceWait')), Translation.NoTurnOffOrSwitchApps);
  PRG.noCancel();
  const pins = await fetchPinData(pinHandle, customId);
  if (!pins) {
    await PRG.finish();
    void alert(text('CommError'), DEFAULT_TITLE);
    return;
  }
  await writePinpos(pins);
}

registerScreen({
  id: 'TodayPin',
  template: TEMPLATE,
  init(page) {
    page.onBack = () => app.popPage(true);
    optimizeGolfDatas();
    removeTerminal('hole');
    const snapshot = takeDeviceSnapshot();
    const info = GCINFO;
    const isFV = info?.IsFV === true;
    const pages = newEndlessCarousel();
    for (const [cid, course] of numbered<GcCourseInfo>(info?.COURSE)) appendPage(pages, pageKey(cid), coursePage(course, isFV));
    const title = page.element.querySelector('.tp-title');
    // The service's date is text.
    if (title) title.textContent = `${text('CreateDate')}\uFF1A${info?.IsToday === true ? text('Today') : String(info?.DataDate ?? '')}`;
    const button = page.element.querySelector<HTMLElement>('.tp-send')!;
    button.classList.toggle('tp-off', !snapshot);
    button.setAttribute('aria-disabled', String(!snapshot));
    button.classList.toggle('none', !!snapshot && !isSupportPinpos(snapshot));
    let sending = false;
    // Dimmed (no device at the build), the send button still answers, with the offer to connect.
    platform().ui.tappable(button, () => {
      if (sending) return;
      sending = true;
      void send(button, String(info?.GolfCourseCustomId ?? ''), String(info?.PinDat ?? '')).finally(() => {
        sending = false;
      });
    });
    mountCourseGrid(page.element.querySelector<HTMLElement>('.hole-host')!, pages, isFV, (cell) => {
      app.pushPage('GreenInfo', { data: { GrnLr: int(cell.dataset.grn) }, animation: 'lift' });
    });
    completePlaceHolder(page);
  },
});
