// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform } from '../../platform/memory.ts';
import { memoryCarousel } from '../../platform/memory_carousel.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { app } from '../shell/app.ts';
import { getTerminal, removeTerminal, setTerminal, type GcCourseInfo, type GcHoleInfo } from './course_state.ts';
import { appendPage, newEndlessCarousel, pageKey } from './endless_carousel.ts';
import { cellGreen, gridCoursePage, gridRows, mountCourseGrid, scoreCard } from './hole_grid.ts';

const holes = (numbers: number[]) => new Map(numbers.map((n) => [n, {}]));

describe('the grid of holes 1 to 9', () => {
  it.each([
    ['nine holes', [1, 2, 3, 4, 5, 6, 7, 8, 9], [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
    ['seven holes', [1, 2, 3, 4, 5, 6, 7], [[1, 2, 3], [4, 5, 6], [7]]],
    ['hole 5 missing', [1, 2, 3, 4, 6, 7, 8, 9], [[1, 2, 3], [4, 6], [7, 8, 9]]],
    ['more than nine', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11], [[1, 2, 3], [4, 5, 6], [7, 8, 9]]],
  ])('%s', (_name, numbers: number[], rows: number[][]) => {
    expect(gridRows(holes(numbers))).toEqual(rows);
  });
});

describe('the green a day-pin cell shows', () => {
  it.each([
    [{ IsTwoGrn: false, TodayPin: { lr: 2 } }, 1],
    [{ IsTwoGrn: true }, 1],
    [{ IsTwoGrn: true, TodayPin: { lr: 0 } }, 1],
    [{ IsTwoGrn: true, TodayPin: { lr: 2 } }, 2],
    [{ IsTwoGrn: true, TodayPin: { lr: '2' } }, 2],
  ])('%o shows green %i', (hole, green) => {
    expect(cellGreen(hole as unknown as GcHoleInfo)).toBe(green);
  });
});

describe('the score card', () => {
  const hole = (n: number, par: number) => [n, { DisplayHole: n + 9, Par: par, TeeDist1: par * 100 }] as [number, GcHoleInfo];
  const course = (tee: number) => ({ TeeName1: '<b>Back</b>', TeeTotal1: tee }) as unknown as GcCourseInfo;
  const rows = (card: HTMLElement) => [...card.children].map((r) => [...r.children].map((c) => c.textContent));

  it('has a column per hole, pars 3 and 5 coloured, and the tee row only with a tee total', () => {
    const card = scoreCard(course(1200), [hole(1, 3), hole(2, 4), hole(3, 5)], true);
    expect(rows(card)).toEqual([['Hole10', '11', '12'], ['Par3', '4', '5'], ['<b>Back</b>300', '400', '500']]);
    expect([...card.querySelectorAll('.fv-par3, .fv-par5')].map((c) => c.textContent)).toEqual(['Par3', '5', '<b>Back</b>300', '500']);
    expect(card.querySelector('b')).toBeNull();
    expect(rows(scoreCard(course(0), [hole(1, 3)], true))).toHaveLength(2);
    expect(rows(scoreCard(course(1200), [hole(1, 3)], false))).toHaveLength(2);
  });
});

describe('hole cells', () => {
  it.each([
    ['with layout data, a tap selects the hole and opens it', true, ['open 2'], 2],
    ['without layout data (not IsFV), cells are shown disabled and a tap does nothing', false, [], undefined],
  ])('%s', (_name, isFV, opened, hole) => {
    // A tap reaches only a bound cell, as the kit's tappable does.
    const ui = { tappable: (el: HTMLElement, tap: () => void) => void (el.onclick = tap) } as unknown as ScreenFramework;
    installPlatform(memoryPlatform({ overrides: { ui, carousel: memoryCarousel } }));
    app.dispatchRole = () => {};
    setTerminal('cid', 1);
    removeTerminal('hole');
    const course = { CourseName: 'OUT', HOLE: { 1: { DisplayHole: 1, Par: 4 }, 2: { DisplayHole: 2, Par: 3 } } } as unknown as GcCourseInfo;
    const pages = newEndlessCarousel();
    appendPage(pages, pageKey(1), gridCoursePage(course, { pageClass: 'p', sub: '', withTee: false, isFV, fillCell: () => {} }));
    const host = document.createElement('div');
    const seen: string[] = [];
    mountCourseGrid(host, pages, isFV, (cell) => seen.push(`open ${cell.dataset.hole}`));
    const cells = [...host.querySelectorAll<HTMLElement>('.hl-cell')];
    expect(cells).toHaveLength(6);
    expect(cells.every((c) => c.classList.contains('disabled'))).toBe(!isFV);
    cells[3]!.click();
    expect(seen).toEqual(opened);
    expect(getTerminal('hole')).toBe(hole);
  });
});
