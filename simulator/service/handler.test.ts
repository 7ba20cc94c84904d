import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServiceHandler } from './handler.ts';
import { resetAll, SESSION_COOKIE } from './state.ts';

let server: Server;
let base = '';

beforeAll(async () => {
  const handle = createServiceHandler();
  server = createServer((req, res) => void handle(req, res).then((done) => { if (!done) res.writeHead(418).end(); }));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => resetAll());

const formEscape = (s: string) => encodeURIComponent(s).replace(/%20/g, '+');
const call = (proc: string, args: unknown, session?: string) => fetch(`${base}/tour/public/FairovaGApp/`, {
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(session ? { cookie: `${SESSION_COOKIE}=${session}` } : {}) },
  body: `proc=${proc}&data=${formEscape(encodeURI(JSON.stringify(args)))}&uuid=phone-1&language=en`,
});
const control = (op: string, body: unknown) => fetch(`${base}/__emulator/${op}`, { method: 'POST', body: JSON.stringify(body) });

describe('service emulator', () => {
  it('labels JSON replies as JSON and text replies as text, and records every error report', async () => {
    const info = await call('app_info', { OS: 'iOS' });
    expect(info.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await info.json() as { faqUrls: Record<string, string>; deviceNames: Record<string, unknown> };
    expect(body.faqUrls.en).toBe(`${base}/help/en.html`);
    expect(Object.keys(body.deviceNames)).toEqual(['FVZEM', 'Zem Talvex', 'U4 Nuvra', 'Pellor', 'FVORU']);

    const detail = { version: '1.0.0', uuid: 'phone-1', reason: { message: 'boom & bust +1', stack: 'at x' } };
    const mail = await call('mail', { subject: '[ERROR]FairovaGv1.0.0', detail });
    expect(mail.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await mail.text()).toBe('OK');
    const reports = await (await fetch(`${base}/__emulator/mail`)).json();
    expect(reports).toEqual([{ session: 'default', uuid: 'phone-1', language: 'en', subject: '[ERROR]FairovaGv1.0.0', detail }]);
  });

  it('applies a script only in its own session, only to matching calls, and only as often as told', async () => {
    await control('script', { session: 't1', proc: 'get_gclist', match: { type: 'favorite' }, reply: { kind: 'auth' }, times: 1 });
    await control('script', { session: 't1', proc: 'app_info', reply: { kind: 'status', status: 503 } });
    await control('script', { session: 't1', proc: 'get_gclist', match: { type: 'area' }, reply: { kind: 'notjson' } });

    expect(await (await call('get_gclist', { type: 'favorite' }, 't1')).text()).toBe('Authentication');
    expect(Array.isArray(await (await call('get_gclist', { type: 'favorite' }, 't1')).json())).toBe(true);
    expect((await call('app_info', {}, 't1')).status).toBe(503);
    expect((await call('app_info', {}, 't2')).status).toBe(200);
    const notJson = await call('get_gclist', { type: 'area' }, 't1');
    expect(notJson.headers.get('content-type')).toMatch(/json/);
    await expect(notJson.json()).rejects.toThrow();

    const received = await (await fetch(`${base}/__emulator/received?session=t1&proc=get_gclist`)).json() as { call: { args: unknown } }[];
    expect(received.map((r) => r.call.args)).toEqual([{ type: 'favorite' }, { type: 'favorite' }, { type: 'area' }]);
  });

  it('replaces and drops members of the app information', async () => {
    await control('app_info', { session: 't1', appData: { forceUpdate: '99.0.0', latestVersion: '99.0.0' }, deviceNames: null });
    const body = await (await call('app_info', {}, 't1')).json() as Record<string, unknown>;
    expect(body.appData).toEqual({ forceUpdate: '99.0.0', latestVersion: '99.0.0' });
    expect('deviceNames' in body).toBe(false);
    expect('fsModels' in body).toBe(true);
  });

  it('serves product icons for any line name and pictures only for known models', async () => {
    for (const path of ['images/icon/Zem%20Talvex.png', 'images/icon/.png', 'images/icon/No%20Name.png', 'images/prod/ZMK.png']) {
      const res = await fetch(`${base}/tour/public/FairovaGApp/${path}`);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    expect((await fetch(`${base}/tour/public/FairovaGApp/images/prod/XXX.png`)).status).toBe(404);
  });
});
