/*
 * Exercises the check that device screens make before their work, and the frame around a long
 * device operation, without a real device or user interface. The platform's dialogs and keep-awake
 * switch and the app's navigation are replaced by recorders that write to shared arrays, and each
 * test compares those arrays with the expected sequence. A setup hook empties them and restores
 * the default answer, so nothing carries over between tests. The long-operation suite adds a
 * progress recorder, whose log shows the order in which the dialog is opened, updated and
 * finished.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { quietFakeClock, settled } from '../../../tests/harness.ts';
import { Define } from '../../foundation/define.ts';
import { installProgressRecorder, type ProgressRecorder } from '../../foundation/progress_recorder.ts';
import { NG, OK, isRejected, type Result } from '../../foundation/result.ts';
import { Translation } from '../../foundation/translation.ts';
import { Zem } from '../../device_link/zem.ts';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform } from '../../platform/memory.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { app } from '../shell/app.ts';
import { DEVICE_CAPABILITY, notifyDisconnectAndTry, runDevicePreamble, takeDeviceSnapshot } from './device_preamble.ts';
import { runLongOperation } from './long_operation.ts';

quietFakeClock();

/**
 * The button index the fake confirm returns: 1 stands for OK and 0 for Cancel. It is read at the
 * moment of the call, so a test can change it between two calls.
 */
let answer: 0 | 1;
let dialogs: { kind: string; title?: string; messageHTML: string }[];
let awake: boolean[];
let nav: string[];

beforeEach(() => {
  answer = 1;
  dialogs = [];
  awake = [];
  nav = [];
  // Only the two dialogs used here exist; the cast hides that the rest of the interface is absent,
  // so code that reaches for another member fails. Both record their options and resolve without
  // waiting for anyone.
  const ui = {
    confirm: vi.fn(async (o: { title?: string; messageHTML: string }) => { dialogs.push({ kind: 'confirm', ...o }); return answer; }),
    alert: vi.fn(async (o: { title?: string; messageHTML: string }) => { dialogs.push({ kind: 'alert', ...o }); }),
  } as unknown as ScreenFramework;
  const p = memoryPlatform({ overrides: { ui } });
  p.phone.keepAwake = (on) => void awake.push(on);
  installPlatform(p);
  // Navigation is written down as text and no page changes. The refresh flag is part of the text,
  // so a pop with a rebuild can be told from a plain one.
  app.pushPage = (page) => void nav.push(`push ${page}`);
  app.popPage = (refresh) => void nav.push(refresh ? 'pop refresh' : 'pop');
  Object.assign(Translation, {
    CommConfirm: 'Connection confirmation',
    ConfirmBTForClub: 'connect for clubs',
    NotDorvik: 'no clubs',
    NotifyDisconnectAndTry: 'lost <br>retry?',
    NoTurnOffOrSwitchApps: 'tips',
  });
  // Emptied each time, so the capability one test grants through an entry here does not reach the
  // next test.
  Define.FsModels = {};
});

/**
 * Builds a device that differs only in its model code, which is what the capability checks in
 * these tests turn on.
 */
function device(model: string): Zem {
  const zem = new Zem('AA:01', 'Zem-1', 'Zem');
  zem.setInfo({ model, version: '01.00', bmp: 'B01' } as Parameters<Zem['setInfo']>[0]);
  return zem;
}

describe('device preamble', () => {
  // Both answers return null, because in neither case is there a device to work with; only the
  // navigation differs. The first call runs with the default answer 1 and pushes, the second with
  // 0 and pops.
  it('without a device offers the connection screen: OK pushes it, Cancel pops without a rebuild', async () => {
    expect(takeDeviceSnapshot({ connected: null })).toBeUndefined();
    expect(await runDevicePreamble(undefined, DEVICE_CAPABILITY.ClubList)).toBeNull();
    answer = 0;
    expect(await runDevicePreamble(undefined, DEVICE_CAPABILITY.ClubList)).toBeNull();
    expect(dialogs).toEqual([
      { kind: 'confirm', title: 'Connection confirmation', messageHTML: 'connect for clubs' },
      { kind: 'confirm', title: 'Connection confirmation', messageHTML: 'connect for clubs' },
    ]);
    expect(nav).toEqual(['push DiscoverDevice', 'pop']);
  });

  it('refuses a model without the capability, then pops with a rebuild; passes one with it', async () => {
    const legacy = takeDeviceSnapshot({ connected: device('ZM1') });
    expect(await runDevicePreamble(legacy, DEVICE_CAPABILITY.ClubList)).toBeNull();
    expect(dialogs).toEqual([{ kind: 'alert', title: '', messageHTML: 'no clubs' }]);
    expect(nav).toEqual(['pop refresh']);

    // This entry is what gives TV1 the capability that ZM1 lacked. The preamble then returns the
    // snapshot, and the unchanged navigation list shows that it neither pushed nor popped again.
    Define.FsModels = { TV1: { WRITABLE: '01.00' } } as unknown as typeof Define.FsModels;
    const fs = takeDeviceSnapshot({ connected: device('TV1') });
    expect(await runDevicePreamble(fs, DEVICE_CAPABILITY.ClubList)).toEqual(fs);
    expect(nav).toEqual(['pop refresh']);
  });

  // Two calls give two dialogs but one push: after Cancel the user stays on the current page.
  it('notifyDisconnectAndTry pushes the connection screen only on OK', async () => {
    await notifyDisconnectAndTry();
    answer = 0;
    await notifyDisconnectAndTry();
    expect(dialogs.map((d) => [d.title, d.messageHTML])).toEqual([['', 'lost <br>retry?'], ['', 'lost <br>retry?']]);
    expect(nav).toEqual(['push DiscoverDevice']);
  });
});

