// The green information: per hole the pin editor on its green, the left/right green switch, the
// distance origin switch and the save of a placed pin; paging without end through the holes.
import './hole_screens.css';
import './green_info.css';
import { isRecord } from '../../foundation/is_record.ts';
import type { RequestHandle } from '../../foundation/request_handle.ts';
import { datURI, serverDat } from '../../foundation/server.ts';
import type { Carousel } from '../../platform/carousel.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { bindClose, closeToolbarHTML, courseHead, int, mountCourseCarousel, node, numbered } from './course_carousel.ts';
import {
  GCINFO, getTerminal, GrnLr, initializeGrnLr, optimizeGolfDatas, setTerminal, type GcCourseInfo, type GcHoleInfo, type GreenSide,
} from './course_state.ts';
import { deepMerge } from '../shell/deep_merge.ts';
import { appendPage, keyOf, newEndlessCarousel, pageKey, parseKey } from './endless_carousel.ts';
import { GreenEditor, type PinMarkRecord, type StartTarget } from './green_editor.ts';
import { registerScreen, type PageContext } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';
import { alert, text } from '../shell/messages.ts';

/** The page data: the green to open the current hole on; absent or 0 lets the service choose. */
export interface GreenInfoData {
  GrnLr?: number | string;
}

const TEMPLATE = `${closeToolbarHTML('Title_EditHoleLocation')}<fv-content class="hole-screen"><div class="hole-host"></div><fv-placeholder></fv-placeholder></fv-content>`;

function sideOf(v: unknown): GreenSide {
  const n = int(v);
  return n === 1 || n === 2 ? n : 0;
}

function holePage(course: GcCourseInfo, hole: GcHoleInfo): HTMLElement {
  const page = node('section', 'gr-page');
  const par = int(hole.Par);
  page.append(courseHead(`${String(course.CourseName ?? '')} ${int(hole.DisplayHole)}H`, par !== 0 ? `PAR ${par}` : ''));
  const body = node('div', 'gr-body');
  const origin = node('div', 'gr-origin');
  origin.innerHTML = '<span class="gr-origin-label"></span><fv-icon icon="refresh"></fv-icon>';
  const canvas = node('canvas', 'gr-canvas');
  const bar = node('div', 'gr-bar');
  if (hole.IsTwoGrn === true) {
    for (const [side, key] of [[1, 'LG'], [2, 'RG']] as const) {
      const b = node('button', 'gr-green', text(key));
      b.type = 'button';
      b.dataset.grn = String(side);
      bar.append(b);
    }
  }
  const save = node('fv-button', 'gr-save gr-off', text('RegistHoleLocation'));
  save.setAttribute('aria-disabled', 'true');
  save.setAttribute('red', '');
  bar.append(save);
  body.append(origin, canvas, bar);
  const cover = node('div', 'gr-cover');
  cover.append(node('div', 'fv-spinner'));
  page.append(body, cover);
  return page;
}

/** The save button's state: dimmed until a pin is placed, yet still tappable (it then shows the guide). */
function saveable(button: HTMLElement, on: boolean): void {
  button.classList.toggle('gr-off', !on);
  button.setAttribute('aria-disabled', String(!on));
}

/** One GreenInfo page: its carousel, the origin of every editor on it, and the save in progress. */
class GreenInfoScreen {
  private origin: StartTarget = 'edge';
  private carousel: Carousel | null = null;
  /** The latest green request of each item; a reply to an earlier one is dropped. */
  private readonly latest = new Map<HTMLElement, RequestHandle>();

  constructor(private readonly root: HTMLElement, context: PageContext) {
    // A green that is still loading when the page is left loads nothing into it.
    context.onLeave(() => {
      for (const request of this.latest.values()) request.abort();
      this.latest.clear();
    });
  }

  start(carousel: Carousel): void {
    this.carousel = carousel;
  }

  private label(): string {
    return text(this.origin === 'edge' ? 'ShowingDistFromFront' : 'ShowingDistFromCenter');
  }

  /** Every origin switch of the screen shows the current origin. */
  labels(): void {
    for (const el of this.root.querySelectorAll('.gr-origin-label')) el.textContent = this.label();
  }

  covers(shown: boolean): void {
    for (const el of this.root.querySelectorAll('.gr-cover')) el.classList.toggle('none', !shown);
  }

  middle(item: HTMLElement, key: string | undefined): void {
    const k = parseKey(key);
    if (!k || k.hole === undefined) return;
    setTerminal('cid', k.cid);
    setTerminal('hole', k.hole);
    this.setGreen(GrnLr[String(k.cid)]?.[String(k.hole)] ?? 0, item);
    item.querySelector('.gr-cover')?.classList.add('none');
    for (const button of item.querySelectorAll<HTMLElement>('.gr-green')) {
      platform().ui.tappable(button, () => this.setGreen(sideOf(button.dataset.grn), item));
    }
  }

