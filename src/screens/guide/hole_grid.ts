// The score-card table and the 3 x 3 grid of holes that the hole list and the day's pins share.
import { platform } from '../../platform/current.ts';
import { courseHead, int, mountCourseCarousel, node, numbered } from './course_carousel.ts';
import { getTerminal, setTerminal, type GcCourseInfo, type GcHoleInfo } from './course_state.ts';
import { pageKey, parseKey, type EndlessCarousel } from './endless_carousel.ts';
import { ripple } from '../shell/ripple.ts';

/** Half-transparent black, the ripple of a hole cell. */
const CELL_RIPPLE = 0x80000000;

/** The holes 1 to 9 in reading order; a hole the course lacks leaves no cell, so its row closes up. */
export function gridRows(holes: ReadonlyMap<number, unknown>): number[][] {
  return [0, 1, 2].map((r) => [1, 2, 3].map((c) => r * 3 + c).filter((h) => holes.has(h)));
}

function parClass(par: number): string {
  return par === 3 ? 'fv-par3' : par === 5 ? 'fv-par5' : '';
}

/**
 * One column per hole: the hole numbers, the pars and, with `withTee` and a tee total, the
 * distances of the first tee set. Each row's first cell carries the row's label.
 */
export function scoreCard(course: GcCourseInfo, holes: readonly [number, GcHoleInfo][], withTee: boolean): HTMLElement {
  const table = node('div', 'hl-card');
  const rows: [string, string, (h: GcHoleInfo) => string, boolean][] = [
    ['hl-row-hole', 'Hole', (h) => String(int(h.DisplayHole)), false],
    ['hl-row-par', 'Par', (h) => String(int(h.Par)), true],
  ];
  if (withTee && int(course.TeeTotal1) !== 0) rows.push(['hl-row-tee', String(course.TeeName1 ?? ''), (h) => String(int(h.TeeDist1)), true]);
  for (const [cls, label, value, coloured] of rows) {
    const row = node('div', `hl-row ${cls}`);
    holes.forEach(([, h], i) => {
      const cell = node('div', `hl-c${coloured ? ` ${parClass(int(h.Par))}` : ''}`, value(h));
      if (i === 0) cell.prepend(node('span', 'hl-label', label));
      row.append(cell);
    });
    table.append(row);
  }
  return table;
}

/** The green a hole's cell shows: 1 on a one-green hole; on a two-green hole the day's pin green when set, else 1. */
export function cellGreen(hole: GcHoleInfo): 1 | 2 {
  if (hole.IsTwoGrn !== true) return 1;
  return int(hole.TodayPin?.lr) === 2 ? 2 : 1;
}

/**
 * The carousel of course pages with hole cells (`.hl-cell`): it starts on the selection's course
 * and follows it; with `isFV` a tapped cell selects its hole and goes to `onCell`.
 */
export function mountCourseGrid(host: HTMLElement, pages: EndlessCarousel, isFV: boolean, onCell: (cell: HTMLElement) => void): void {
  mountCourseCarousel({
    host,
    pages,
    startKey: pageKey(int(getTerminal('cid')) || 1),
    prepare: (item) => {
      if (!isFV) return;
      const cells = [...item.querySelectorAll<HTMLElement>('.hl-cell')];
      ripple(cells, CELL_RIPPLE);
      for (const cell of cells) {
        platform().ui.tappable(cell, () => {
          setTerminal('hole', int(cell.dataset.hole));
          onCell(cell);
        });
      }
    },
    onMiddle: (_item, key) => {
      const k = parseKey(key);
      if (k) setTerminal('cid', k.cid);
    },
  });
}

export interface GridPageOptions {
  /** The page element's class. */
  pageClass: string;
  /** The header's second line. */
  sub: string;
  /** A tee row in the score card (when the course has a tee total). */
  withTee: boolean;
  /** Cells may be tapped; otherwise they are shown disabled. */
  isFV: boolean;
  /** Adds the screen's own content to a hole's cell. */
  fillCell(cell: HTMLElement, hole: GcHoleInfo): void;
}

/** A course page: the header cell and the score card on top, the grid of holes 1 to 9 in the middle. */
export function gridCoursePage(course: GcCourseInfo, o: GridPageOptions): HTMLElement {
  const holes = numbered<GcHoleInfo>(course.HOLE);
  const byNumber = new Map(holes);
  const page = node('section', o.pageClass);
  const top = node('lay', 'hl-top');
  top.setAttribute('top', '');
  top.append(courseHead(String(course.CourseName ?? ''), o.sub), scoreCard(course, holes, o.withTee));
  const middle = node('lay', 'hl-middle');
  middle.setAttribute('middle', '');
  const grid = node('div', 'hl-grid');
  for (const row of gridRows(byNumber)) {
    const line = node('div', 'hl-grid-row');
    for (const h of row) {
      const hole = byNumber.get(h)!;
      const cell = node('div', `hl-cell fv-pic${o.isFV ? '' : ' disabled'}`);
      cell.dataset.hole = String(h);
      cell.setAttribute('aria-label', `No.${int(hole.DisplayHole)}`);
      cell.append(node('span', 'hl-no', `No.${int(hole.DisplayHole)}`));
      o.fillCell(cell, hole);
      line.append(cell);
    }
    grid.append(line);
  }
  middle.append(grid);
  page.append(top, middle);
  return page;
}
