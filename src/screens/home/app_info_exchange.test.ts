/*
 * Runs the app-information exchange against an in-memory platform and checks what it leaves in
 * State, Define and the course-update table. setUp installs the platform with queued replies and
 * recording dialogs, and exchange then starts one run and waits for it to settle. The tables live
 * in modules and outlast a run, which the first test uses to see what a second reply keeps or
 * replaces. The other tests cover forced and optional updates and two overlapping exchanges.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Define, fillDefine } from '../../foundation/define.ts';
import { updatableModels, setUpdatableModels } from '../../device_services/product_profiles.ts';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform, type MemoryPlatform } from '../../platform/memory.ts';
import type { PhoneInfo } from '../../platform/phone.ts';
import type { ScreenFramework } from '../../platform/screen_kit.ts';
import { appInfoExchange } from './app_info_exchange.ts';
import { State } from '../shell/state.ts';

/**
 * Both versions are 0.0.0, so no app version used here is below them and the reply raises no
 * dialog unless a test overrides `appData`.
 */
const FULL = {
  appData: { forceUpdate: '0.0.0', latestVersion: '0.0.0' },
  fwReleases: [{ name: 'Pellor', releases: [{ version: '01.02', changes: ['<b>x</b>'] }] }],
  faqUrls: { en: 'https://help.example/en' },
  updatableModels: { ZMK: { courseUpdatable: '01.02' } },
  deviceNames: { Pellor: { default: 'Fairova Pellor' } },
  fsModels: { PLR: { FVSTM: 'plr', GCINDEX: 'nuv', COURSE: 'nuv', TQZLOG: 'save\\pellor.fvz', WRITABLE: '01.00' } },
};

let p: MemoryPlatform;
let dialogs: string[];
let exits: number;
/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting it lets the pending
 * steps of an exchange run.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/**
 * Must run before an exchange, and a test that needs other replies or phone data calls it again
 * over the one from beforeEach.
 */
function setUp(info: Partial<PhoneInfo>, replies: unknown[], confirmAnswer: 0 | 1 = 0) {
  dialogs = [];
  exits = 0;
  const ui = {
    alert: async (o: { messageHTML: string }) => void dialogs.push(`alert:${o.messageHTML}`),
    confirm: async (o: { messageHTML: string }) => {
      dialogs.push(`confirm:${o.messageHTML}`);
      return confirmAnswer;
    },
  } as unknown as ScreenFramework;
  // Each request takes the next reply from this copy; once it is used up, the value is undefined.
  const queue = [...replies];
  p = memoryPlatform({ info: { appVersion: '1.2.3', platformName: 'iOS', ...info }, service: () => ({ kind: 'json', value: queue.shift() }), overrides: { ui } });
  // Counts the call in place of exiting, so a test can tell how often an exit was asked for.
  p.phone.exitApp = () => void exits++;
  installPlatform(p);
  fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
  // State and the model table are shared by the tests, so results of the previous one have to be
  // cleared.
  State.fwReleases = [];
  State.faqUrls = {};
  setUpdatableModels({});
}

/** Runs one exchange to its end; resolves with how often the items were shown. */
async function exchange(): Promise<number> {
  let shown = 0;
  appInfoExchange(() => shown++);
  // appInfoExchange returns nothing to await here, so the helper gives it two turns before reading
  // the counter.
  await turn();
  await turn();
  return shown;
}

describe('app-information exchange', () => {
  beforeEach(() => setUp({}, []));

  it('takes the tables, then keeps device names and file-system models that a later reply lacks', async () => {
    // The second reply lacks three tables and has a text for `faqUrls`, which reads as no table.
    setUp({}, [FULL, { ...FULL, deviceNames: undefined, fsModels: undefined, updatableModels: undefined, faqUrls: 'x' }]);
    expect(await exchange()).toBe(1);
    // The data field is the JSON text {"OS":"iOS"} with braces and quotes escaped and the colon
    // left as it is.
    expect(p.posted[0].fields).toMatchObject({ proc: 'app_info', data: '%7B%22OS%22:%22iOS%22%7D' });
    expect(State.fwReleases).toEqual(FULL.fwReleases);
    expect(Define.DeviceNames).toEqual(FULL.deviceNames);
    expect(Object.keys(Define.FsModels)).toEqual(['PLR']);
    expect(updatableModels).toEqual(FULL.updatableModels);

    expect(await exchange()).toBe(1);
    expect(Define.DeviceNames).toEqual(FULL.deviceNames);
    expect(Object.keys(Define.FsModels)).toEqual(['PLR']);
    expect(State.faqUrls).toEqual(FULL.faqUrls);
    // Unlike the other tables, this one is replaced even when the reply lacks it, because the
    // reading then supplies an empty table.
    expect(updatableModels).toEqual({});
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['iOS stays', { platformId: 'ios' as const }, '/store/ios?id=', 0],
    ['Android exits', { platformId: 'android' as const, platformName: 'Android' }, '/store/android?id=', 1],
    ['elsewhere nothing opens', { platformId: 'browser' as const }, null, 0],
  ])('a forced update takes no table and opens the store: %s', async (_name, info, opens, exitCount) => {
    // 2.1.0 counts 20100, below the forced 20101. The latest version, 30000, would justify an
    // offer too, but only the one alert may appear.
    setUp({ ...info, appVersion: '2.1.0' }, [{ ...FULL, appData: { forceUpdate: '2.1.1', latestVersion: '3' } }]);
    // The items are still shown once although no table was taken.
    expect(await exchange()).toBe(1);
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^alert:/);
    expect(State.fwReleases).toEqual([]);
    expect(Define.DeviceNames).toEqual({});
    // Compares the path and just the first four characters of the query, `?id=`, so the test does
    // not depend on the app's identifier.
    expect(p.opened.map((o) => new URL(o.url).pathname + new URL(o.url).search.slice(0, 4))).toEqual(opens ? [opens] : []);
    expect(exits).toBe(exitCount);
  });

  it('an optional update does not hold the tables back, and Update opens the store', async () => {
    // 1.9.9 equals the forced version, which does not force, and 10909 is below 11000, which
    // offers. The final 1 is the answer that accepts.
    setUp({ platformId: 'android', appVersion: '1.9.9' }, [{ ...FULL, appData: { forceUpdate: '1.9.9', latestVersion: '1.10.0' } }], 1);
    await exchange();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatch(/^confirm:/);
    expect(State.fwReleases).toEqual(FULL.fwReleases);
    expect(p.opened).toHaveLength(1);
    expect(p.opened[0].url).toContain('id=');
  });

  it('a newer exchange replaces one still waiting, so the older reply never lands', async () => {
    let answerFirst: (v: unknown) => void = () => {};
    const first = new Promise((r) => { answerFirst = r; });
    let calls = 0;
    // The first request hangs until answerFirst is called, while the second is answered at once,
    // so the replies arrive in reverse order.
    p.setService(async () => {
      calls++;
      if (calls === 1) return { kind: 'json', value: await first };
      return { kind: 'json', value: FULL };
    });
    let shown = 0;
    appInfoExchange(() => shown++);
    appInfoExchange(() => shown++);
    await turn();
    // This late reply has an empty release list, so if it were taken the last expectation would
    // fail.
    answerFirst({ ...FULL, fwReleases: [] });
    await turn();
    // Two callback calls are expected in all, even though the first reply is dropped.
    expect(shown).toBe(2);
    expect(p.posted[0].aborted).toBe(true);
    expect(State.fwReleases).toEqual(FULL.fwReleases);
  });
});
