// A page of another origin (a plain page of the emulator's web site) cannot drive or read the emulator's
// controls.
import { test, expect } from './emulator.ts';
import { SESSION_COOKIE } from '../../simulator/service/control_client.ts';
import { emulatorWebSite } from '../../src/foundation/define.ts';

test('a page of another origin can neither post to the controls nor read them', async ({ browser, baseURL, emulator }) => {
  // A context of its own: the fixture's loopback guard intercepts requests, and intercepted requests skip the
  // preflight. The page here is a static one without resources, so nothing can leave the machine.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${emulatorWebSite(baseURL!)}help/en.html`);
  const outcome = await page.evaluate(async ([controls, session]) => {
    const body = JSON.stringify({ session, proc: 'app_info', reply: { kind: 'status', status: 503 } });
    const tried = async (go: () => Promise<Response>) => {
      try {
        const r = await go();
        return r.type === 'opaque' ? 'opaque' : r.status;
      } catch {
        return 'refused';
      }
    };
    return {
      // Sent without asking first: the emulator gets it, and refuses it for its type.
      plain: await tried(() => fetch(`${controls}script`, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body })),
      // Labelled JSON: the browser asks first, and the answer lets nothing through.
      json: await tried(() => fetch(`${controls}script`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })),
      read: await tried(() => fetch(`${controls}received?session=${session}`)),
    };
  }, [`${baseURL}/__emulator/`, emulator.session] as const);
  expect(outcome).toEqual({ plain: 'opaque', json: 'refused', read: 'refused' });

  // No script was taken: the session answers "app_info" as usual.
  const reply = await fetch(`${baseURL}/tour/public/FairovaGApp/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${SESSION_COOKIE}=${emulator.session}` },
    body: 'proc=app_info&data=%257B%257D&uuid=phone-x&language=en',
  });
  expect(reply.status).toBe(200);
  await context.close();
});
