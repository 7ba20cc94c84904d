// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Define, fillDefine } from '../../foundation/define.ts';
import { installProgressRecorder } from '../../foundation/progress_recorder.ts';
import type { Rejector } from '../../foundation/rejector.ts';
import { NG, OK } from '../../foundation/result.ts';
import { Translation } from '../../foundation/translation.ts';
import { createBLE } from '../../device_link/ble_manager.ts';
import type { DeviceInfoRecord } from '../../device_link/device_info.ts';
import { Zem } from '../../device_link/zem.ts';
import { isFsModel } from '../../device_services/product_profiles.ts';
import { installPlatform } from '../../platform/current.ts';
import { memoryPlatform } from '../../platform/memory.ts';
import { createSimRig } from '../../platform/sim/rig.ts';
import { WebScreenKit } from '../../platform/web/screen_kit/index.ts';
import { app } from '../shell/app.ts';
import { dispatchRole, redrawLayout } from '../shell/layout.ts';
import { getPages, popPage, pushPage, replacePage } from '../shell/navigation.ts';
import { bindPageInit, resetPageSteps } from '../shell/page_init.ts';
import { installTemplates, registerScreen } from '../shell/registry.ts';
import { productPicture, updateOutcome } from './device_info.ts';

// Runs before the nested suite's own hook too, so the four outcome texts and the service base are
// in place everywhere. The texts all differ, which lets an assertion tell which branch of
// updateOutcome was taken.
beforeEach(() => {
  Define.ServerScript = 'http://127.0.0.1:1/tour/';
  Object.assign(Translation, { FwUpdated: 'sent', FwUpdateLatested: 'latest', NotFoundDfuDevice: 'no dfu', FwUpdateFailed: 'failed' });
});

describe('product picture', () => {
  // In '../' the dots are legal in a segment and stay, while the slash becomes %2F, so the path
  // cannot climb. In the third case encodeURIComponent escapes the double quote to %22 but leaves
  // the apostrophe, which the extra replace turns into %27.
  it.each([
    ['ZMK', 'ZMK.png'],
    // Model codes are three bytes of flash: whatever they hold stays inside one path segment.
    ['../', '..%2F.png'],
    ["a'\"", 'a%27%22.png'],
    ['Z\u0000?', 'Z%00%3F.png'],
  ])('%j', (model, file) => {
    expect(productPicture(model)).toBe(`http://127.0.0.1:1/tour/images/prod/${file}`);
  });
});

describe('update outcome', () => {
  // The last two codes have no branch of their own: a cancelled update and a failed one both fall
  // through to the general failure text.
  it.each([
    [OK(), 'sent'],
    [NG('NO_UPDATE_REQUIRED'), 'latest'],
    [NG('NOT_FOUND_DFU_DEVICE'), 'no dfu'],
    [NG('REJECTED'), 'failed'],
    [NG('UPDATE_FAILED'), 'failed'],
  ])('%j', (result, text) => {
    expect(updateOutcome(result)).toBe(text);
  });
});

describe('device information screen', () => {
  let ui: WebScreenKit;
  let unbind: () => void;
  /** Each identity read the screen asks for, with the token it hands in. */
  let reads: { token: Rejector; done: (r: DeviceInfoRecord | false) => void }[];

  // Order matters here. The root element must exist before the kit takes it, and the connected
  // device must be set before a test pushes the page, because the screen takes its snapshot while
  // it is being constructed.
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="app"></div>';
    ui = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
    const rig = createSimRig({ phone: 'android13', devices: [] });
    installPlatform(memoryPlatform({ overrides: { ui }, service: () => ({ kind: 'json', value: { data: 'ZMK:01.01' } }) }));
    fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
    Object.assign(Translation, { GettingData: 'Getting data', FwUpdate: 'Update firmware', GetDeviceInfoAgain: 'Again', Close: 'Close' });
    // The screen reaches navigation through the shared app object, so the real functions are put
    // there; closing a page in these tests then runs the real page stack.
    Object.assign(app, { pushPage, replacePage, popPage, getPages, dispatchRole, redrawLayout });
    registerScreen({ id: 'Below', template: '<div>below</div>' });
    installTemplates((id, html) => ui.defineTemplate(id, html));
    resetPageSteps();
    unbind = bindPageInit(ui.stack);
    const ble = createBLE({}, ['Zem Talvex'], isFsModel, rig.platform);
    const zem = new Zem('AA:01', 'Zem-1', 'Zem Talvex');
    zem.setInfo({ model: 'ZMK', version: '01.01', bmp: 'B01' } as Parameters<Zem['setInfo']>[0]);
    ble.connected = zem;
    reads = [];
    // Each read stays pending until the test calls its done, so a test decides when a refresh
    // moves on and can look at the token in between.
    vi.spyOn(ble, 'getDeviceInfo').mockImplementation((_device, _force, token) => new Promise((done) => void reads.push({ token, done })));
    installProgressRecorder();
  });
  afterEach(() => {
    unbind();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const part = (selector: string) => document.querySelector<HTMLElement>(`#DeviceInfo ${selector}`)!;
  // The rows share one class and have no id, so the row is found by its label. This works only
  // once the translated text is in the row.
  const updateItem = () => [...document.querySelectorAll<HTMLElement>('#DeviceInfo .di-item')].find((i) => i.textContent?.includes('Update firmware'))!;

  // The values are collected during the page's init event, before afterShow starts the first read,
  // so they show what the constructor's reset left there.
  it('is drawn waiting for its data before it is shown: getting data, no versions, no update item', async () => {
    let atInit: string[] = [];
    ui.stack.onInit((page) => {
      if (page.id !== 'DeviceInfo') return;
      atInit = [part('.di-product').textContent ?? '', part('.di-fw').textContent ?? '', part('.di-new').textContent ?? '', String(updateItem().classList.contains('di-hidden'))];
    });
    pushPage('Below');
    pushPage('DeviceInfo');
    await vi.advanceTimersByTimeAsync(0);
    expect(atInit).toEqual(['Getting data', '--.--', '--.--', 'true']);
  });

  it('gives every refresh its own token, and leaving the page cancels the running one', async () => {
    const info = { model: 'ZMK', version: '01.01', bmp: 'B01' } as DeviceInfoRecord;
    pushPage('Below');
    pushPage('DeviceInfo');
    await vi.advanceTimersByTimeAsync(1000);
    // Answering the first read lets the refresh run to its end, which enables the row that the
    // reset had disabled. Without this answer the tap below would be ignored.
    reads[0]!.done(info);
    await vi.advanceTimersByTimeAsync(1000);
    const again = [...document.querySelectorAll<HTMLElement>('#DeviceInfo .di-item')].find((i) => i.textContent?.includes('Again'))!;
    expect(again.classList.contains('disabled')).toBe(false);
    again.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(2);
    // The second refresh must not reuse the first token, which was closed when its refresh ended.
    // The new one is still open here because its read has not been answered.
    expect(reads[1]!.token).not.toBe(reads[0]!.token);
    expect(reads[1]!.token.rejected).toBe(false);
    reads[1]!.done(info);
    await vi.advanceTimersByTimeAsync(1000);

    popPage(true);
    await vi.advanceTimersByTimeAsync(1000);
    pushPage('DeviceInfo');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads).toHaveLength(3);
    // The third read is deliberately left unanswered, so its token is still the running one when
    // the page goes and the rejection can only come from leaving.
    popPage(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads[2]!.token.rejected).toBe(true);
    expect(getPages().map((p) => p.id)).toEqual(['Below']);
  });

});
