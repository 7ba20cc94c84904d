// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { WebScreenKit } from './index.ts';

let kit: WebScreenKit;
/**
 * Lets one timer task pass.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));
/**
 * Dialog boxes are divs added at the end of their layer, so `:last-of-type` picks the newest box,
 * and null means that none is open.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]:last-of-type');
/**
 * A label sits in a span inside its button, so the button's `textContent` equals it. A label that
 * is not on screen makes the test throw here.
 */
const tap = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent === label)!.click();

// Each test gets a new root, so boxes an earlier test left open are gone with the old body.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  kit = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
  kit.setLabels({ defaultTitle: 'Alert', ok: 'OK', cancel: 'Cancel' });
});

describe('alert and confirm', () => {
  it.each([
    ['an empty title shows none', '', null],
    ['an absent title shows the default one', undefined, 'Alert'],
    ['a given title shows as text', '<b>T</b>', '<b>T</b>'],
  ])('%s', async (_name, title, shown) => {
    // Nobody answers this alert, hence `void`. The box is built during the call, so it can be
    // looked up straight away.
    void kit.alert({ messageHTML: 'Line<br>two', title });
    // With no title element the lookup gives undefined; `?? null` turns that into the null used in
    // the table.
    expect(dialog()?.querySelector('.fv-alert-title')?.textContent ?? null).toBe(shown);
    expect(dialog()?.querySelector('.fv-alert-message')?.innerHTML).toBe('Line<br>two');
  });

  it('resolves with the index of the button tapped: [negative, affirmative] or custom labels', async () => {
    const standard = kit.confirm({ messageHTML: 'Sure?', title: '' });
    expect([...dialog()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cancel', 'OK']);
    // OK is second in the row, index 1; below, Close is first and gives 0.
    tap('OK');
    await expect(standard).resolves.toBe(1);
    const custom = kit.confirm({ messageHTML: 'Update?', buttonLabels: ['Close', 'Update'] });
    tap('Close');
    await expect(custom).resolves.toBe(0);
    const alerted = kit.alert({ messageHTML: 'x', buttonLabel: 'Update' });
    tap('Update');
    await expect(alerted).resolves.toBeUndefined();
    await turn();
    expect(dialog()).toBeNull();
  });

  it('stays open over pops and pushes beneath it', async () => {
    kit.defineTemplate('A', '<p>a</p>');
    kit.defineTemplate('B', '<p>b</p>');
    await kit.stack.push('A');
    await kit.stack.push('B');
    const open = kit.alert({ messageHTML: 'still here', title: '' });
    // Both calls change the page layer only, and the box lives in the overlay layer.
    await kit.stack.pop();
    await kit.stack.reset('A');
    expect(dialog()?.textContent).toContain('still here');
    tap('OK');
    await open;
  });
});

describe('prompt and action sheet', () => {
  it('a prompt gives the text, or null on its first button; a sheet gives the index, or -1 when cancelled', async () => {
    const asked = kit.prompt({ message: 'Interval', defaultValue: '5' });
    const input = document.querySelector<HTMLInputElement>('.fv-alert-input')!;
    expect(input.value).toBe('5');
    // No input event is needed: the prompt reads the field's value itself once the box has closed.
    input.value = '10';
    tap('OK');
    await expect(asked).resolves.toBe('10');
    const cancelled = kit.prompt({ message: 'Interval' });
    tap('Cancel');
    await expect(cancelled).resolves.toBeNull();

    const sheet = kit.actionSheet({ title: 'Pick', buttons: [{ label: 'One' }, { label: 'Two' }], cancelable: true });
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')];
    // Cancel is shown after the caller's buttons but is not one of them, so it gives -1 and not 2.
    expect(buttons.map((b) => b.textContent)).toEqual(['One', 'Two', 'Cancel']);
    buttons[1].click();
    await expect(sheet).resolves.toBe(1);
    const none = kit.actionSheet({ title: '', buttons: [{ label: 'One' }], cancelable: true });
    document.querySelector<HTMLButtonElement>('.fv-sheet-cancel')!.click();
    await expect(none).resolves.toBe(-1);
  });
});