  private highlight(item: HTMLElement, green: number): void {
    for (const b of item.querySelectorAll<HTMLElement>('.gr-green')) b.classList.toggle('gr-on', int(b.dataset.grn) === green);
  }

  /** Loads a green into the page: a new editor, its controls, and the green's record. */
  setGreen(green: GreenSide, item: HTMLElement): void {
    const cid = int(getTerminal('cid'));
    const holeNo = int(getTerminal('hole'));
    const hole = GCINFO?.COURSE?.[String(cid)]?.HOLE?.[String(holeNo)];
    const canvas = item.querySelector<HTMLCanvasElement>('.gr-canvas');
    const save = item.querySelector<HTMLElement>('.gr-save');
    const origin = item.querySelector<HTMLElement>('.gr-origin');
    if (!hole || !canvas || !save || !origin || keyOf(item.firstElementChild) !== pageKey(cid, holeNo)) return;
    if (green !== 0) {
      this.highlight(item, green);
      (GrnLr[String(cid)] ??= {})[String(holeNo)] = green;
    }
    const ui = platform().ui;
    const editor = new GreenEditor(canvas);
    editor.editable = true;
    editor.onChange = () => saveable(save, true);
    editor.onDragStart = () => this.carousel?.setSwipeable(false);
    editor.onDragEnd = () => this.carousel?.setSwipeable(true);
    ui.tappable(origin, () => {
      this.origin = this.origin === 'edge' ? 'cent' : 'edge';
      editor.setStartTarget(this.origin);
      editor.render();
      this.labels();
    });
    saveable(save, false);
    // Before a placement the save button answers with the guide.
    ui.tappable(save, () => {
      if (save.classList.contains('gr-off')) void alert(text('PinmarkEditorGuide'));
      else this.save(editor, save, cid, holeNo);
    });
    this.latest.get(item)?.abort();
    const request = serverDat(String(hole.PinMarkDat ?? ''), { grn_lr: green });
    this.latest.set(item, request);
    request.done((reply) => {
      if (this.latest.get(item) !== request || !isRecord(reply)) return;
      const record = reply as unknown as PinMarkRecord;
      const lr = sideOf(record.grn_lr);
      if (green === 0) this.highlight(item, lr);
      const picture = hole.GreenImageDat?.[String(lr)];
      editor.initialize(picture ? datURI(String(picture)) : undefined);
      editor.setStartTarget(this.origin);
      editor.reflection(record);
    });
  }

  private save(editor: GreenEditor, button: HTMLElement, cid: number, holeNo: number): void {
    saveable(button, false);
    this.covers(true);
    let answered = false;
    const sent = editor.submit((reply) => {
      answered = true;
      void alert(text('RegistedPinpos'));
      const course = GCINFO?.COURSE?.[String(cid)];
      const hole = course?.HOLE?.[String(holeNo)];
      // Only the reply's own members go in; prototype keys are skipped.
      if (course && hole && isRecord(reply)) course.HOLE[String(holeNo)] = deepMerge<GcHoleInfo & Record<string, unknown>>(hole as unknown as Record<string, unknown>, reply);
    }, {
      error: () => {
        answered = true;
        saveable(button, true);
        void alert(text('CommError'));
      },
      // After a login interruption nothing else arrives: the page is usable again.
      complete: () => {
        this.covers(false);
        if (!answered) saveable(button, true);
      },
    });
    if (!sent) {
      this.covers(false);
      saveable(button, true);
    }
  }
}

registerScreen<GreenInfoData>({
  id: 'GreenInfo',
  template: TEMPLATE,
  init(page, context) {
    bindClose(page.element, () => app.popPage(true));
    initializeGrnLr();
    optimizeGolfDatas();
    const cid = int(getTerminal('cid')) || 1;
    const holeNo = int(getTerminal('hole')) || 1;
    (GrnLr[String(cid)] ??= {})[String(holeNo)] = sideOf(page.data.GrnLr);
    const pages = newEndlessCarousel();
    for (const [c, course] of numbered<GcCourseInfo>(GCINFO?.COURSE)) {
      for (const [h, hole] of numbered<GcHoleInfo>(course.HOLE)) appendPage(pages, pageKey(c, h), holePage(course, hole));
    }
    const screen = new GreenInfoScreen(page.element, context);
    const carousel = mountCourseCarousel({
      host: page.element.querySelector<HTMLElement>('.hole-host')!,
      pages,
      startKey: pageKey(cid, holeNo),
      onMiddle: (item, key) => screen.middle(item, key),
      onSettle: () => screen.labels(),
    });
    screen.start(carousel);
    screen.covers(false);
    screen.labels();
    completePlaceHolder(page);
  },
});
