// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Define, fillDefine } from '../../foundation/define.ts';
import { installPlatform } from '../../platform/current.ts';
import type { HttpReply } from '../../platform/http.ts';
import { memoryPlatform, type MemoryPlatform, type PostedForm } from '../../platform/memory.ts';
import { memoryCarousel } from '../../platform/memory_carousel.ts';
import { memoryFileSystem } from '../../platform/memory_files.ts';
import { createRecordingCanvas } from '../../platform/recording_canvas.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { app } from '../shell/app.ts';
import { __PageInitAction__, installTemplates, type ScreenPage } from '../shell/registry.ts';
import { GCINFO, resetCourseState, setGcInfo, setTerminal, type GolfCourseInfo } from './course_state.ts';
import './green_info.ts';

/** While set, the requests' abort does nothing, as for a reply already on its way. */
let unabortable = false;
vi.mock('../../foundation/server.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../foundation/server.ts')>();
  const serverDat: typeof real.serverDat = (...a) => {
    const handle = real.serverDat(...a);
    if (!unabortable) return handle;
    return new Proxy(handle, {
      get: (t, k) => (k === 'abort' ? () => {} : typeof Reflect.get(t, k) === 'function' ? (Reflect.get(t, k) as (...x: unknown[]) => unknown).bind(t) : Reflect.get(t, k)),
    });
  };
  return { ...real, serverDat };
});

const ENDPOINT = 'https://svc.example/tour/public/FairovaGApp/';

interface Pending { form: PostedForm; answer(value: unknown): void }

let p: MemoryPlatform;
let pending: Pending[];
let alerts: string[];
let root: HTMLElement;

const record = (lr: number) => ({
  grn_lr: lr, cent: { x: 0.5, y: 0.5 }, edge: { x: 0.5, y: 0.9 }, back: { x: 0.5, y: 0.1 }, dist: { x: 10, y: 10 }, RegDat: `reg-${lr}`,
});
const argsOf = (form: PostedForm) => JSON.parse(decodeURI(form.fields.data ?? '{}')) as Record<string, unknown>;

beforeEach(() => {
  vi.useFakeTimers();
  unabortable = false;
  resetCourseState();
  pending = [];
  alerts = [];
  const ui = {
    tappable: (el: HTMLElement, tap: () => void) => void (el.onclick = tap),
    alert: async (o: { messageHTML: string }) => void alerts.push(o.messageHTML),
    viewportWidth: () => 390,
  } as unknown as ScreenFramework;
  // Each post waits for the test to answer it.
  const service = (form: PostedForm) => new Promise<HttpReply>((resolve) => {
    pending.push({ form, answer: (value) => resolve({ kind: 'json', value }) });
  });
  p = memoryPlatform({ overrides: { ui, canvas: () => createRecordingCanvas(), carousel: memoryCarousel }, service });
  const fs = memoryFileSystem();
  p.http.download = (_url, target) => ({ result: fs.writeBytes(target, Uint8Array.of(1)).then(() => ({ kind: 'file' as const, url: target })), abort: () => {} });
  installPlatform({ ...p, fs });
  fillDefine({ serviceEndpoint: ENDPOINT });
  Define.ImageCacheDirectory = fs.cacheDirectory;
  app.dispatchRole = () => {};
  app.popPage = () => {};
  Object.defineProperty(HTMLCanvasElement.prototype, 'clientWidth', { configurable: true, get: () => 200 });
  Object.defineProperty(HTMLCanvasElement.prototype, 'clientHeight', { configurable: true, get: () => 200 });
  setGcInfo({
    GolfCourseCustomId: '392/12/205',
    COURSE: { 1: { CourseName: 'OUT', HOLE: { 1: { DisplayHole: 1, Par: 4, IsTwoGrn: true, PinMarkDat: 'pm-1', GreenImageDat: { 1: 'g-left', 2: 'g-right' }, TodayPin: { lr: 1, x: 3 } } } } },
  } as unknown as GolfCourseInfo);
  setTerminal('cid', 1);
  setTerminal('hole', 1);
});

function open(): () => void {
  let template = '';
  installTemplates((id, html) => void (id === 'GreenInfo' && (template = html)));
  root = document.createElement('div');
  root.innerHTML = template;
  document.body.replaceChildren(root);
  const leave: (() => void)[] = [];
  const page = { id: 'GreenInfo', element: root, data: {} } as unknown as ScreenPage;
  __PageInitAction__.GreenInfo!.call(page, page, { onLeave: (f) => void leave.push(f) });
  return () => leave.forEach((f) => f());
}

/** The copy on the middle item (one hole: all three items hold copies of it). */
const middle = () => [...root.querySelectorAll<HTMLElement>('.gr-page')][1]!;
const greenRequests = () => pending.filter((r) => r.form.fields.DAT === 'pm-1');

describe('green information', () => {
  it('drops a late reply to an earlier green request even when its abort came too late', async () => {
    // Requests that cannot be taken back once sent: only the latest-request check keeps the canvas right.
    unabortable = true;
    open();
    await vi.advanceTimersByTimeAsync(0);
    const page = middle();
    page.querySelector<HTMLElement>('.gr-green[data-grn="1"]')!.click();
    page.querySelector<HTMLElement>('.gr-green[data-grn="2"]')!.click();
    const [first, left, right] = greenRequests();
    expect([first, left, right].map((r) => argsOf(r!.form).grn_lr)).toEqual([0, 1, 2]);
    right!.answer(record(2));
    await vi.advanceTimersByTimeAsync(0);
    left!.answer(record(1));
    first!.answer(record(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(page.querySelector<HTMLCanvasElement>('.gr-canvas')!.dataset.image).toContain('g-right');
    expect(page.querySelector<HTMLElement>('.gr-green.gr-on')?.dataset.grn).toBe('2');
  });

  it('aborts the earlier green request of a page when it asks again, and every request when the page is left', async () => {
    const leave = open();
    await vi.advanceTimersByTimeAsync(0);
    middle().querySelector<HTMLElement>('.gr-green[data-grn="2"]')!.click();
    const [first, second] = greenRequests();
    expect([first!.form.aborted, second!.form.aborted]).toEqual([true, false]);
    leave();
    expect(second!.form.aborted).toBe(true);
  });

  it('merges the save\'s reply into the hole of the course record, keeping what the reply lacks', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    greenRequests()[0]!.answer(record(1));
    await vi.advanceTimersByTimeAsync(0);
    const page = middle();
    const canvas = page.querySelector<HTMLCanvasElement>('.gr-canvas')!;
    const pointer = (type: string) => new PointerEvent(type, { pointerId: 1, isPrimary: true, clientX: 100, clientY: 50, bubbles: true });
    canvas.dispatchEvent(pointer('pointerdown'));
    canvas.dispatchEvent(pointer('pointerup'));
    page.querySelector<HTMLElement>('.gr-save')!.click();
    const save = pending.find((r) => r.form.fields.DAT === 'reg-1')!;
    save.answer({ GrnLr: 1, TodayPin: { lr: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(GCINFO!.COURSE!['1']!.HOLE['1']).toMatchObject({ GrnLr: 1, TodayPin: { lr: 2, x: 3 }, PinMarkDat: 'pm-1', Par: 4 });
    expect(alerts).toHaveLength(1);
  });
});
