// The hole information: per hole the layout picture, the greens with the day's pins and, on a
// toggle, the tee lengths, recommendations and the hole's description; paging without end.
import './hole_screens.css';
import { datURI } from '../../foundation/server.ts';
import { platform } from '../../platform/current.ts';
import { app } from '../shell/app.ts';
import { bindClose, closeToolbarHTML, courseHead, int, mountCourseCarousel, node, numbered } from './course_carousel.ts';
import { GCINFO, getTerminal, optimizeGolfDatas, setTerminal, type GcCourseInfo, type GcHoleInfo } from './course_state.ts';
import { appendPage, newEndlessCarousel, pageKey, parseKey } from './endless_carousel.ts';
import { setMarkup } from '../../foundation/markup.ts';
import { registerScreen } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';
import { text } from '../shell/messages.ts';

const TEMPLATE = `${closeToolbarHTML('Title_HoleIntroduction')}<fv-content class="hole-screen"><div class="hole-host"></div><fv-placeholder></fv-placeholder></fv-content>`;

const TEE_SETS = [1, 2, 3, 4] as const;

function greensView(hole: GcHoleInfo, dataDate: string): HTMLElement {
  const view = node('div', 'hi-greens');
  const greens = numbered<string>(hole.GreenImageDat);
  for (const [key, handle] of greens) {
    const green = node('div', 'hi-green fv-pic');
    green.dataset.grn = String(key);
    green.dataset.image = `${datURI(String(handle))}&pinset`;
    green.dataset.noCache = 'true';
    green.setAttribute('fv-ripple', '');
    if (hole.IsTwoGrn === true) green.append(node('span', 'hi-badge', text(key === 1 ? 'LG' : 'RG')));
    if (key === int(hole.GrnLr)) green.append(node('span', 'hi-date', dataDate));
    green.setAttribute('aria-label', `${text('GreenInfo')} ${key}`);
    view.append(green);
  }
  return view;
}

function informationView(course: GcCourseInfo, hole: GcHoleInfo): HTMLElement {
  const view = node('div', 'hi-info none');
  const tees = node('div', 'hi-tees');
  for (const n of TEE_SETS) {
    const dist = int(hole[`TeeDist${n}`]);
    if (dist === 0) continue;
    const row = node('div', 'hi-tee');
    row.append(node('span', 'hi-tee-name', String(course[`TeeName${n}`] ?? '')), node('span', 'hi-tee-dist', `${dist}Y`));
    tees.append(row);
  }
  view.append(tees);
  if (hole.RecomDrcn === true) view.append(node('div', 'hi-recommend', text('RecommendDrcn')));
  if (hole.RecomNpin === true) view.append(node('div', 'hi-recommend', text('RecommendNPin')));
  const abstract = node('div', 'hi-abst');
  // The hole's description is the service's markup: only sanitised markup goes in.
  void setMarkup(abstract, String(hole.Abstinfo ?? ''), 'service');
  view.append(abstract);
  return view;
}

function holePage(course: GcCourseInfo, hole: GcHoleInfo, dataDate: string): HTMLElement {
  const page = node('section', 'hi-page');
  const top = node('lay', 'hi-top');
  top.setAttribute('top', '');
  const par = int(hole.Par);
  top.append(courseHead(`${String(course.CourseName ?? '')} ${int(hole.DisplayHole)}H`, par !== 0 ? `PAR ${par}` : ''));
  const middle = node('lay', 'hi-body');
  middle.setAttribute('middle', '');
  const layout = node('div', 'hi-layout fv-pic');
  if (hole.HoleImageDat) layout.dataset.image = datURI(String(hole.HoleImageDat));
  const panel = node('div', 'hi-panel');
  const views = node('div', 'hi-views');
  views.append(greensView(hole, dataDate), informationView(course, hole));
  const toggle = node('fv-button', 'hi-toggle', text('HoleInfo'));
  panel.append(views, toggle);
  middle.append(layout, panel);
  page.append(top, middle);
  return page;
}

/** Binds a filled copy: its green taps and its own toggle between greens and information. */
function prepareCopy(item: HTMLElement): void {
  const ui = platform().ui;
  for (const green of item.querySelectorAll<HTMLElement>('.hi-green')) {
    ui.tappable(green, () => app.pushPage('GreenInfo', { data: { GrnLr: green.dataset.grn }, animation: 'lift' }));
  }
  const toggle = item.querySelector<HTMLElement>('.hi-toggle');
  const greens = item.querySelector<HTMLElement>('.hi-greens');
  const info = item.querySelector<HTMLElement>('.hi-info');
  if (!toggle || !greens || !info) return;
  ui.tappable(toggle, () => {
    const showInfo = info.classList.contains('none');
    greens.classList.toggle('none', showInfo);
    info.classList.toggle('none', !showInfo);
    toggle.textContent = text(showInfo ? 'GreenInfo' : 'HoleInfo');
  });
}

registerScreen({
  id: 'HoleInfo',
  template: TEMPLATE,
  init(page) {
    bindClose(page.element, () => app.popPage(true));
    optimizeGolfDatas();
    const info = GCINFO;
    const pages = newEndlessCarousel();
    const dataDate = String(info?.DataDate ?? '');
    for (const [cid, course] of numbered<GcCourseInfo>(info?.COURSE)) {
      for (const [h, hole] of numbered<GcHoleInfo>(course.HOLE)) appendPage(pages, pageKey(cid, h), holePage(course, hole, dataDate));
    }
    mountCourseCarousel({
      host: page.element.querySelector<HTMLElement>('.hole-host')!,
      pages,
      startKey: pageKey(int(getTerminal('cid')) || 1, int(getTerminal('hole')) || 1),
      prepare: prepareCopy,
      onMiddle: (_item, key) => {
        const k = parseKey(key);
        if (!k) return;
        setTerminal('cid', k.cid);
        if (k.hole !== undefined) setTerminal('hole', k.hole);
      },
    });
    completePlaceHolder(page);
  },
});
