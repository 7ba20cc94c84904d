/*
 * Checks the service client against an in-memory platform: how a call's form is built and encoded,
 * how the returned handle runs its callbacks, and how unhandled failures are reported as calls of
 * their own. Tests set the platform's service function to choose the reply, call `server` or
 * `serverDat`, and then read either what was posted or which callbacks ran. Replies arrive
 * asynchronously, so a test lets the event loop turn before it looks at the outcome; an abort is
 * checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installPlatform } from '../platform/current.ts';
import { memoryPlatform, type MemoryPlatform } from '../platform/memory.ts';
import { Define, fillDefine } from './define.ts';
import { armErrorReport, disarmErrorReport } from './error_report.ts';
import { datURI, formEncode, server, serverDat, serviceCallForm, setAuthenticationHandler, uriEncode } from './server.ts';

let p: MemoryPlatform;
// A new platform for each test, so `p.posted` starts empty and an index such as `posted[0]` counts
// from that test's own first call.
beforeEach(() => {
  p = memoryPlatform();
  installPlatform(p);
  fillDefine({ serviceEndpoint: 'https://svc.example/tour/public/FairovaGApp/' });
});
afterEach(() => {
  disarmErrorReport();
  vi.useRealTimers();
});

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run. It relies
 * on real timers, so the time-out test advances its fake clock instead.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('service call form', () => {
  it('encodes the arguments twice, byte for byte', () => {
    expect(uriEncode(JSON.stringify({ mdl: 'ZMK' }))).toBe('%7B%22mdl%22:%22ZMK%22%7D');
    // The brace becomes %7B in the URI step, and its percent sign is escaped again in the form
    // step, giving %257B. The colon passes the URI step untouched, so it is escaped only once, to
    // %3A.
    expect(serviceCallForm('proc', 'get_fw_latest_version', { mdl: 'ZMK' }, 'u-1', 'en')).toBe(
      'proc=get_fw_latest_version&data=%257B%2522mdl%2522%3A%2522ZMK%2522%257D&uuid=u-1&language=en',
    );
    expect(serviceCallForm('proc', 'authcheck', undefined, 'u-1', 'ja')).toBe('proc=authcheck&data=%257B%257D&uuid=u-1&language=ja');
  });

  it.each([
    ['reserved characters pass the URI step and are escaped once', 'a&b=c/d?e+f#g', '%22a&b=c/d?e+f#g%22', '%2522a%26b%3Dc%2Fd%3Fe%2Bf%23g%2522'],
    ['non-ASCII text becomes UTF-8 escapes, escaped again', 'ゴルフ', '%22%E3%82%B4%E3%83%AB%E3%83%95%22', '%2522%25E3%2582%25B4%25E3%2583%25AB%25E3%2583%2595%2522'],
    ['a space and a percent sign', 'a b%', '%22a%20b%25%22', '%2522a%2520b%2525%2522'],
  ])('%s', (_name, value, uri, form) => {
    expect(uriEncode(JSON.stringify(value))).toBe(uri);
    // The space is already %20 when the form step sees it, so it ends as %2520 and not as "+".
    expect(formEncode(uri)).toBe(form);
  });

  it('form values keep - _ . ! ~ * \' ( ) and turn a space into +', () => {
    expect(formEncode("-_.!~*'() x")).toBe("-_.!~*'()+x");
  });

  it('posts to the endpoint with the phone identifier and the language, 30 s limit', () => {
    server('authcheck');
    // `fields` holds the values with the form step undone: the body carries %257B%257D, and the
    // URI-encoded %7B%7D is left here.
    expect(p.posted[0]).toMatchObject({
      url: 'https://svc.example/tour/public/FairovaGApp/',
      timeoutMs: 30000,
      fields: { proc: 'authcheck', data: '%7B%7D', uuid: 'phone-0001', language: 'ja' },
    });
    serverDat('h/1+2', { grn_lr: 'L' });
    expect(p.posted[1].body.startsWith('DAT=h%2F1%2B2&data=')).toBe(true);
  });
});

describe('request handle', () => {
  it('runs success then completion callbacks in the order attached', async () => {
    p.setService(() => ({ kind: 'json', value: { ok: 1 } }));
    const log: string[] = [];
    server('x')
      .always(() => log.push('always1'))
      .done((r) => log.push(`done1 ${JSON.stringify(r)}`))
      .fail(() => log.push('fail'))
      .done(() => log.push('done2'));
    await turn();
    // `always1` was attached first but still comes last: the success callbacks run before
    // completion, and the attaching order counts only within each kind.
    expect(log).toEqual(['done1 {"ok":1}', 'done2', 'always1']);
  });

  it('abort runs failure and completion at once and ignores a late answer', async () => {
    let answer: (r: { kind: 'text'; value: string }) => void = () => {};
    // Keeps the resolver, so the test decides when the reply comes, here after the abort.
    p.setService(() => new Promise((resolve) => (answer = resolve)));
    const log: string[] = [];
    const h = server('x').done(() => log.push('done')).fail((f) => log.push(`fail ${f.kind}`)).always(() => log.push('always'));
    h.abort();
    // Nothing is awaited since `abort`, so this holds only if the callbacks run inside that call.
    expect(log).toEqual(['fail abort', 'always']);
    answer({ kind: 'text', value: 'late' });
    await turn();
    expect(log).toEqual(['fail abort', 'always']);
  });

  it('fails as a time-out after 30 seconds without an answer', async () => {
    // Must come before the call, so that the time limit is measured on the fake clock.
    vi.useFakeTimers();
    p.setService(() => null);
    const fail = vi.fn();
    server('x').fail(fail);
    // One millisecond short of the 30,000 limit nothing has failed yet; the next step reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(fail).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fail).toHaveBeenCalledWith(expect.objectContaining({ kind: 'timeout' }));
  });

  it('with a callback record, "Authentication" opens the login instead of success but completes', async () => {
    const login = vi.fn();
    setAuthenticationHandler(login);
    p.setService(() => ({ kind: 'text', value: 'Authentication' }));
    const record = { success: vi.fn(), error: vi.fn(), complete: vi.fn() };
    const onHandle = vi.fn();
    // The record's callbacks are attached inside the call, before the handle is returned, and only
    // they compare the reply with the login text.
    serverDat('RegDat-1', { x: 1, y: 2 }, record).done(onHandle);
    await turn();
    expect(login).toHaveBeenCalledTimes(1);
    expect(record.success).not.toHaveBeenCalled();
    expect(record.complete).toHaveBeenCalledTimes(1);
    // The handle's own callbacks get the text like any other reply.
    expect(onHandle).toHaveBeenCalledWith('Authentication');
  });
});

describe('datURI', () => {
  it.each([
    ['abc', '?DAT=abc'],
    ['a&b=c#d+e%', '?DAT=a%26b%3Dc%23d%2Be%25'],
  ])('%s', (handle, tail) => {
    // Left raw, "&" would end the DAT value, "#" would start the fragment and "+" could be read as
    // a space.
    expect(datURI(handle)).toBe(`${Define.ServerScript}${tail}`);
  });
});

describe('error report', () => {
  // Undoes the encoding in reverse order: the form step is already undone in `fields`, then
  // `decodeURI`, then the JSON. It reads `p` when called, so it sees the current test's platform.
  const reports = () => p.posted.filter((f) => f.fields.proc === 'mail').map((f) => JSON.parse(decodeURI(f.fields.data)));
  // Each failure is also told on the console, and a report that could not be sent too.
  let logged: MockInstance<typeof console.error>;
  let warned: MockInstance<typeof console.warn>;
  beforeEach(() => {
    logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('sends one "mail" with subject, version, phone id, message and stack', async () => {
    // Armed twice on purpose: the single report expected below shows that the second call adds no
    // second one.
    armErrorReport();
    armErrorReport();
    const e = new Error('boom');
    p.emitUnhandled(e);
    expect(reports()).toEqual([
      { subject: '[ERROR]FairovaGv1.2.3', detail: { version: '1.2.3', uuid: 'phone-0001', reason: { message: 'boom', stack: e.stack } } },
    ]);
    expect(logged.mock.calls).toEqual([['unhandled failure', e]]);
  });

  it.each([
    ['a plain text gives an empty reason', 'text', [{}]],
    ['null is a value too', null, [{}]],
    ['no value sends nothing', undefined, []],
  ])('%s', (_name, reason, expected) => {
    armErrorReport();
    p.emitUnhandled(reason);
    expect(reports().map((r) => r.detail.reason)).toEqual(expected);
    // The console line is expected for `undefined` too, where no report is sent.
    expect(logged.mock.calls).toEqual([['unhandled failure', reason]]);
  });

  it('never reports the failure of its own call', async () => {
    armErrorReport();
    p.setService(() => ({ kind: 'network', message: 'offline' }));
    const unhandled = vi.fn();
    // A rejection that escaped from the report's own call would surface here as a Node process
    // event.
    process.on('unhandledRejection', unhandled);
    p.emitUnhandled(new Error('first'));
    // Leaves time for the report's call to fail and for Node to announce a rejection nobody
    // handled, before the listener is taken off.
    await turn();
    await turn();
    process.off('unhandledRejection', unhandled);
    expect(reports()).toHaveLength(1);
    expect(unhandled).not.toHaveBeenCalled();
    expect(logged).toHaveBeenCalledTimes(1);
    expect(warned.mock.calls).toEqual([['error report not sent', 'offline']]);
  });
});
