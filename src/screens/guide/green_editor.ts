// The green pin editor: one green on a layered canvas, its centre, edges and registered pin, and a
// pin placed by finger or mouse with its distances along and across the green's axis.
import type { RequestFailure } from '../../platform/http.ts';
import type { LayeredCanvas, Point } from '../../platform/canvas.ts';
import { platform } from '../../platform/current.ts';
import { isRecord } from '../../foundation/is_record.ts';
import { setBackgroundImage } from '../../foundation/image_cache.ts';
import { serverDat } from '../../foundation/server.ts';
import { placePoint, type GreenMarks, type StartTarget, type Surface } from './green_geometry.ts';

export type { StartTarget };

/** A position as fractions of the green picture's width and height. */
export interface Fraction {
  x: number;
  y: number;
}

/** The reply of a hole's `PinMarkDat` handle. */
export interface PinMarkRecord {
  grn_lr: number;
  cent?: Fraction;
  edge?: Fraction;
  back?: Fraction;
  cup?: Fraction;
  /** Metres covered by the picture's full width and height. */
  dist?: { x: number; y: number };
  RegDat?: string;
}

/** What `submit` reports besides its success: a failed save, and the end of every save. */
export interface SubmitHandlers {
  /** The post failed (no reply in time, an error status). */
  error?: (failure: RequestFailure) => void;
  /** The post ended, whichever way, the login screen's interruption included. */
  complete?: () => void;
}

const PIN = 'images/pin.png';
const HOU = 'images/hou.png';
const LINE = { strokeWidth: 5, rounded: true } as const;
const SHADOW = { shadowColor: '#666', shadowX: 2, shadowY: 2 } as const;
const ORIGIN: Point = { x: 0, y: 0 };

/** Each canvas keeps the touch handling of the last editor that bound it. */
const boundTouch = new WeakMap<HTMLCanvasElement, () => void>();

function fractionOf(v: unknown): Fraction | undefined {
  return isRecord(v) && typeof v.x === 'number' && typeof v.y === 'number' ? { x: v.x, y: v.y } : undefined;
}

export class GreenEditor {
  startTarget: StartTarget = 'edge';
  editable = false;
  onChange: (value: Fraction) => void = () => {};
  onDragStart: () => void = () => {};
  onDragEnd: () => void = () => {};

  private readonly layers: LayeredCanvas;
  private width = 0;
  private height = 0;
  private imageURL = '';
  private record: PinMarkRecord | null = null;
  private value: Point = { x: 0, y: 0 };
  private changed = false;

  constructor(private readonly canvas: HTMLCanvasElement) {
    this.layers = platform().canvas(canvas);
  }

  initialize(url?: string): void {
    this.value = { x: 0, y: 0 };
    this.changed = false;
    this.width = this.canvas.clientWidth;
    this.height = this.canvas.clientHeight;
    this.canvas.width = this.width;
    this.canvas.height = this.height;
    this.layers.removeLayers();
    this.layers.clearCanvas();
    this.imageURL = url ?? this.canvas.dataset.image ?? '';
    this.canvas.dataset.image = this.imageURL;
    // The plain green picture, the same for every editor of the green: cached, not forced.
    if (this.imageURL) setBackgroundImage(this.canvas, this.imageURL);
    else this.canvas.style.backgroundImage = '';
  }

  reflection(record: PinMarkRecord): void {
    this.record = record;
    const at = (f: Fraction | undefined): Point => (f ? { x: f.x * this.width, y: f.y * this.height } : { ...ORIGIN });
    const cent = at(fractionOf(record.cent));
    const edge = at(fractionOf(record.edge));
    const back = at(fractionOf(record.back));
    const cup = fractionOf(record.cup);
    const l = this.layers;
    l.addImageLayer({ name: 'cent', source: 'images/cent.png', ...cent });
    l.addImageLayer({ name: 'edge', source: 'images/edge.png', ...edge });
    l.addImageLayer({ name: 'back', source: 'images/edge.png', ...back });
    l.addImageLayer({ name: 'pinpos', source: PIN, opacity: 0.5, ...at(cup) });
    l.addLineLayer({ name: 'crossLine-set', points: [], strokeStyle: '#666', ...LINE });
    l.addLineLayer({ name: 'crossLineForTarget', points: [], strokeStyle: '#fd4faf', ...LINE, ...SHADOW });
    l.addLineLayer({ name: 'crossLineForTouch', points: [], strokeStyle: '#ff9800', ...LINE, ...SHADOW });
    l.addImageLayer({ name: 'crossPos', source: HOU, ...ORIGIN });
    l.addImageLayer({ name: 'touchPos', source: HOU, ...ORIGIN });
    l.addImageLayer({ name: 'pinpos-set', source: PIN, ...ORIGIN });
    const fontSize = 0.08 * platform().ui.viewportWidth();
    const text = { text: '', ...ORIGIN, fillStyle: '#fff', strokeWidth: 2, fontSize, fontFamily: 'Teko' };
    l.addTextLayer({ name: 'distanceForTarget', strokeStyle: '#fd4faf', ...text });
    l.addTextLayer({ name: 'distanceForTouch', strokeStyle: '#ff9800', ...text });
    if (this.editable) this.bindTouch();
    if (cup) this.setCup(at(cup));
    else l.drawLayers();
  }

