// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebScreenKit } from './index.ts';

let kit: WebScreenKit;
/**
 * A joined string lets one assertion check both the order and the number of pages.
 */
const ids = () => kit.stack.pages.map((p) => p.id).join(',');
const back = (id: string) => document.querySelector<HTMLElement>(`#${id} .fv-back-button`)!.click();
/** Lets the taps' work start, then waits until the stack is idle again (a loaded machine is slow). */
const settle = async () => {
  await new Promise((r) => setTimeout(r, 20));
  while (kit.stack.busy) await new Promise((r) => setTimeout(r, 5));
};

beforeEach(async () => {
  document.body.innerHTML = '<div id="app"></div>';
  kit = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
  for (const id of ['A', 'B', 'C']) kit.defineTemplate(id, `<div class="fv-toolbar"><div class="left"><button class="fv-back-button fv-hidden"><span class="fv-back-label"></span></button></div><div class="center">${id}</div></div>`);
  // Waiting for each push leaves the stack idle before a test starts; while it is busy, the host's
  // capture listener swallows taps on buttons.
  await kit.stack.push('A');
  await kit.stack.push('B');
  await kit.stack.push('C');
});

describe('back button', () => {
  it('a double tap goes back one page only', async () => {
    back('C');
    // The first tap has already queued a pop, so this one is stopped; if it counted, B would go
    // too and leave A.
    back('C');
    await settle();
    expect(ids()).toBe('A,B');
    back('B');
    await settle();
    expect(ids()).toBe('A');
  });

  it('a tap while a push is under way does nothing; the bottom page has none', async () => {
    // Left unawaited on purpose: the push counts as pending at once, so the tap on B arrives
    // during it.
    void kit.stack.push('C');
    back('B');
    await settle();
    expect(ids()).toBe('A,B,C,C');
    expect(document.querySelector('#A .fv-back-button')!.classList.contains('fv-hidden')).toBe(true);
    expect(document.querySelector('#B .fv-back-label')!.textContent).toBe('A');
  });
});
