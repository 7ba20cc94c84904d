// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDefine } from '../../foundation/define.ts';
import { Translation } from '../../foundation/translation.ts';
import { installPlatform } from '../../platform/current.ts';
import { trailingDebouncer } from '../../platform/debouncer.ts';
import type { HttpReply, RequestFailure } from '../../platform/http.ts';
import { memoryPlatform, type MemoryPlatform, type PostedForm } from '../../platform/memory.ts';
import { WebScreenKit } from '../../platform/web/screen_kit/index.ts';
import { app } from '../shell/app.ts';
import './gc_list.ts';
import { dispatchRole, redrawLayout } from '../shell/layout.ts';
import { getPages, popPage, pushPage, replacePage } from '../shell/navigation.ts';
import { bindPageInit, resetPageSteps } from '../shell/page_init.ts';
import { installTemplates, registerScreen } from '../shell/registry.ts';

let p: MemoryPlatform;
let unbind: () => void;
/**
 * The platform's service looks this variable up at each request, so a test can swap the reply
 * after `beforeEach` has built the platform.
 */
let answer: (form: PostedForm) => HttpReply | RequestFailure | null | Promise<HttpReply | RequestFailure | null>;

beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '<div id="app"></div>';
  const ui = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
  p = memoryPlatform({ overrides: { ui, debounce: trailingDebouncer }, service: (form) => answer(form) });
  installPlatform(p);
  fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
  // The screen navigates through the shared `app` object and not through imports, so these
  // functions must be on it before a page is pushed.
  Object.assign(app, { pushPage, replacePage, popPage, getPages, dispatchRole, redrawLayout });
  Object.assign(Translation, { FavoriteGuide: 'Mark a favourite', SerachKeywordName: 'Keyword' });
  for (const id of ['A', 'B']) registerScreen({ id, template: `<div>${id}</div>` });
  installTemplates((id, html) => ui.defineTemplate(id, html));
  // Pending page steps live in module variables and would otherwise carry over from one test into
  // the next.
  resetPageSteps();
  unbind = bindPageInit(ui.stack);
  answer = () => ({ kind: 'json', value: { data: [] } });
});
afterEach(() => {
  unbind();
  vi.useRealTimers();
});

/**
 * One second outlasts the 500 ms input pause, and the async variant also lets promise callbacks
 * run between timers.
 */
const settle = () => vi.advanceTimersByTimeAsync(1000);
const ids = () => getPages().map((page) => page.id).join(',');
const listCalls = () => p.posted.filter((form) => form.fields.proc === 'get_gclist');
const dialogs = () => document.querySelectorAll('[role="alertdialog"]').length;

/**
 * Two plain pages lie beneath the search, so one pop too many would show as "A" where "A,B" is
 * expected.
 */
async function open(data: Record<string, unknown>): Promise<void> {
  pushPage('A');
  pushPage('B');
  pushPage('GcList', { data });
  await settle();
}

describe('course search lifecycle', () => {
  it('a keystroke followed by back within the debouncer\'s pause sends nothing', async () => {
    await open({ type: 'keyword' });
    expect(ids()).toBe('A,B,GcList');
    const input = document.querySelector<HTMLInputElement>('#GcList input.gc-search')!;
    input.value = 'Ba';
    input.dispatchEvent(new Event('input'));
    // 200 ms is inside the 500 ms pause, so the keystroke is still pending when the page is
    // popped. The 2000 ms afterwards would let it fire if leaving did not cancel it.
    await vi.advanceTimersByTimeAsync(200);
    popPage(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(ids()).toBe('A,B');
    expect(listCalls()).toEqual([]);
  });

  it('a list request that fails after the screen was left shows nothing and pops nothing', async () => {
    // The reply is due after 3000 ms, while the page is left after about 1000 ms. Leaving aborts
    // the request, and the screen ignores a failure of kind "abort", so neither the "Error" dialog
    // nor a second pop follows.
    answer = () => new Promise((done) => setTimeout(() => done({ kind: 'status', status: 500, message: 'HTTP 500' }), 3000));
    await open({ type: 'area', notUseLocation: true });
    expect(ids()).toBe('A,B,GcList');
    expect(listCalls()).toHaveLength(1);
    popPage(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ids()).toBe('A,B');
    expect(dialogs()).toBe(0);
  });

  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('a favourite reply that is %s shows the guide and goes back', async (_name, value) => {
    // For this list the reply is the list itself, without a `data` record around it. The screen
    // does not wait for the guide to be closed before it goes back, so the dialog is still in the
    // document once the stack reads "A,B".
    answer = () => ({ kind: 'json', value });
    await open({ type: 'favorite' });
    expect(ids()).toBe('A,B');
    expect(document.querySelector('[role="alertdialog"]')?.textContent).toContain('Mark a favourite');
  });
});
