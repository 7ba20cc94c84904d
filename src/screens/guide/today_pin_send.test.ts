// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { quietFakeClock, settled } from '../../../tests/harness.ts';
import { Zem } from '../../device_link/zem.ts';
import { buildTodayPinRecord, type PinData } from '../../device_services/flash_records.ts';
import { fillDefine } from '../../foundation/define.ts';
import { installProgressRecorder, type ProgressRecorder } from '../../foundation/progress_recorder.ts';
import { NG, OK, type Result } from '../../foundation/result.ts';
import type { Rejector } from '../../foundation/rejector.ts';
import { Translation } from '../../foundation/translation.ts';
import { installPlatform } from '../../platform/current.ts';
import type { HttpReply, RequestFailure } from '../../platform/http.ts';
import { memoryPlatform } from '../../platform/memory.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { app } from '../shell/app.ts';
import { memoryCarousel } from '../../platform/memory_carousel.ts';
import { __PageInitAction__, installTemplates, type ScreenPage } from '../shell/registry.ts';
import { resetCourseState, setGcInfo, type GolfCourseInfo } from './course_state.ts';
import { todayPinTitle } from './today_pin.ts';
import { fetchTodayPins, sendTodayPin, type TodayPinLink } from './today_pin_send.ts';

quietFakeClock();

/** The device manager as the screen's build sees it: only who is connected. */
const manager = vi.hoisted(() => ({ connected: null as unknown }));
vi.mock('../../device_link/ble_manager.ts', async (importOriginal) => ({ ...await importOriginal<object>(), BLE: manager }));

const CUSTOM_ID = '392/13/1234';
const PINS: PinData = { nation_id: 392, state_id: 13, gcid: 1234, cnum: 1, date: '20261230', course: { 1: { 1: { lr: 2, lat: 35.1, lon: 139.2 } } } };

let answer: 0 | 1;
let reply: HttpReply | RequestFailure;
let log: string[];
let prg: ProgressRecorder;

function device(model: string): Zem {
  const zem = new Zem('AA:01', `${model}-1`, model);
  zem.setInfo({ model, version: '01.00', bmp: 'B01' } as Parameters<Zem['setInfo']>[0]);
  return zem;
}

/** The manager as the send sees it; its write ends when the test says, or on a cancel. */
function fakeLink(connected: Zem | null) {
  let finish: (r: Result) => void = () => {};
  const link: TodayPinLink & { connected: Zem | null; finish(r: Result): void } = {
    connected,
    finish: (r) => finish(r),
    write: (d: Zem, address: number, data: Uint8Array, token: Rejector) => {
      log.push(`write ${d.model} ${address.toString(16)} ${data.length} ${data.every((b, i) => b === buildTodayPinRecord(PINS)[i])}`);
      return new Promise<Result>((resolve) => {
        finish = resolve;
        token.regist(() => resolve(NG('REJECTED')));
      });
    },
    bleWrite: (d: Zem, bytes: Uint8Array) => {
      log.push(`refresh ${d.model} ${Array.from(bytes, (b) => b.toString(16)).join(' ')}`);
      return Promise.resolve(true);
    },
  };
  return link;
}

beforeEach(() => {
  answer = 1;
  log = [];
  reply = { kind: 'json', value: PINS };
  const ui = {
    confirm: vi.fn(async (o: { messageHTML: string }) => { log.push(`confirm ${o.messageHTML}`); return answer; }),
    alert: vi.fn(async (o: { title?: string; messageHTML: string }) => void log.push(`alert ${o.title === undefined ? '(default)' : `"${o.title}"`} ${o.messageHTML}`)),
  } as unknown as ScreenFramework;
  const p = memoryPlatform({ overrides: { ui }, service: () => reply });
  p.phone.keepAwake = (on) => void log.push(`awake ${on}`);
  installPlatform(p);
  fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
  prg = installProgressRecorder();
  app.pushPage = (page) => void log.push(`push ${String(page)}`);
  Object.assign(Translation, {
    CommConfirm: 'Connection confirmation', ConfirmBTForPinpos: 'connect?', NotifyDisconnectAndTry: 'lost, retry?',
    ConfirmPinposToDevice: 'Sync?', NotifyDisconnect: 'lost', NotSupportPinpos: 'no pins here', WritingDevice: 'Writing',
    WritingDeviceWait: 'Wait', CommError: 'comm error', WriteFailed: 'failed', WritedDevice: 'written',
    CreateDate: 'Date created', Today: 'Today', NoTurnOffOrSwitchApps: 'tips',
  });
});

