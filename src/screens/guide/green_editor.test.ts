// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Define, fillDefine } from '../../foundation/define.ts';
import { cacheFileOf } from '../../foundation/image_cache.ts';
import { memoryFileSystem } from '../../platform/memory_files.ts';
import { installPlatform } from '../../platform/current.ts';
import type { HttpReply, RequestFailure } from '../../platform/http.ts';
import { memoryPlatform, type MemoryPlatform, type PostedForm } from '../../platform/memory.ts';
import { createRecordingCanvas, type RecordingCanvas } from '../../platform/recording_canvas.ts';
import type { Point, TextLayerSpec } from '../../platform/canvas.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { GreenEditor, type PinMarkRecord } from './green_editor.ts';
import { calcDistance, footOf, placePoint, roundTenth, yardText, type Surface } from './green_geometry.ts';

const W = 200;
/**
 * Deliberately different from the canvas width, so a font size taken from the wrong one shows: 8 %
 * is 31.2 here but would be 16 on the canvas.
 */
const VIEWPORT = 390;
const H = 200;
/** 10 m across the width and the height of a 200-unit canvas: 20 units a metre. */
const SURFACE: Surface = { width: W, height: H, dist: { x: 10, y: 10 } };

describe('distances', () => {
  // Each pair is converted to metres before measuring: 60 and 80 units are 3 m and 4 m, hence 5 m.
  // The full width is 10 m or 10.936 yards, written as 10.9.
  it.each([
    // p, q, metres, yards
    [{ x: 0, y: 0 }, { x: 100, y: 0 }, 5, 5.5], // 5 x 1.0936133 = 5.468 -> 5.5
    [{ x: 0, y: 0 }, { x: 0, y: 0 }, 0, 0],
    [{ x: 0, y: 0 }, { x: 60, y: 80 }, 5, 5.5],
    [{ x: 0, y: 0 }, { x: 1, y: 0 }, 0.1, 0.1], // 0.05 m rounds half up
    [{ x: 0, y: 0 }, { x: 200, y: 0 }, 10, 10.9],
  ])('%o to %o', (p: Point, q: Point, metres: number, yards: number) => {
    expect(calcDistance(p, q, SURFACE, 'm')).toBe(metres);
    // Yards are expected from the unrounded metres: 0.05 m is 0.055 yards and gives 0.1, just as
    // the metres themselves round to 0.1.
    expect(calcDistance(p, q, SURFACE, 'y')).toBe(yards);
  });

  it('writes the shortest decimal with a "y", and rounds half up', () => {
    // yardText takes a value already in yards: 5.468 is only rounded, not converted. A whole
    // number is written without ".0".
    expect([yardText(12.3), yardText(8), yardText(5.468), yardText(0)]).toEqual(['12.3y', '8y', '5.5y', '0y']);
    // 0.349 must give 0.3; rounding in two steps, by way of 0.35, would give 0.4.
    expect([roundTenth(0.25), roundTenth(0.349), roundTenth(10.04)]).toEqual([0.3, 0.3, 10]);
  });

  // Both cases lack a scale from canvas units to metres, and null lets the caller leave the text
  // empty.
  it('gives no distance without a ground size or a surface', () => {
    expect(calcDistance({ x: 0, y: 0 }, { x: 1, y: 1 }, { width: W, height: H, dist: undefined }, 'y')).toBeNull();
    expect(calcDistance({ x: 0, y: 0 }, { x: 1, y: 1 }, { width: 0, height: 0, dist: { x: 1, y: 1 } }, 'y')).toBeNull();
  });
});

describe('foot on the axis', () => {
  // The foot is not held between the two ends: x = 150 and x = -10 lie beyond the stretch and stay
  // there. On the slanted axis the projection is (0 x 10 + 10 x 10) / 200 = 0.5 of the way, which
  // is (5, 5).
  it.each([
    ['on the stretch', { x: 30, y: 50 }, { x: 0, y: 0 }, { x: 100, y: 0 }, { x: 30, y: 0 }],
    ['past the far end', { x: 150, y: -20 }, { x: 0, y: 0 }, { x: 100, y: 0 }, { x: 150, y: 0 }],
    ['before the origin', { x: -10, y: 5 }, { x: 0, y: 0 }, { x: 100, y: 0 }, { x: -10, y: 0 }],
    ['on a slanted axis', { x: 0, y: 10 }, { x: 0, y: 0 }, { x: 10, y: 10 }, { x: 5, y: 5 }],
  ])('%s', (_name, p: Point, a: Point, b: Point, foot: Point) => {
    const f = footOf(p, a, b)!;
    // Compared with a tolerance because the projection divides, and the result may carry a
    // floating-point remainder.
    expect(f.x).toBeCloseTo(foot.x, 9);
    expect(f.y).toBeCloseTo(foot.y, 9);
  });

  // The projection divides by the squared length of the axis, which is 0 for two equal points.
  it('is none when the axis has no length', () => {
    expect(footOf({ x: 1, y: 1 }, { x: 5, y: 5 }, { x: 5, y: 5 })).toBeNull();
  });
});

