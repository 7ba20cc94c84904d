// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebScreenKit } from './index.ts';
import { fillList, listRow, searchField, tappable } from './list_row.ts';

beforeEach(() => {
  // Holds back the later tasks of a list fill until a test runs them, so the state after the first
  // step can be checked.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

/**
 * The event bubbles, so a key pressed in an inner field also reaches the element around it, as the
 * last case of the first table needs.
 */
const key = (el: Element, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('tappable', () => {
  it.each([
    ['a click', (el: HTMLElement) => el.click(), 1],
    ['Enter', (el: HTMLElement) => key(el, 'Enter'), 1],
    ['Space', (el: HTMLElement) => key(el, ' '), 1],
    ['another key', (el: HTMLElement) => key(el, 'a'), 0],
    ['Enter in a field inside it', (el: HTMLElement) => key(el.querySelector('input')!, 'Enter'), 0],
  ])('%s', (_name, act, taps) => {
    const el = document.createElement('div');
    // Present in every case, though only the last one sends its key to the field.
    el.append(document.createElement('input'));
    const onTap = vi.fn();
    tappable(el, onTap);
    act(el);
    expect(onTap).toHaveBeenCalledTimes(taps);
    // Checked for every case: the element must be announced as a button and be reachable by
    // keyboard.
    expect([el.getAttribute('role'), el.tabIndex]).toEqual(['button', 0]);
  });

  // The class is looked at when the tap comes, not when the handler is set: the click and Enter
  // are ignored, and once the class is gone the next click counts. Only the second handler hears
  // it.
  it('does nothing while disabled, and a later call replaces the tap instead of adding one', () => {
    const el = document.createElement('div');
    const first = vi.fn();
    const second = vi.fn();
    tappable(el, first);
    tappable(el, second);
    el.classList.add('disabled');
    el.click();
    key(el, 'Enter');
    el.classList.remove('disabled');
    el.click();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('listRow', () => {
  it('puts the detail after the name, as text unless given as nodes, and the accessory last', () => {
    const small = document.createElement('small');
    small.textContent = '3.2 km';
    // The name carries markup to show that it ends up as text, and the detail is an element, which
    // is put in as it is.
    const row = listRow({ icon: { picture: 'images/x.png' }, name: '<b>A</b>', detail: small, accessory: 'external' });
    expect([...row.children].map((c) => c.className)).toEqual(['fv-row-icon', 'center fv-row-name', 'right fv-row-detail', 'fv-glyph open-outline fv-row-external']);
    expect(row.querySelector('.fv-row-name')!.innerHTML).toBe('&lt;b&gt;A&lt;/b&gt;');
    expect(row.classList.contains('fv-with-icon')).toBe(true);
    // A row alone is no button; that role comes from `tappable`.
    expect(row.hasAttribute('role')).toBe(false);
  });
});

describe('fillList', () => {
  // Each row's text is its own index, so the texts reveal a gap, a repeat or a wrong order.
  const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, k) => Object.assign(document.createElement('div'), { textContent: String(from + k) }));

  it('puts the first rows in at once and the rest in later tasks, in order', () => {
    const list = document.createElement('div');
    // An old child that the fill has to remove; if it stayed, the count below would be 51.
    list.append(document.createElement('p'));
    const slice = vi.fn(rows);
    fillList(list, 600, slice);
    expect(list.children.length).toBe(50);
    vi.runAllTimers();
    expect([...list.children].map((c) => Number(c.textContent))).toEqual(Array.from({ length: 600 }, (_, i) => i));
    // Ranges leave out their end. The first takes 50 rows, the later ones up to 150: 50 + 3 × 150
    // = 500, and the last brings the remaining 100.
    expect(slice.mock.calls).toEqual([[0, 50], [50, 200], [200, 350], [350, 500], [500, 600]]);
  });

  it('stops a fill that a newer one replaced', () => {
    const list = document.createElement('div');
    fillList(list, 600, rows);
    // The first fill still has 550 rows to come. The offset of 1000 tells the two fills apart: any
    // row of the first left in the list would show a number below 600.
    fillList(list, 2, (from, to) => rows(from + 1000, to + 1000));
    vi.runAllTimers();
    expect([...list.children].map((c) => c.textContent)).toEqual(['1000', '1001']);
  });
});

describe('searchField', () => {
  it('shows the clear button with text; clearing empties the field and is heard as input', () => {
    const { element, input } = searchField({ placeholder: 'Keyword', clearLabel: 'Clear' });
    document.body.append(element);
    const heard: string[] = [];
    input.addEventListener('input', () => heard.push(input.value));
    input.value = 'ab';
    // Setting `value` from code fires no event, so the test sends the one that typing would.
    input.dispatchEvent(new Event('input'));
    expect(element.classList.contains('fv-has-text')).toBe(true);
    element.querySelector<HTMLButtonElement>('[aria-label="Clear"]')!.click();
    // The empty entry shows that the clear button sends an input event itself, after the field has
    // been emptied.
    expect(heard).toEqual(['ab', '']);
    expect(element.classList.contains('fv-has-text')).toBe(false);
  });
});

describe("the kit's own labels", () => {
  // Gives the title first and then the button labels in their order on screen.
  const shown = () => {
    const box = document.querySelector('[role="alertdialog"]')!;
    return [box.querySelector('.fv-alert-title')?.textContent, ...[...box.querySelectorAll('button')].map((b) => b.textContent)];
  };

  it.each([
    ['ja', ['お知らせ', 'キャンセル', 'OK']],
    ['ko', ['알림', '취소', '확인']],
    ['zh', ['提示', '取消', '好']],
    ['pt', ['Alert', 'Cancel', 'OK']],
  ])('follow the language %s, read when shown', (code, labels) => {
    document.body.innerHTML = '<div id="app"></div>';
    const kit = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
    let language = 'en';
    kit.followLanguage(() => language);
    // Changed after `followLanguage` but before the dialog opens, so the test fails if the kit
    // stored the code instead of the function. `pt` is not in the table and falls back to English.
    language = code;
    // The box is built within the call, so it can be read although the fake timers have not run
    // the kit's start.
    void kit.confirm({ messageHTML: 'x' });
    expect(shown()).toEqual(labels);
  });

  it('give way to a label the app sets itself', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const kit = new WebScreenKit({ root: document.getElementById('app')!, animations: false });
    kit.followLanguage(() => 'ja');
    // Only `ok` is set, and as a function; the title and the cancel label still come from the
    // Japanese table.
    kit.setLabels({ ok: () => 'はい' });
    void kit.confirm({ messageHTML: 'x' });
    expect(shown()).toEqual(['お知らせ', 'キャンセル', 'はい']);
  });
});
