/*
 * Runs the service handler and the web site handler on two HTTP servers on the loopback address
 * and talks to them with real requests. Service calls are posted in the app's encoding, control
 * calls as JSON, and a control sent first changes what later calls of the same session answer.
 * State is shared by the whole module and cleared before each test, with the session cookie
 * separating callers within one. The later tests send bad, oversized or foreign controls and then
 * make ordinary calls to show that nothing was changed. The last block tests the record keeping
 * directly, without a server.
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServiceHandler, createSiteHandler } from './handler.ts';
import { MAX_REPLY_BYTES, MAX_SCRIPTS } from './controls.ts';
import { MAX_BODY_BYTES } from './http_util.ts';
import { MAX_JSON_DEPTH } from './json_depth.ts';
import { KEEP_BYTES, record, resetAll, SESSION_COOKIE } from './state.ts';

let server: Server;
let siteServer: Server;
let base = '';
/** The web site's origin, with "/". */
let site = '';

beforeAll(async () => {
  // Created without a handler, because the handler needs both addresses and these are known only
  // once the servers listen.
  server = createServer();
  siteServer = createServer(createSiteHandler());
  // Port 0 lets the system choose a free port, so test runs side by side do not collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => siteServer.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  site = `http://127.0.0.1:${(siteServer.address() as AddressInfo).port}/`;
  const handle = createServiceHandler(base, site);
  // The handler resolves to whether it took the request. What it leaves is answered with 418,
  // which cannot be mistaken for a 404 given by the handler itself.
  server.on('request', (req, res) => void handle(req, res).then((done) => { if (!done) res.writeHead(418).end(); }));
});
// Resolves when both servers have closed, so neither outlives the tests.
afterAll(() => Promise.all([server, siteServer].map((s) => new Promise<void>((r) => s.close(() => r())))));
// Scripts, records and settings live in module state and would otherwise leak from one test into
// the next.
beforeEach(() => resetAll());

const formEscape = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
/**
 * Posts a call as the app does: JSON, then encodeURI, then form escaping. The cookie is sent only
 * when a session is given; without one the call belongs to the session "default".
 */
const call = (proc: string, args: unknown, session?: string) => fetch(`${base}/tour/public/FairovaGApp/`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}) },
  body: `proc=${proc}&data=${formEscape(encodeURI(JSON.stringify(args)))}&uuid=phone-1&language=en`,
});
/** A control call; a text body is sent as it stands. */
const control = (op: string, body: unknown, type = 'application/json') =>
  fetch(`${base}/__emulator/${op}`, { method: 'POST', headers: { 'content-type': type }, body: typeof body === 'string' ? body : JSON.stringify(body) });

