// The hole list: per course a score card and a 3 x 3 grid of hole pictures, paging without end.
import './hole_screens.css';
import { datURI } from '../foundation/server.ts';
import { platform } from '../platform/current.ts';
import { app } from './app.ts';
import { courseHead, int, mountCourseCarousel, node, numbered } from './course_carousel.ts';
import { GCINFO, getTerminal, optimizeGolfDatas, removeTerminal, setTerminal, type GcCourseInfo, type GcHoleInfo } from './course_state.ts';
import { gridRows, scoreCard } from './hole_grid.ts';
import { appendPage, newEndlessCarousel, pageKey, parseKey } from './endless_carousel.ts';
import { toolbarHTML } from './markup.ts';
import { registerScreen } from './registry.ts';
import { ripple } from './ripple.ts';
import { completePlaceHolder } from './routines.ts';

const TEMPLATE = `${toolbarHTML('Title_CourseInformation')}<fv-content class="hole-screen"><div class="hole-host"></div><fv-placeholder></fv-placeholder></fv-content>`;

/** Half-transparent black, the ripple of a hole cell. */
const CELL_RIPPLE = 0x80000000;

/**
 * Builds one carousel page. The score card takes the numbered pairs in their order, while the grid
 * looks holes up by number through the map, so gaps in the numbering close up there.
 */
function coursePage(course: GcCourseInfo, isFV: boolean): HTMLElement {
  const holes = numbered<GcHoleInfo>(course.HOLE);
  const byNumber = new Map(holes);
  const page = node('section', 'hl-page');
  const top = node('lay', 'hl-top');
  top.setAttribute('top', '');
  const tee = int(course.TeeTotal1);
  // A par total of 72 with tee "Blue" and 6500 gives "PAR 72 / Blue 6500Y"; a tee total of 0
  // leaves just "PAR 72".
  const sub = `PAR ${int(course.ParTotal)}${tee !== 0 ? ` / ${String(course.TeeName1 ?? '')} ${tee}Y` : ''}`;
  top.append(courseHead(String(course.CourseName ?? ''), sub), scoreCard(course, holes, true));
  const middle = node('lay', 'hl-middle');
  middle.setAttribute('middle', '');
  const grid = node('div', 'hl-grid');
  for (const row of gridRows(byNumber)) {
    const line = node('div', 'hl-grid-row');
    for (const h of row) {
      // The lookup cannot miss, because gridRows keeps only numbers that this same map has.
      const hole = byNumber.get(h)!;
      const cell = node('div', `hl-cell fv-pic${isFV ? '' : ' disabled'}`);
      // The tap handler reads this number back. It is the hole's key in the course, which may
      // differ from the DisplayHole shown in the label.
      cell.dataset.hole = String(h);
      if (hole.HoleImageDat) cell.dataset.image = `${datURI(String(hole.HoleImageDat))}&thumb`;
      cell.setAttribute('aria-label', `No.${int(hole.DisplayHole)}`);
      cell.append(node('span', 'hl-no', `No.${int(hole.DisplayHole)}`), node('span', 'hl-par', `PAR ${int(hole.Par)}`));
      line.append(cell);
    }
    grid.append(line);
  }
  middle.append(grid);
  page.append(top, middle);
  return page;
}

registerScreen({
  id: 'HoleList',
  template: TEMPLATE,
  init(page) {
    page.onBack = () => app.popPage(true);
    optimizeGolfDatas();
    removeTerminal('hole');
    // Read after optimizeGolfDatas, so the pages are built from the data as that call leaves it.
    const info = GCINFO;
    const host = page.element.querySelector<HTMLElement>('.hole-host')!;
    const pages = newEndlessCarousel();
    const isFV = info?.IsFV === true;
    for (const [cid, course] of numbered<GcCourseInfo>(info?.COURSE)) appendPage(pages, pageKey(cid), coursePage(course, isFV));
    // Opens on the course remembered under `cid`; a value that counts as 0 falls back to course 1.
    mountCourseCarousel({
      host,
      pages,
      startKey: pageKey(int(getTerminal('cid')) || 1),
      prepare: (item) => {
        // Without IsFV the cells carry `disabled` and get neither ripple nor tap handler.
        if (!isFV) return;
        const cells = [...item.querySelectorAll<HTMLElement>('.hl-cell')];
        ripple(cells, CELL_RIPPLE);
        for (const cell of cells) {
          platform().ui.tappable(cell, () => {
            // Set before the push, which passes no page data: the chosen hole travels through the
            // terminal value alone.
            setTerminal('hole', int(cell.dataset.hole));
            app.pushPage('HoleInfo');
          });
        }
      },
      // Keeps `cid` in step with the page in the middle, so a later build of this screen starts on
      // the same course.
      onMiddle: (_item, key) => {
        const k = parseKey(key);
        if (k) setTerminal('cid', k.cid);
      },
    });
    // The template shows the placeholder from the start, so it is lifted last, once the carousel
    // is mounted.
    completePlaceHolder(page);
  },
});
