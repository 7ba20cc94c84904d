// The score-card table and the 3 x 3 grid of holes that the hole list and the day's pins share.
import { int, node } from './course_carousel.ts';
import type { GcCourseInfo, GcHoleInfo } from './course_state.ts';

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