describe('service emulator', () => {
  it('labels JSON replies as JSON and text replies as text, and records every error report', async () => {
    const info = await call('app_info', { OS: 'iOS' });
    expect(info.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await info.json() as { faqUrls: Record<string, string>; deviceNames: Record<string, unknown> };
    expect(body.faqUrls.en).toBe(`${site}help/en.html`);
    // Comparing the key list also fixes the order of the product lines, which a comparison of
    // records would not.
    expect(Object.keys(body.deviceNames)).toEqual(['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU']);

    // The "&" and "+" in the message would be cut off or turned into a space if either decoding
    // step were left out or done twice.
    const detail = { version: '1.0.0', uuid: 'phone-1', reason: { message: 'boom & bust +1', stack: 'at x' } };
    const mail = await call('mail', { subject: '[ERROR]FairovaGv1.0.0', detail });
    expect(mail.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await mail.text()).toBe('OK');
    const reports = await (await fetch(`${base}/__emulator/mail`)).json();
    expect(reports).toEqual([{ session: 'default', uuid: 'phone-1', language: 'en', subject: '[ERROR]FairovaGv1.0.0', detail }]);
  });

  it('applies a script only in its own session, only to matching calls, and only as often as told', async () => {
    // Two scripts for the same procedure stand side by side here, told apart by match alone. The
    // third script, for app_info, has no match and applies to any arguments.
    await control('script', { session: 't1', proc: 'get_gclist', match: { type: 'favorite' }, reply: { kind: 'auth' }, times: 1 });
    await control('script', { session: 't1', proc: 'app_info', reply: { kind: 'status', status: 503 } });
    await control('script', { session: 't1', proc: 'get_gclist', match: { type: 'area' }, reply: { kind: 'notjson' } });

    // The first favourite call uses up the script with times 1, so the second one gets the usual
    // list.
    expect(await (await call('get_gclist', { type: 'favorite' }, 't1')).text()).toBe('Authentication');
    expect(Array.isArray(await (await call('get_gclist', { type: 'favorite' }, 't1')).json())).toBe(true);
    expect((await call('app_info', {}, 't1')).status).toBe(503);
    // The same call from session t2 is answered normally, although the 503 script of t1 has no
    // limit and is still in force.
    expect((await call('app_info', {}, 't2')).status).toBe(200);
    const notJson = await call('get_gclist', { type: 'area' }, 't1');
    expect(notJson.headers.get('content-type')).toMatch(/json/);
    // The reply is labelled JSON but its body does not parse, so the failure shows only when the
    // body is read.
    await expect(notJson.json()).rejects.toThrow();

    const received = await (await fetch(`${base}/__emulator/received?session=t1&proc=get_gclist`)).json() as { call: { args: unknown } }[];
    // Scripted and ordinary calls are both recorded, in the order they arrived. The app_info call
    // of t1 is missing because the list is filtered by procedure.
    expect(received.map((r) => r.call.args)).toEqual([{ type: 'favorite' }, { type: 'favorite' }, { type: 'area' }]);
  });

  it('replaces and drops members of the app information', async () => {
    // A member that is given replaces the usual one whole, null removes it, and members not named,
    // such as fsModels, stay.
    await control('app_info', { session: 't1', appData: { forceUpdate: '99.0.0', latestVersion: '99.0.0' }, deviceNames: null });
    const body = await (await call('app_info', {}, 't1')).json() as Record<string, unknown>;
    expect(body.appData).toEqual({ forceUpdate: '99.0.0', latestVersion: '99.0.0' });
    expect('deviceNames' in body).toBe(false);
    expect('fsModels' in body).toBe(true);
  });

  it('serves the web pages on the web site\'s origin only, and leaves every other path of the app\'s origin to the app', async () => {
    for (const path of ['help/en.html', 'store/ios?id=1', 'mypage/login.php', 'mypage/loginToPlayData.php?prod=zem', 'gcguide/weather/weather2-for-app.php?gcid=1&lang=en']) {
      const page = await fetch(`${site}${path}`);
      expect(page.status, path).toBe(200);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      // 418 is the mark of the test server above: the handler declined the path, so the app's own
      // origin can use it.
      expect((await fetch(`${base}/${path}`)).status, path).toBe(418);
    }
    // The separation holds the other way round too: the site's origin has neither the product
    // pictures nor the controls.
    expect((await fetch(`${site}tour/public/FairovaGApp/images/prod/ZMK.png`)).status).toBe(404);
    expect((await fetch(`${site}__emulator/received`)).status).toBe(404);
  });

  it('serves product icons for any line name and pictures only for known models', async () => {
    // Icons are served for any line name, even the empty one in ".png", so an unknown product line
    // still gets a picture. Model pictures are stricter: ZMK is known and served, XXX gives 404.
    for (const path of ['images/icon/Zem%20Talvex.png', 'images/icon/.png', 'images/icon/No%20Name.png', 'images/prod/ZMK.png']) {
      const res = await fetch(`${base}/tour/public/FairovaGApp/${path}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    expect((await fetch(`${base}/tour/public/FairovaGApp/images/prod/XXX.png`)).status).toBe(404);
  });
});

/** A list nested `depth` levels deep. */
const nested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth)) as unknown;

/** The session's usual answers, after a refused control. */
async function answersAsBefore(): Promise<void> {
  // These are the answers the refused controls would have altered: the app information, the saved
  // pins and the favourites. A status of 200 with a JSON label shows that none of them was
  // replaced or broken.
  for (const [proc, args] of [['app_info', { OS: 'iOS' }], ['get_gclist', { type: 'myregist' }], ['get_gclist', { type: 'favorite' }]] as const) {
    const reply = await call(proc, args);
    expect(reply.status, proc).toBe(200);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
  }
}

describe('the controls, safe to leave running', () => {
  it('give another origin nothing: no CORS header, a refused preflight, and only JSON-labelled posts', async () => {
    // A browser asks with OPTIONS before it posts JSON to another origin. Refusing that question
    // keeps the post itself from being sent.
    const preflight = await fetch(`${base}/__emulator/script`, {
      method: 'OPTIONS', headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    // What a form or a plain fetch of another page may send without asking first.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x']) {
      // Browsers send these three types across origins without asking first, so the label has to
      // be checked on the post itself.
      const refused = await control('script', { proc: 'app_info', reply: { kind: 'status', status: 503 } }, type);
      expect(refused.status).toBe(415);
    }
    // A 415 alone would not prove that the script was dropped; the ordinary answer does.
    expect((await call('app_info', {})).status).toBe(200);
    // Covers a refused preflight, a control that succeeds, a read and an unknown operation, so the
    // header must be absent whatever the outcome.
    const replies = [preflight, await control('reset', {}), await fetch(`${base}/__emulator/received`), await fetch(`${base}/__emulator/nothing`)];
    for (const r of replies) expect(r.headers.get('access-control-allow-origin')).toBeNull();
    // The service endpoint itself stays open to the web view.
    expect((await call('app_info', {})).headers.get('access-control-allow-origin')).toBe('*');
  });

  // Each case expects the reason to name the member at fault. Status 99 and 600 lie outside the
  // range, and 101 and 199 are interim statuses, which do not end a response. 2026-02-30 has the
  // form of a date but is no day. The "__proto__" body comes from JSON.parse because in an object
  // literal that key would set the prototype and vanish when serialised.
  it.each([
    ['script', { proc: 'app_info', reply: { kind: 'status', status: 99 } }, /status/],
    ['script', { proc: 'app_info', reply: { kind: 'status', status: 101 } }, /status/],
    ['script', { proc: 'app_info', reply: { kind: 'status', status: 199 } }, /status/],
    ['script', { proc: 'get_course_data', reply: { kind: 'package', fault: 'status', status: 101 } }, /status/],
    ['script', { proc: 'app_info', reply: { kind: 'json', value: nested(MAX_JSON_DEPTH) } }, /deeper/],
    ['script', { proc: 'app_info', match: { type: nested(MAX_JSON_DEPTH) } }, /deeper/],
    ['app_info', { appData: nested(MAX_JSON_DEPTH) }, /deeper/],
    ['script', { proc: 'app_info', reply: { kind: 'status', status: 600 } }, /status/],
    ['script', { proc: 'app_info', reply: { kind: 'status', status: 500.5 } }, /status/],
    ['script', { proc: 'app_info', reply: { kind: 'text' } }, /text/],
    ['script', { proc: 'app_info', reply: { kind: 'teapot' } }, /kind/],
    ['script', { proc: 'app_info', reply: 'json' }, /reply/],
    ['script', { proc: 'app_info', times: 0 }, /times/],
    ['script', { proc: 'app_info', times: 1.5 }, /times/],
    ['script', { proc: 'app_info', delayMs: 24 * 3600 * 1000 + 1 }, /delayMs/],
    ['script', { proc: 'app_info', delayMs: -1 }, /delayMs/],
    ['script', { proc: 'get_gclist', match: 'favorite' }, /match/],
    ['script', { reply: { kind: 'hang' } }, /proc/],
    ['phone', { savedPins: [7] }, /savedPins\[0\]/],
    ['phone', { uuid: 'phone-1', savedPins: [{ custom_id: '392/13/1001', daysAgo: 'last week', pins: {} }] }, /daysAgo/],
    ['phone', { savedPins: [{ custom_id: '392/13/1001', daysAgo: 1, pins: { 1: { 1: { x: 0.5 } } } }] }, /pins/],
    ['phone', { favorites: ['392/13/1001', 5] }, /favorites/],
    ['phone', { uuid: 7 }, /uuid/],
    ['today', { date: '2026-02-30' }, /date/],
    ['today', { date: '2026-13-01' }, /date/],
    ['today', { date: 20260101 }, /date/],
    ['reset', { all: 'yes' }, /all/],
    ['app_info', JSON.parse('{"__proto__": {"faqUrls": 1}}') as unknown, /__proto__/],
    ['app_info', { session: 5 }, /session/],
  ])('refuse %s %j with 400 and the reason, and the session answers as before', async (op, body, reason) => {
    const res = await control(op, body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(reason);
    // A control that is refused late could already have stored a part of its input, so the usual
    // answers are asked for after each case.
    await answersAsBefore();
  });

  // Each value passes the cap by little. The JSON string has MAX_REPLY_BYTES characters and its
  // two quotes take it over; the plain text needs one character more. "é" takes two bytes in
  // UTF-8, so half the cap plus one character is two bytes too many, although the character count
  // is far below it.
  it.each([
    ['a JSON value', 'script', { proc: 'app_info', reply: { kind: 'json', value: 'x'.repeat(MAX_REPLY_BYTES) } }],
    ['a text', 'script', { proc: 'app_info', reply: { kind: 'text', value: 'x'.repeat(MAX_REPLY_BYTES + 1) } }],
    ['a status body, counted in bytes', 'script', { proc: 'app_info', reply: { kind: 'status', status: 503, body: 'é'.repeat(MAX_REPLY_BYTES / 2 + 1) } }],
    ['app_info members', 'app_info', { note: 'x'.repeat(MAX_REPLY_BYTES) }],
  ])('refuse %s above the reply cap with 400 and the reason, and the session answers as before', async (_what, op, body) => {
    const res = await control(op, body);
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/cap/);
    await answersAsBefore();
  });

  it('refuse a reply nested 100,000 deep, sent as text, and the session answers as before', async () => {
    // Put together as text, because JSON.stringify works recursively and could overflow the stack
    // at this depth before anything was sent.
    const deep = `{"proc":"app_info","reply":{"kind":"json","value":${'['.repeat(100_000)}${']'.repeat(100_000)}}}`;
    const res = await control('script', deep);
    expect(res.status).toBe(400);
    // The refusal has to be the ordinary reason about depth, so the check itself must cope with
    // 100,000 levels.
    expect(await res.text()).toMatch(/deeper/);
    await answersAsBefore();
  });

  it('takes the checked inputs it documents', async () => {
    // 2024 is a leap year, so this day exists, unlike the refused 2026-02-30.
    expect((await control('today', { date: '2024-02-29' })).status).toBe(200);
    expect((await control('phone', { savedPins: [{ custom_id: '392/13/1001', daysAgo: 1, pins: { 1: { 2: { grn_lr: 1, x: 0.5, y: 0.5 } } } }] })).status).toBe(200);
    expect(await (await control('today', { date: null })).json()).toMatchObject({ ok: true });
    const saved = await (await call('get_gclist', { type: 'myregist' })).json() as unknown;
    // The control named no uuid, yet the list of phone-1 shows the saved course.
    expect(JSON.stringify(saved)).toContain('392/13/1001');
    // 599 is the highest status taken. With times 1 the script is gone after the next call, which
    // leaves app_info free for the script further down.
    expect((await control('script', { proc: 'app_info', reply: { kind: 'status', status: 599 }, times: 1, delayMs: 0 })).status).toBe(200);
    expect((await call('app_info', {})).status).toBe(599);
    // The edges of the caps: a body nested to the cap, a reply of the largest size, the lowest status.
    const deep = nested(MAX_JSON_DEPTH - 2);
    // The body record and its reply member are two levels of their own, so MAX_JSON_DEPTH - 2
    // lists bring the whole body exactly to the cap.
    expect((await control('script', { proc: 'get_gclist', reply: { kind: 'json', value: deep }, times: 1 })).status).toBe(200);
    expect(await (await call('get_gclist', {})).json()).toEqual(deep);
    // Exactly MAX_REPLY_BYTES is still taken; the refused text above is one character longer.
    expect((await control('script', { proc: 'authcheck', reply: { kind: 'text', value: 'x'.repeat(MAX_REPLY_BYTES) }, times: 1 })).status).toBe(200);
    expect((await (await call('authcheck', {})).text()).length).toBe(MAX_REPLY_BYTES);
    // 200 is the lowest status taken, as 199 is refused above.
    expect((await control('script', { proc: 'app_info', reply: { kind: 'status', status: 200, body: 'OK' }, times: 1 })).status).toBe(200);
    expect(await (await call('app_info', {})).text()).toBe('OK');
  });

  it('keep a bounded number of scripts per session, until it is reset', async () => {
    // Without times the script is not used up by calls, so each one posted keeps its place until
    // the reset.
    const script = () => control('script', { proc: 'authcheck', reply: { kind: 'text', value: 'NG' } });
    // Posted all at once: the count must come out right whatever order they arrive in.
    await Promise.all(Array.from({ length: MAX_SCRIPTS }, script));
    const refused = await script();
    expect(refused.status).toBe(400);
    // The reason has to mention the reset, since that is what makes room again.
    expect(await refused.text()).toMatch(/reset/);
    // The refusal leaves the scripts already held in force.
    expect(await (await call('authcheck', {})).text()).toBe('NG');
    await control('reset', {});
    expect((await script()).status).toBe(200);
  });

  it('answer a body above the cap with 413, on the controls and on the service endpoint', async () => {
    // The filler alone is one byte over the cap, so both bodies exceed it whatever is wrapped
    // around them.
    const big = 'x'.repeat(MAX_BODY_BYTES + 1);
    const posted = await fetch(`${base}/tour/public/FairovaGApp/`, { method: 'POST', body: `proc=mail&data=${big}&uuid=phone-1&language=en` });
    expect(posted.status).toBe(413);
    const controlled = await control('app_info', { note: big });
    expect(controlled.status).toBe(413);
    // The oversized service call must not show up among the received calls either.
    expect(await (await fetch(`${base}/__emulator/received`)).json()).toEqual([]);
  });

  it('build the addresses they hand out on their own origin, and answer only their own host names', async () => {
    /** A POST naming the Host given, which fetch would not let a test choose. */
    const posted = (path: string, host: string, type: string, body: string) => new Promise<{ status: number; text: string }>((resolve, reject) => {
      // The Content-Length is counted in bytes, because a character may take more than one in
      // UTF-8.
      const req = request(`${base}${path}`, {
        method: 'POST',
        headers: { host, 'content-type': type, 'content-length': Buffer.byteLength(body) },
      }, (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => { text += c; }).on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
    const form = `proc=app_info&data=${formEscape(encodeURI('{}'))}&uuid=phone-1&language=en`;
    const info = await posted('/tour/public/FairovaGApp/', 'attacker.example', 'application/x-www-form-urlencoded', form);
    // The call is answered despite the foreign Host, but the help address is built from the site
    // origin given to createServiceHandler, never from the request's header.
    expect((JSON.parse(info.text) as { faqUrls: Record<string, string> }).faqUrls.ja).toBe(`${site}help/ja.html`);

    // A site whose name was pointed at this machine is another origin, even with a JSON body.
    const script = JSON.stringify({ proc: 'app_info', reply: { kind: 'status', status: 503 } });
    const port = new URL(base).port;
    // The port is right and the body is labelled JSON, so the host name alone causes the 403.
    expect((await posted('/__emulator/script', `attacker.example:${port}`, 'application/json', script)).status).toBe(403);
    // Shows that the refused script was not stored: app_info would answer 503 otherwise.
    expect((await call('app_info', {})).status).toBe(200);
    expect((await posted('/__emulator/reset', `localhost:${port}`, 'application/json', '{}')).status).toBe(200);
  });
});

it('takes a session cookie that is not percent-encoded as it stands', async () => {
  // A lone "%" makes decodeURIComponent throw, so the raw cookie text has to serve as the session
  // name.
  expect((await call('app_info', {}, '100%')).status).toBe(200);
  // In the query the name must be encoded: 100%25 decodes to 100%, the same session as the raw
  // cookie.
  const received = await (await fetch(`${base}/__emulator/received?session=100%25`)).json() as unknown[];
  expect(received).toHaveLength(1);
});

describe('records kept per session', () => {
  it('forget the oldest once their bodies pass the budget, and always keep the newest', () => {
    const list: { body: string }[] = [];
    const fifth = Math.floor(KEEP_BYTES / 5);
    // The first character marks the record: i % 10 gives 0 to 9 and then 0 and 1 again for the
    // last two.
    for (let i = 0; i < 12; i++) record(list, { body: String(i % 10).repeat(fifth) });
    // With bodies of a fifth of the budget each, four records stay and a fifth one finds no room.
    // Of the twelve, those with i from 8 to 11 remain, marked 8, 9, 0 and 1.
    expect(list.length).toBe(4);
    expect(list.map((r) => r.body[0])).toEqual(['8', '9', '0', '1']);
    // One body larger than the whole budget pushes out all the others but is kept itself, so the
    // latest call can be read back whatever its size.
    record(list, { body: 'y'.repeat(KEEP_BYTES + 1) });
    expect(list.map((r) => r.body[0])).toEqual(['y']);
    record(list, { body: 'small' });
    // The next record makes the oversized one an older entry, and it is dropped because the total
    // is still above the budget.
    expect(list.map((r) => r.body[0])).toEqual(['s']);
  });
});