describe('placing a point', () => {
  // Front edge at the bottom, back edge at the top of a vertical axis; centre between them.
  const marks = { edge: { x: 100, y: 180 }, back: { x: 100, y: 20 }, cent: { x: 100, y: 100 } };

  it('puts the pin label 5 % of the width further along the axis, the origin label 10 % opposite the pin', () => {
    // The pin label starts from the middle between foot and pin, (120, 100), and moves 10 units up
    // the axis. The origin label starts from the middle between edge and foot, (100, 140), and
    // moves 20 units to the left, as the pin is on the right.
    const d = placePoint({ x: 140, y: 100 }, 'edge', marks, SURFACE);
    expect(d.foot).toEqual({ x: 100, y: 100 });
    expect(d.touchText).toBe('2.2y'); // 40 units = 2 m
    expect(d.targetText).toBe('4.4y'); // 80 units = 4 m
    expect(d.touchLabel.x).toBeCloseTo(120, 9);
    expect(d.touchLabel.y).toBeCloseTo(100 - 10, 9); // along the axis, away from the front edge
    expect(d.targetLabel.x).toBeCloseTo(100 - 20, 9); // across the axis, away from the pin
    expect(d.targetLabel.y).toBeCloseTo(140, 9);
  });

  it('with the pin on the axis: 0y across, the origin label shifted left', () => {
    // A pin on the axis has no opposite side to put the label on, so the shift has a fixed
    // direction; the middle of y = 180 and y = 60 gives 120.
    const d = placePoint({ x: 100, y: 60 }, 'edge', marks, SURFACE);
    expect(d.touchText).toBe('0y');
    expect(d.targetLabel).toEqual({ x: 100 - 20, y: 120 });
  });

  it('with the foot on the origin: 0y along, the pin label shifted right', () => {
    // The foot falls on the front edge itself, so there is no direction along the axis to shift
    // in. The label starts from the middle of x = 60 and x = 100, which is 80, and goes 10 units
    // right.
    const d = placePoint({ x: 60, y: 180 }, 'edge', marks, SURFACE);
    expect(d.targetText).toBe('0y');
    expect(d.touchLabel).toEqual({ x: 80 + 10, y: 180 });
  });

  it('behind the green: the foot past the back edge, the distance longer than the green', () => {
    // From y = 180 to y = 0 is 180 units, 9 m or 9.84 yards, which shows that the foot is not
    // stopped at the back edge at y = 20.
    const d = placePoint({ x: 120, y: 0 }, 'edge', marks, SURFACE);
    expect(d.foot.y).toBeCloseTo(0, 9);
    expect(d.targetText).toBe('9.8y'); // 9 m, more than the 8 m from front to back
  });

  it('from the centre takes the nearer edge as the axis end, the back edge on a tie after rounding', () => {
    // 10.04 m from the front edge and 9.96 m from the back edge: both 10.0, so the back edge.
    const tie = { edge: { x: 0, y: 0 }, back: { x: 200, y: 0 }, cent: { x: 100, y: 50 } };
    const wide: Surface = { width: W, height: H, dist: { x: 20, y: 20 } }; // 10 units a metre
    const p = { x: 100.4, y: 0 };
    // Checks that the chosen point really is a tie after rounding; without it the expectation that
    // follows would say nothing about ties.
    expect(calcDistance(p, tie.edge, wide, 'm')).toBe(calcDistance(p, tie.back, wide, 'm'));
    expect(placePoint(p, 'cent', tie, wide).foot).toEqual(footOf(p, tie.cent, tie.back));
    // The centre lies off the line between the edges, so the two axes have different feet. With
    // all three in one line both choices would agree, and the test could not tell them apart.
    expect(footOf(p, tie.cent, tie.back)).not.toEqual(footOf(p, tie.cent, tie.edge));
    // Clearly nearer the front edge: the axis runs from the centre to it.
    const q = { x: 90, y: 0 };
    // Here the distances are 9 m and 11 m, still different after rounding, so the nearer front
    // edge decides.
    expect(placePoint(q, 'cent', tie, wide).foot).toEqual(footOf(q, tie.cent, tie.edge));
  });

  it('writes no "NaNy" without a ground size or without an axis', () => {
    // The positions can still be worked out in canvas units; only the two texts need the ground
    // size and come out empty.
    const noDist = placePoint({ x: 140, y: 100 }, 'edge', marks, { width: W, height: H, dist: undefined });
    expect([noDist.touchText, noDist.targetText]).toEqual(['', '']);
    const same = { edge: { x: 0, y: 0 }, back: { x: 0, y: 0 }, cent: { x: 0, y: 0 } };
    // All marks coincide, so there is no axis and no distance along it. The distance across is
    // still given: 40 units from the shared mark are 2 m, or 2.2 yards.
    const noAxis = placePoint({ x: 40, y: 0 }, 'edge', same, SURFACE);
    expect(noAxis.targetText).toBe('');
    expect(noAxis.touchText).toBe('2.2y');
    expect(JSON.stringify(noAxis)).not.toContain('NaN');
  });
});