const send = (link: TodayPinLink, dimmed = false) => sendTodayPin({ link, dimmed, fetchPins: () => {
  log.push('fetch');
  return fetchTodayPins('pin-handle', CUSTOM_ID);
} });

describe('sending the day\'s pins', () => {
  it('fetches under the dialog without cancel, then writes with the cancel link shown, and refreshes only after the write', async () => {
    const link = fakeLink(device('ZMK'));
    const open = prg.log.length;
    const run = send(link);
    await vi.advanceTimersByTimeAsync(100);
    expect(log.filter((l) => l.startsWith('refresh'))).toEqual([]);
    link.finish(OK());
    await settled(run);
    expect(prg.log.slice(open).map((e) => e.call).slice(0, 3)).toEqual(['open', 'noCancel', 'onCancel']);
    expect(log).toEqual([
      'confirm Sync?', 'fetch', 'awake true', 'write ZMK f4000 758 true', 'refresh ZMK 23 32', 'alert "" written', 'awake false',
    ]);
    expect(prg.visible).toBe(false);
  });

  it('a cancel during the write ends with the write failure and no refresh', async () => {
    const run = send(fakeLink(device('ZMK')));
    await vi.advanceTimersByTimeAsync(100);
    expect(prg.confirmCancel()).toBe(true);
    await settled(run);
    expect(log.filter((l) => /^(refresh|alert)/.test(l))).toEqual(['alert "" failed']);
  });

  it.each<[string, HttpReply | RequestFailure]>([
    ['another course\'s pin data', { kind: 'json', value: { ...PINS, gcid: 99 } }],
    ['pin data without a day', { kind: 'json', value: { ...PINS, date: 'today' } }],
    ['a failed request', { kind: 'status', status: 500, message: 'down' }],
  ])('%s writes nothing: the dialog closes, then the communication error with the default title', async (_name, r) => {
    reply = r;
    const run = send(fakeLink(device('ZMK')));
    let closedBeforeAlert: boolean | undefined;
    const finish = prg.finish.bind(prg);
    prg.finish = () => finish().then(() => void (closedBeforeAlert = !log.some((l) => l.startsWith('alert'))));
    await settled(run);
    expect(log).toEqual(['confirm Sync?', 'fetch', 'alert (default) comm error']);
    expect(closedBeforeAlert).toBe(true);
  });

  it.each([
    ['dimmed at the build', true, device('ZMK'), ['confirm connect?', 'push DiscoverDevice']],
    ['lost since the build', false, null, ['confirm lost, retry?', 'push DiscoverDevice']],
    // The button was shown for the device of the build; the device connected now cannot take pins.
    ['now connected to a device without pin placements', false, device('ORU'), ['confirm Sync?', 'alert "" no pins here']],
  ])('%s: %s', async (_name, dimmed, connected, expected) => {
    await settled(send(fakeLink(connected), dimmed));
    expect(log).toEqual(expected);
  });
});

describe('the title', () => {
  it.each([
    [{ IsToday: true, DataDate: '2026/12/29' }, 'Date created\uFF1AToday'],
    [{ IsToday: false, DataDate: '2026/12/29' }, 'Date created\uFF1A2026/12/29'],
  ])('%o', (info, title) => expect(todayPinTitle(info)).toBe(title));
});

describe('the send button at the build', () => {
  it.each([
    ['no device: shown dimmed', null, { dimmed: true, hidden: false }],
    ['a device with pin placements: shown', device('ZMK'), { dimmed: false, hidden: false }],
    ['a device without them: hidden', device('ORU'), { dimmed: false, hidden: true }],
  ])('%s', (_name, connected, state) => {
    const ui = { tappable: () => {} } as unknown as ScreenFramework;
    installPlatform(memoryPlatform({ overrides: { ui, carousel: memoryCarousel } }));
    app.dispatchRole = () => {};
    resetCourseState();
    setGcInfo({ GolfCourseCustomId: CUSTOM_ID, IsToday: true, COURSE: { 1: { CourseName: 'OUT', HOLE: { 1: { DisplayHole: 1, Par: 4 } } } } } as unknown as GolfCourseInfo);
    manager.connected = connected;
    let template = '';
    installTemplates((id, html) => void (id === 'TodayPin' && (template = html)));
    const root = document.createElement('div');
    root.innerHTML = template;
    const page = { id: 'TodayPin', element: root, data: {} } as unknown as ScreenPage;
    __PageInitAction__.TodayPin!.call(page, page, { onLeave: () => {} });
    manager.connected = null;
    const button = root.querySelector<HTMLElement>('.tp-send')!;
    expect({ dimmed: button.getAttribute('aria-disabled') === 'true', hidden: button.classList.contains('none') }).toEqual(state);
  });
});
