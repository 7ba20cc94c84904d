// The hole list: per course a score card and a 3 x 3 grid of hole pictures, paging without end.
import './hole_screens.css';
import { datURI } from '../../foundation/server.ts';
import { app } from '../shell/app.ts';
import { int, node, numbered } from './course_carousel.ts';
import { GCINFO, optimizeGolfDatas, removeTerminal, type GcCourseInfo } from './course_state.ts';
import { gridCoursePage, mountCourseGrid } from './hole_grid.ts';
import { appendPage, newEndlessCarousel, pageKey } from './endless_carousel.ts';
import { toolbarHTML } from '../shell/markup.ts';
import { registerScreen } from '../shell/registry.ts';
import { completePlaceHolder } from '../shell/routines.ts';

const TEMPLATE = `${toolbarHTML('Title_CourseInformation')}<fv-content class="hole-screen"><div class="hole-host"></div><fv-placeholder></fv-placeholder></fv-content>`;

function coursePage(course: GcCourseInfo, isFV: boolean): HTMLElement {
  const tee = int(course.TeeTotal1);
  const sub = `PAR ${int(course.ParTotal)}${tee !== 0 ? ` / ${String(course.TeeName1 ?? '')} ${tee}Y` : ''}`;
  return gridCoursePage(course, {
    pageClass: 'hl-page',
    sub,
    withTee: true,
    isFV,
    fillCell: (cell, hole) => {
      if (hole.HoleImageDat) cell.dataset.image = `${datURI(String(hole.HoleImageDat))}&thumb`;
      cell.append(node('span', 'hl-par', `PAR ${int(hole.Par)}`));
    },
  });
}

registerScreen({
  id: 'HoleList',
  template: TEMPLATE,
  init(page) {
    page.onBack = () => app.popPage(true);
    optimizeGolfDatas();
    removeTerminal('hole');
    const info = GCINFO;
    const host = page.element.querySelector<HTMLElement>('.hole-host')!;
    const pages = newEndlessCarousel();
    const isFV = info?.IsFV === true;
    for (const [cid, course] of numbered<GcCourseInfo>(info?.COURSE)) appendPage(pages, pageKey(cid), coursePage(course, isFV));
    mountCourseGrid(host, pages, isFV, () => app.pushPage('HoleInfo'));
    completePlaceHolder(page);
  },
});