describe('GreenEditor', () => {
  let p: MemoryPlatform;
  let layers: RecordingCanvas;
  let canvas: HTMLCanvasElement;
  // Replaced by a test to change what the service answers; beforeEach puts the plain success back.
  let answer: (form: PostedForm) => HttpReply | RequestFailure | null;
  let fs: ReturnType<typeof memoryFileSystem>;
  let downloads: string[];

  // Positions are fractions of the canvas: the cup at 0.7 and 0.5 lands on (140, 100) and the
  // front edge on (100, 180), the same layout as in the placing cases above.
  const record: PinMarkRecord = {
    grn_lr: 1,
    cent: { x: 0.5, y: 0.5 },
    edge: { x: 0.5, y: 0.9 },
    back: { x: 0.5, y: 0.1 },
    cup: { x: 0.7, y: 0.5 },
    dist: { x: 10, y: 10 },
    RegDat: 'reg-1',
  };

  // The cast gives the tests free access to fields that only some kinds of layer have, such as
  // points or text.
  const layer = (name: string) => layers.getLayer(name) as Record<string, unknown>;

  beforeEach(() => {
    // Set before an editor exists, so that the timers it and the download queue start are under
    // the test's control.
    vi.useFakeTimers();
    layers = createRecordingCanvas();
    answer = () => ({ kind: 'json', value: {} });
    // The viewport the kit reports: a phone's width, whatever the window's.
    const ui = { viewportWidth: () => VIEWPORT } as Partial<ScreenFramework> as ScreenFramework;
    // The service calls answer through a closure, so assigning a new function in the middle of a
    // test takes effect on the next request.
    p = memoryPlatform({ overrides: { canvas: () => layers, ui }, service: (form) => answer(form) });
    fs = memoryFileSystem();
    downloads = [];
    // Writes a one-byte file to the target and notes the address, so the cache finds a real entry
    // afterwards and a second download would show in the list.
    p.http.download = (url, target) => {
      downloads.push(url);
      return { result: fs.writeBytes(target, Uint8Array.of(1)).then(() => ({ kind: 'file' as const, url: target })), abort: () => {} };
    };
    // The installed file system must be the one the download stub writes to, otherwise the cache
    // would look for its files elsewhere.
    installPlatform({ ...p, fs });
    fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
    Define.ImageCacheDirectory = fs.cacheDirectory;
    canvas = document.createElement('canvas');
    // happy-dom does no layout, so an element's client size would be 0; fixed values give the
    // editor a surface to scale the fractions by.
    Object.defineProperty(canvas, 'clientWidth', { value: W });
    Object.defineProperty(canvas, 'clientHeight', { value: H });
  });
  afterEach(async () => {
    // The download queue is the app's own: let its pace run out so the next case finds it idle.
    await vi.runAllTimersAsync();
    // Comes last, because going back to real timers earlier would drop the fake ones still
    // waiting.
    vi.useRealTimers();
  });

  it('creates the twelve layers in drawing order and shows a registered pin as placed, unchanged', () => {
    const editor = new GreenEditor(canvas);
    editor.initialize('https://svc.example/green.png');
    editor.reflection(record);
    expect(layers.layers.map((l) => l.name)).toEqual([
      'cent', 'edge', 'back', 'pinpos', 'crossLine-set', 'crossLineForTarget', 'crossLineForTouch',
      'crossPos', 'touchPos', 'pinpos-set', 'distanceForTarget', 'distanceForTouch',
    ]);
    // One canvas unit equals one layout pixel, which the pointer cases rely on when they compare
    // event positions with layer positions.
    expect(canvas.width).toBe(W);
    expect(layer('pinpos')).toMatchObject({ x: 140, y: 100, opacity: 0.5 });
    expect(layer('pinpos-set')).toMatchObject({ x: 140, y: 100 });
    // The line runs from the origin, the front edge, to the foot on the axis and from there across
    // to the pin.
    expect(layer('crossLine-set').points).toEqual([{ x: 100, y: 180 }, { x: 100, y: 100 }, { x: 140, y: 100 }]);
    expect((layer('distanceForTouch') as unknown as TextLayerSpec).text).toBe('2.2y');
    expect((layer('distanceForTarget') as unknown as TextLayerSpec).text).toBe('4.4y');
    // The distances are written at 8 % of the viewport's width.
    expect((layer('distanceForTarget') as unknown as TextLayerSpec).fontSize).toBeCloseTo(0.08 * VIEWPORT, 9);
    // Not editable: the coloured guide lines stay empty.
    expect(layer('crossLineForTouch').points).toEqual([]);
    // A pin that came with the record does not count as a change, and its fractions come back as
    // they were given.
    expect(editor.isChanged()).toBe(false);
    expect(editor.getValue()).toEqual({ x: 0.7, y: 0.5 });
  });

  it('shows the green through the image cache: loading while it downloads, then from the cached file', async () => {
    const green = 'https://svc.example/tour/public/FairovaGApp/?DAT=g1';
    new GreenEditor(canvas).initialize(green);
    expect(canvas.classList.contains('setbg')).toBe(true);
    // Advancing by 0 lets the pending promises run, so the first download starts without the
    // queue's pace moving on.
    await vi.advanceTimersByTimeAsync(0);
    expect(downloads).toEqual([green]);
    await vi.advanceTimersByTimeAsync(100);
    expect(canvas.classList.contains('loading')).toBe(false);
    expect(canvas.style.backgroundImage).toContain(cacheFileOf(green));
    // The next editor of the green, and one that keeps the stored picture, download nothing.
    new GreenEditor(canvas).initialize(green);
    // Without an address the editor takes over the picture already on the canvas.
    new GreenEditor(canvas).initialize();
    await vi.advanceTimersByTimeAsync(200);
    // Still a single entry after three editors, so the later two were served from the cached file.
    expect(downloads).toEqual([green]);
    expect(canvas.style.backgroundImage).toContain(cacheFileOf(green));
  });

  it('puts what the record lacks at the canvas origin, and render without a pin draws nothing', () => {
    const editor = new GreenEditor(canvas);
    editor.initialize();
    editor.reflection({ grn_lr: 2 });
    // Picks out layers that have a position other than the origin; an empty list means that no
    // missing mark turned into NaN or undefined, as those differ from 0 as well.
    expect(layers.layers.filter((l) => 'x' in l && (l.x !== 0 || l.y !== 0))).toEqual([]);
    const draws = layers.draws;
    editor.setStartTarget('cent');
    editor.render();
    // The draw count is compared with the one before, since neither the change of origin nor
    // render has a pin to draw for.
    expect(layers.draws).toBe(draws);
    expect(editor.getValue()).toEqual({ x: 0, y: 0 });
  });

  it('follows a change of origin on render', () => {
    const editor = new GreenEditor(canvas);
    editor.initialize();
    editor.reflection(record);
    // Only notes the new origin: the text stays at 4.4y until render() places the pin again.
    editor.setStartTarget('cent');
    expect((layer('distanceForTarget') as unknown as TextLayerSpec).text).toBe('4.4y');
    editor.render();
    expect((layer('distanceForTarget') as unknown as TextLayerSpec).text).toBe('0y');
    // Seen from the centre, the foot of a pin at (140, 100) is the centre itself, so the first two
    // points coincide and the distance along the axis is 0y.
    expect(layer('crossLine-set').points).toEqual([{ x: 100, y: 100 }, { x: 100, y: 100 }, { x: 140, y: 100 }]);
  });

  it('posts the pin as fractions to the record handle and reports success, failure and the end', async () => {
    const editor = new GreenEditor(canvas);
    editor.initialize();
    editor.reflection(record);
    const seen: string[] = [];
    const handlers = { error: () => seen.push('error'), complete: () => seen.push('complete') };
    // True says that a request was sent, not that it succeeded; the outcome arrives through the
    // callbacks.
    expect(editor.submit((reply) => seen.push(`done ${JSON.stringify(reply)}`), handlers)).toBe(true);
    await vi.runAllTimersAsync();
    // The record's RegDat goes out as DAT, and the pin as URI-encoded JSON in fractions, not in
    // canvas units.
    expect(p.posted[0]!.fields).toMatchObject({ DAT: 'reg-1', data: encodeURI(JSON.stringify({ x: 0.7, y: 0.5 })) });
    answer = () => ({ kind: 'network', message: 'down' });
    editor.submit(() => seen.push('done'), handlers);
    await vi.runAllTimersAsync();
    // 'complete' follows both outcomes, after 'done' or 'error', so callers can end their waiting
    // state there.
    expect(seen).toEqual(['done {}', 'complete', 'error', 'complete']);
    // An editor that was never given a record has no handle to post to, so nothing is sent.
    expect(new GreenEditor(canvas).submit()).toBe(false);
  });

  describe('touch', () => {
    // The events share one pointer id and are marked primary, so that they count as the same
    // finger throughout a drag.
    const pointer = (type: string, x: number, y: number) =>
      new PointerEvent(type, { pointerId: 7, isPrimary: true, clientX: x, clientY: y, bubbles: true, cancelable: true });

    function editable(): { editor: GreenEditor; seen: string[] } {
      const editor = new GreenEditor(canvas);
      const seen: string[] = [];
      editor.editable = true;
      editor.onDragStart = () => seen.push('start');
      editor.onDragEnd = () => seen.push('end');
      editor.onChange = (v) => seen.push(`change ${v.x},${v.y}`);
      editor.initialize();
      // The cup is taken out so that no pin is placed at the start, and a later change can only
      // come from the touch.
      editor.reflection({ ...record, cup: undefined });
      return { editor, seen };
    }

    it('follows the finger without placing, and places the pin where it is lifted', () => {
      const { editor, seen } = editable();
      canvas.dispatchEvent(pointer('pointerdown', 20, 20));
      canvas.dispatchEvent(pointer('pointermove', 140, 100));
      expect(layer('touchPos')).toMatchObject({ x: 140, y: 100 });
      // While the finger moves, only the coloured guide line from the foot to the finger is drawn;
      // the line of a placed pin stays empty until the lift.
      expect(layer('crossLineForTouch').points).toEqual([{ x: 100, y: 100 }, { x: 140, y: 100 }]);
      expect(layer('crossLine-set').points).toEqual([]);
      expect(editor.isChanged()).toBe(false);
      // Lifted at a point other than the last move, which shows that the pin goes by the lift: 100
      // / 200 = 0.5 and 50 / 200 = 0.25. The change is reported before the end of the drag.
      canvas.dispatchEvent(pointer('pointerup', 100, 50));
      expect(seen).toEqual(['start', 'change 0.5,0.25', 'end']);
      expect(editor.isChanged()).toBe(true);
      expect(layer('pinpos-set')).toMatchObject({ x: 100, y: 50 });
      // The drag is over: later moves do nothing.
      canvas.dispatchEvent(pointer('pointermove', 10, 10));
      // The touch mark stays where the finger was lifted, at (100, 50).
      expect(layer('touchPos')).toMatchObject({ x: 100, y: 50 });
    });

    it('ends the drag without a pin when the system cancels the touch, and a newer editor takes the canvas over', () => {
      const first = editable();
      canvas.dispatchEvent(pointer('pointerdown', 20, 20));
      canvas.dispatchEvent(pointer('pointercancel', 20, 20));
      // A cancelled touch reports its end, so whoever reacted to the start can undo that, but it
      // reports no change.
      expect(first.seen).toEqual(['start', 'end']);
      expect(first.editor.isChanged()).toBe(false);
      // This drag is left open on purpose, so that the next editor arrives while the first one is
      // still dragging.
      canvas.dispatchEvent(pointer('pointerdown', 20, 20));
      const second = editable();
      // The first editor's drag was cut short: it ends, so the carousel is not left locked.
      expect(first.seen).toEqual(['start', 'end', 'start', 'end']);
      canvas.dispatchEvent(pointer('pointerdown', 30, 30));
      canvas.dispatchEvent(pointer('pointerup', 30, 30));
      // Only the second editor answers now: 30 / 200 = 0.15 on both axes.
      expect(second.seen).toEqual(['start', 'change 0.15,0.15', 'end']);
      // The first editor's list stays at four entries, so it no longer hears the canvas; otherwise
      // one touch would place a pin in both.
      expect(first.seen).toHaveLength(4);
    });
  });
});