  getValue(): Fraction {
    if (!(this.width > 0) || !(this.height > 0)) return { x: 0, y: 0 };
    return { x: this.value.x / this.width, y: this.value.y / this.height };
  }

  isChanged(): boolean {
    return this.changed;
  }

  setStartTarget(target: StartTarget): void {
    this.startTarget = target;
  }

  render(): void {
    if (this.value.x !== 0 && this.value.y !== 0) this.setCup(this.value);
  }

  /**
   * Saves the placed pin through the record's own handle. `done` gets the reply on success; the
   * handlers hear of a failure and of the end of the post (after a login interruption too).
   */
  submit(done?: (reply: unknown) => void, handlers: SubmitHandlers = {}): boolean {
    const handle = this.record?.RegDat;
    if (typeof handle !== 'string' || handle === '') return false;
    serverDat(handle, { ...this.getValue() }, {
      success: (reply) => done?.(reply),
      error: handlers.error,
      complete: handlers.complete,
    });
    return true;
  }

  /** Places p as the set pin. */
  setCup(p: Point): void {
    this.place(p, true);
  }

  /** Places p: the moving finger, or (set) the pin itself. */
  private place(p: Point, set: boolean): void {
    if (!this.record) return;
    const pos = (name: string): Point => {
      const layer = this.layers.getLayer(name);
      return layer && 'x' in layer ? { x: layer.x, y: layer.y } : { ...ORIGIN };
    };
    const marks: GreenMarks = { cent: pos('cent'), edge: pos('edge'), back: pos('back') };
    const surface: Surface = { width: this.width, height: this.height, dist: this.record.dist };
    const placed = placePoint(p, this.startTarget, marks, surface);
    if (set) this.value = { x: p.x, y: p.y };
    this.drawCrossLine(placed, set);
  }

  private drawCrossLine(d: ReturnType<typeof placePoint>, set: boolean): void {
    const l = this.layers;
    if (set) {
      l.setLayer('crossLine-set', { points: [d.origin, d.foot, d.point] });
      l.setLayer('pinpos-set', d.point);
    }
    l.setLayer('crossPos', d.foot);
    l.setLayer('touchPos', d.point);
    l.setLayer('distanceForTouch', { text: d.touchText, ...d.touchLabel });
    l.setLayer('distanceForTarget', { text: d.targetText, ...d.targetLabel });
    if (this.editable) {
      l.setLayer('crossLineForTarget', { points: [d.origin, d.foot] });
      l.setLayer('crossLineForTouch', { points: [d.foot, d.point] });
    }
    l.drawLayers();
  }

  private pointOf(e: PointerEvent): Point {
    const box = this.canvas.getBoundingClientRect();
    return { x: e.clientX - box.left - this.canvas.clientLeft, y: e.clientY - box.top - this.canvas.clientTop };
  }

  private bindTouch(): void {
    const canvas = this.canvas;
    boundTouch.get(canvas)?.();
    let dropDrag: (() => void) | null = null;
    const down = (e: PointerEvent) => {
      if (!e.isPrimary) return;
      this.onDragStart();
      dropDrag?.();
      const id = e.pointerId;
      try {
        // Moves outside the canvas still belong to this drag; a pointer the browser does not track cannot be captured.
        canvas.setPointerCapture?.(id);
      } catch {
        // The drag goes on with the events that reach the canvas.
      }
      const move = (m: PointerEvent) => {
        if (m.pointerId !== id) return;
        m.preventDefault();
        this.place(this.pointOf(m), false);
      };
      const up = (u: PointerEvent) => {
        if (u.pointerId !== id) return;
        u.preventDefault();
        drop();
        this.changed = true;
        this.setCup(this.pointOf(u));
        this.onChange(this.getValue());
        this.onDragEnd();
      };
      // A touch the system takes away places nothing, but the drag is over all the same.
      const cancel = (c: PointerEvent) => {
        if (c.pointerId !== id) return;
        drop();
        this.onDragEnd();
      };
      const drop = () => {
        canvas.removeEventListener('pointermove', move);
        canvas.removeEventListener('pointerup', up);
        canvas.removeEventListener('pointercancel', cancel);
        if (dropDrag === drop) dropDrag = null;
      };
      canvas.addEventListener('pointermove', move);
      canvas.addEventListener('pointerup', up);
      canvas.addEventListener('pointercancel', cancel);
      dropDrag = drop;
    };
    canvas.addEventListener('pointerdown', down);
    boundTouch.set(canvas, () => {
      canvas.removeEventListener('pointerdown', down);
      // A drag cut short by a newer editor still ends, so the carousel does not stay locked.
      if (dropDrag) {
        dropDrag();
        this.onDragEnd();
      }
    });
  }
}
