// Geometry of the green pin editor: distances on the green picture, the foot on the green's axis
// and where the two distance labels stand. Pure functions over canvas units.
import type { Point } from '../../platform/canvas.ts';

export const YARDS_PER_METRE = 1.0936133;

/** Ground metres covered by the picture's full width (x) and height (y). */
export interface GroundSize {
  x: number;
  y: number;
}

/** The canvas size in canvas units and the ground it shows; the ground may be missing from a record. */
export interface Surface {
  width: number;
  height: number;
  dist: GroundSize | undefined;
}

/** Half up to one decimal. */
export function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}

/** "12.3y", "8y": the shortest decimal text of the rounded yards. */
export function yardText(yards: number): string {
  return `${roundTenth(yards)}y`;
}

/**
 * The ground distance between two canvas points, rounded to one decimal, in metres or yards;
 * null when the surface has no ground size or no area, so no label can be computed.
 */
export function calcDistance(p: Point, q: Point, s: Surface, unit: 'm' | 'y'): number | null {
  const d = s.dist;
  if (!d || !Number.isFinite(d.x) || !Number.isFinite(d.y) || !(s.width > 0) || !(s.height > 0)) return null;
  const dx = ((p.x - q.x) * d.x) / s.width;
  const dy = ((p.y - q.y) * d.y) / s.height;
  const metres = Math.sqrt(dx * dx + dy * dy);
  return roundTenth(unit === 'y' ? metres * YARDS_PER_METRE : metres);
}

/** The label text of a distance; empty when none can be computed (never "NaNy"). */
export function distanceLabel(p: Point, q: Point, s: Surface): string {
  const yards = calcDistance(p, q, s, 'y');
  return yards === null ? '' : yardText(yards);
}

/** The orthogonal projection of p on the infinite line through a and b; null when a and b coincide. */
export function footOf(p: Point, a: Point, b: Point): Point | null {
  const ex = b.x - a.x;
  const ey = b.y - a.y;
  const length = Math.hypot(ex, ey);
  if (!(length > 0)) return null;
  const ux = ex / length;
  const uy = ey / length;
  const along = (p.x - a.x) * ux + (p.y - a.y) * uy;
  return { x: a.x + along * ux, y: a.y + along * uy };
}

/** Angle of the vector from a to b; a zero-length vector points right. */
export function angleOf(a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  return dx === 0 && dy === 0 ? 0 : Math.atan2(dy, dx);
}

export type StartTarget = 'edge' | 'cent';

/** The green's reference points in canvas units. */
export interface GreenMarks {
  cent: Point;
  edge: Point;
  back: Point;
}

/**
 * The end of the axis from the origin: the back edge from the front edge; from the centre, the
 * front edge when the pin is nearer to it in metres (after rounding), else the back edge, ties included.
 */
export function axisEnd(p: Point, target: StartTarget, marks: GreenMarks, s: Surface): Point {
  if (target === 'edge') return marks.back;
  const toEdge = calcDistance(p, marks.edge, s, 'm');
  const toBack = calcDistance(p, marks.back, s, 'm');
  return toEdge !== null && toBack !== null && toEdge < toBack ? marks.edge : marks.back;
}

/** Everything drawn for one placed (or moving) point. */
export interface Placement {
  origin: Point;
  foot: Point;
  point: Point;
  /** Yards from the foot to the point, and where that label stands. */
  touchText: string;
  touchLabel: Point;
  /** Yards from the origin to the foot, and where that label stands. */
  targetText: string;
  targetLabel: Point;
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * The lines, markers and labels for point p. Without an axis (origin and its end in one place)
 * the foot stays on the origin and the distance along the axis is left blank.
 */
export function placePoint(p: Point, target: StartTarget, marks: GreenMarks, s: Surface): Placement {
  const origin = marks[target];
  const foot = footOf(p, origin, axisEnd(p, target, marks, s));
  const f = foot ?? origin;
  const a = angleOf(origin, f);
  const b = angleOf(f, p);
  const touchShift = 0.05 * s.width;
  const targetShift = 0.1 * s.width;
  const touchMid = midpoint(f, p);
  const targetMid = midpoint(f, origin);
  return {
    origin,
    foot: f,
    point: p,
    touchText: distanceLabel(f, p, s),
    touchLabel: { x: touchMid.x + touchShift * Math.cos(a), y: touchMid.y + touchShift * Math.sin(a) },
    targetText: foot ? distanceLabel(f, origin, s) : '',
    targetLabel: { x: targetMid.x - targetShift * Math.cos(b), y: targetMid.y - targetShift * Math.sin(b) },
  };
}
