// The day's pin placements: per course the greens of holes 1 to 9 with the day's pins, and the
// send of the golf course's pin placements to the connected device.
import './hole_screens.css';
import './today_pin.css';
import { BLE } from '../../device_link/ble_manager.ts';
import { isSupportPinpos } from '../../device_services/product_profiles.ts';
import { datURI } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { int, node, numbered } from './course_carousel.ts';
import { takeDeviceSnapshot } from '../device/device_preamble.ts';
import { GCINFO, optimizeGolfDatas, removeTerminal, type GcCourseInfo, type GolfCourseInfo } from './course_state.ts';
import { appendPage, newEndlessCarousel, pageKey } from './endless_carousel.ts';
import { cellGreen, gridCoursePage, mountCourseGrid } from './hole_grid.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';
import { text } from '../shell/messages.ts';
import { fetchTodayPins, sendTodayPin } from './today_pin_send.ts';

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

/** The title: when the pin data was made, "Today" for today's. */
export function todayPinTitle(info: Pick<GolfCourseInfo, 'IsToday' | 'DataDate'> | null | undefined): string {
  return `${text('CreateDate')}\uFF1A${info?.IsToday === true ? text('Today') : String(info?.DataDate ?? '')}`;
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
    if (title) title.textContent = todayPinTitle(info);
    const button = page.element.querySelector<HTMLElement>('.tp-send')!;
    button.classList.toggle('tp-off', !snapshot);
    button.setAttribute('aria-disabled', String(!snapshot));
    button.classList.toggle('none', !!snapshot && !isSupportPinpos(snapshot));
    let sending = false;
    // Dimmed (no device at the build), the send button still answers, with the offer to connect.
    platform().ui.tappable(button, () => {
      if (sending) return;
      sending = true;
      const customId = String(info?.GolfCourseCustomId ?? '');
      const handle = String(info?.PinDat ?? '');
      void sendTodayPin({ link: BLE, dimmed: !snapshot, fetchPins: () => fetchTodayPins(handle, customId) }).finally(() => {
        sending = false;
      });
    });
    mountCourseGrid(page.element.querySelector<HTMLElement>('.hole-host')!, pages, isFV, (cell) => {
      app.pushPage('GreenInfo', { data: { GrnLr: int(cell.dataset.grn) }, animation: 'lift' });
    });
    completePlaceHolder(page);
  },
});