describe('each device screen\'s offer and refusal', () => {
  it.each<[keyof typeof DEVICE_CAPABILITY, string, string]>([
    ['ClubList', 'Information can be reflected on the device', 'does not support the club set function'],
    ['ScoreFromDevice', 'obtain score data', 'does not support the score upload function'],
    ['CourseDataUpdate', 'update the course data of your device', 'does not support the course data update function'],
  ])('%s', async (screen, offer, refusal) => {
    Object.assign(Translation, JSON.parse(readFileSync('public/languages/en.json', 'utf8')) as Record<string, string>);
    await runDevicePreamble(undefined, DEVICE_CAPABILITY[screen]);
    // The ORU has none of the three capabilities.
    await runDevicePreamble(takeDeviceSnapshot({ connected: device('ORU') }), DEVICE_CAPABILITY[screen]);
    // Only a characteristic part of each text is compared, so the wording around it may change.
    // The pair also shows that each screen uses its own offer and its own refusal.
    expect(dialogs).toEqual([
      { kind: 'confirm', title: 'Connection confirmation', messageHTML: expect.stringContaining(offer) as string },
      { kind: 'alert', title: '', messageHTML: expect.stringContaining(refusal) as string },
    ]);
  });
});

describe('long device operation', () => {
  let prg: ProgressRecorder;
  // Runs after the outer hook and installs a new recorder, so each test starts with an empty
  // progress log.
  beforeEach(() => {
    prg = installProgressRecorder();
  });

  // The single progress call leaves two log entries: the message with the shown figure, 'Sending
  // 40.00%', and the bar's value, 40. The noCancel entry follows from cancellable being false, and
  // the last keep-awake entry must be false or the phone would stay awake.
  it('reports progress, tells the outcome, and closes dialog, token and keep-awake', async () => {
    let seen: boolean | undefined;
    const result = await settled(runLongOperation<string>({
      message: 'Sending',
      cancellable: false,
      run: async (token, progress) => {
        progress(40, '40.00');
        // Read inside the work, because the token is closed by the time the result arrives.
        seen = token.rejected;
        return OK('done');
      },
      outcome: (r) => (r.error === false ? 'sent' : 'failed'),
    }));
    expect(result).toEqual(OK('done'));
    expect(seen).toBe(false);
    expect(prg.log).toEqual([
      { call: 'open', message: 'Sending', tips: 'tips' },
      { call: 'noCancel' },
      { call: 'message', message: 'Sending 40.00%' },
      { call: 'value', percent: 40 },
      { call: 'finish' },
    ]);
    expect(dialogs).toEqual([{ kind: 'alert', title: '', messageHTML: 'sent' }]);
    expect(awake).toEqual([true, false]);
  });

  it('a cancel through the link ends the work with REJECTED and still closes everything', async () => {
    const run = runLongOperation({
      message: 'Sending',
      cancellable: true,
      // This work ends only through its registered callback, so if the cancel did not reach the
      // token the promise would stay pending. The fallback supplies REJECTED when the callback
      // gets no value.
      run: (token) => new Promise<Result>((resolve) => void token.regist((v) => resolve(v ?? NG('REJECTED')))),
      outcome: () => 'failed',
    });
    // Lets the operation get as far as starting the work, so that the callback is registered
    // before the cancel comes.
    await vi.advanceTimersByTimeAsync(0);
    expect(prg.confirmCancel()).toBe(true);
    const result = await settled(run);
    expect(isRejected(result)).toBe(true);
    expect(prg.visible).toBe(false);
    expect(awake).toEqual([true, false]);
    // A cancel is still reported: the outcome function runs for a rejected result as for any
    // other.
    expect(dialogs).toEqual([{ kind: 'alert', title: '', messageHTML: 'failed' }]);
  });

  it('a throw in the work or in the outcome becomes a failure; the token is closed and the frame undone', async () => {
    const errors: unknown[] = [];
    const onUnhandled = (e: unknown) => void errors.push(e);
    // The operation resolves with a failure instead of throwing, and the original errors surface
    // as unhandled rejections. This listener collects them so that the test can check that neither
    // was swallowed.
    process.on('unhandledRejection', onUnhandled);
    let registration: { closed: boolean } | undefined;
    const thrown = await settled(runLongOperation({
      message: 'Sending',
      cancellable: true,
      run: async (token) => {
        registration = token.regist(() => {});
        throw new Error('broken');
      },
      outcome: () => { throw new Error('no text'); },
    }));
    // Unhandled rejections are reported only after pending promise callbacks have run, so the
    // listener has to stay until this wait is over.
    await vi.advanceTimersByTimeAsync(0);
    process.off('unhandledRejection', onUnhandled);
    expect(thrown).toEqual(NG('OPERATION_FAILED'));
    expect(registration?.closed).toBe(true);
    expect(prg.visible).toBe(false);
    expect(awake).toEqual([true, false]);
    // The outcome function threw, so there was no text to show and no alert was opened; the dialog
    // and keep-awake were undone all the same.
    expect(dialogs).toEqual([]);
    expect(errors.map((e) => (e as Error).message)).toEqual(['broken', 'no text']);
  });
});
