// @vitest-environment happy-dom
import { describe, it, expect, vi, beforeEach } from 'vitest';
import type { ConfirmOptions, ModalDialog, ScreenFramework } from '../platform/screen_kit.ts';
import { Progress } from './progress.ts';
import { Translation } from './translation.ts';

// The sanitiser misreads markup in this DOM emulation; the browser test checks it.
vi.mock('./markup.ts', () => ({
  // Writes the markup before it returns a settled promise. Progress does not await setMarkup, so
  // the tests can read the message straight after a call.
  setMarkup: (el: Element, html?: string | null) => { el.innerHTML = html ?? ''; return Promise.resolve(); },
}));

/** The kit's dialogs as far as the progress dialog uses them; confirmations wait for `answer`. */
function fakeKit() {
  const templates = new Map<string, string>();
  const confirms: { options: ConfirmOptions; answer: (i: 0 | 1) => void; closed: boolean }[] = [];
  // Null until the first open, because Progress asks for its dialog only when it first needs the
  // elements.
  let dialog: (ModalDialog & { visible: boolean }) | null = null;
  const ui = {
    defineTemplate: (id: string, html: string) => templates.set(id, html),
    // The element goes into the document because the readers below look it up with document-wide
    // selectors. The template must already be defined, which the Progress constructor does.
    createDialog: async (id: string) => {
      const element = document.createElement('div');
      element.innerHTML = templates.get(id)!;
      document.body.append(element);
      dialog = {
        element,
        visible: false,
        show: async () => { dialog!.visible = true; },
        hide: async () => { dialog!.visible = false; },
      };
      return dialog;
    },
    // Stays pending until the test answers, so a test can act while the question is still on
    // screen. An abort of the signal counts as answer 0 and marks the entry closed.
    confirm: (options: ConfirmOptions) =>
      new Promise<0 | 1>((resolve) => {
        // A promise settles once: after an abort has answered 0, a later answer(1) changes nothing
        // for the waiting caller.
        const entry = { options, closed: false, answer: (i: 0 | 1) => { entry.closed = true; resolve(i); } };
        options.signal?.addEventListener('abort', () => entry.answer(0));
        confirms.push(entry);
      }),
  } as unknown as ScreenFramework;
  const el = (selector: string) => document.querySelector<HTMLElement>(selector)!;
  return {
    ui,
    confirms,
    open: () => confirms.filter((c) => !c.closed),
    visible: () => dialog?.visible ?? false,
    bar: () => (el('.fv-progress-bar').hidden ? null : Number(el('.fv-progress-bar').getAttribute('aria-valuenow'))),
    spinner: () => !el('.fv-spinner').hidden,
    tips: () => (el('.fv-progress-tips').hidden ? null : el('.fv-progress-tips').textContent),
    message: () => el('.fv-progress-message').innerHTML,
    // Visibility is read from the wrapper, since Progress hides that and never the button inside
    // it.
    link: () => (el('.fv-progress-cancel').hidden ? null : el('.fv-progress-cancel-link')),
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so by then Progress has taken up an
 * answer and called its handler, if it was going to.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('Progress', () => {
  let kit: ReturnType<typeof fakeKit>;
  let prg: Progress;
  beforeEach(() => {
    // Removes the dialog of the test before; otherwise the selectors, which take the first match,
    // would read that old one.
    document.body.innerHTML = '';
    // These differ from the English fallbacks in Progress, so a match shows that the translation
    // table was used.
    Object.assign(Translation, { Cancel: 'キャンセル', WantToCancel: 'キャンセルしますか？' });
    kit = fakeKit();
    prg = new Progress(kit.ui);
  });

  // The ends are clamped first: -5 becomes 0 and 150 becomes 100, and both show the spinner. Only
  // values strictly between get the bar, so 99.5 still does and calls neither callback.
  it.each([
    [-5, 'spinner', 1, 0],
    [0, 'spinner', 1, 0],
    [50, 'bar', 0, 0],
    [99.5, 'bar', 0, 0],
    [100, 'spinner', 0, 1],
    [150, 'spinner', 0, 1],
  ])('value %d shows the %s and calls the 0 %% callback %i times, the 100 %% one %i times', async (v, shown, zero, full) => {
    const onZero = vi.fn();
    const onFull = vi.fn();
    // Opening resets the bar without going through `value`, so the counts below come from the one
    // `value` call alone.
    await prg.open('msg', onZero, onFull);
    prg.value(v);
    expect(kit.spinner()).toBe(shown === 'spinner');
    expect(kit.bar()).toBe(shown === 'bar' ? v : null);
    expect([onZero.mock.calls.length, onFull.mock.calls.length]).toEqual([zero, full]);
  });

  // Progress compares with no earlier value, so a callback passed to `open` must tolerate repeated
  // calls.
  it('calls the callbacks at every call, not only on a change', async () => {
    const onFull = vi.fn();
    await prg.open('msg', undefined, onFull);
    prg.value(100);
    prg.value(100);
    expect(onFull).toHaveBeenCalledTimes(2);
  });

  it('open resets the bar, the message, the tips line and the cancel link, then shows', async () => {
    await prg.open('first <b>one</b>', undefined, undefined, 'Keep the app open.');
    expect(kit.visible()).toBe(true);
    expect(kit.message()).toBe('first <b>one</b>');
    expect(kit.tips()).toBe('Keep the app open.');
    prg.value(40);
    prg.onCancel(() => {});
    expect(kit.link()?.textContent).toBe('キャンセル');
    // Finishing only hides the dialog: bar, message, tips and link keep their state, and the next
    // open has to clear them.
    await prg.finish();
    expect(kit.visible()).toBe(false);
    await prg.open();
    expect([kit.message(), kit.tips(), kit.link(), kit.bar(), kit.spinner()]).toEqual(['', null, null, null, true]);
    prg.message('second');
    expect(kit.message()).toBe('second');
  });

  it('the cancel link asks WantToCancel and only its second button calls back', async () => {
    await prg.open('msg');
    const cancel = vi.fn();
    prg.onCancel(cancel);
    kit.link()!.click();
    // No wait is needed after the click, as the handler runs synchronously up to the confirmation
    // request.
    expect(kit.confirms[0]!.options).toMatchObject({ messageHTML: 'キャンセルしますか？', title: '' });
    kit.confirms[0]!.answer(0);
    await turn();
    expect(cancel).not.toHaveBeenCalled();
    // The link stays, so the user may ask again.
    kit.link()!.click();
    kit.confirms[1]!.answer(1);
    await turn();
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('noCancel hides the link; a later onCancel shows it with the new callback only', async () => {
    await prg.open('msg');
    const old = vi.fn();
    const fresh = vi.fn();
    prg.onCancel(old);
    prg.noCancel();
    expect(kit.link()).toBeNull();
    // There is one handler slot, so a new callback replaces the old one instead of joining it.
    prg.onCancel(fresh);
    kit.link()!.click();
    kit.confirms[0]!.answer(1);
    await turn();
    expect(old).not.toHaveBeenCalled();
    expect(fresh).toHaveBeenCalledTimes(1);
  });

  it('a yes answers the callback current at the tap, and finish closes a confirmation still open', async () => {
    await prg.open('op 1');
    const first = vi.fn();
    const second = vi.fn();
    prg.onCancel(first);
    kit.link()!.click();
    // Replacing the callback does not dismiss the open question, which took hold of `first` at the
    // tap.
    prg.onCancel(second);
    kit.confirms[0]!.answer(1);
    await turn();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();

    // Left open across finish and the next operation: it is closed and cancels nothing.
    kit.link()!.click();
    expect(kit.open()).toHaveLength(1);
    await prg.finish();
    expect(kit.open()).toHaveLength(0);
    await prg.open('op 2');
    const next = vi.fn();
    prg.onCancel(next);
    // This question was aborted by finish, so the late yes reaches neither `second`, held since
    // its tap, nor the new operation's `next`.
    kit.confirms[1]!.answer(1);
    await turn();
    expect(next).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('noCancel during a confirmation closes it, so a DFU transfer is not cancelled', async () => {
    await prg.open('msg');
    const cancel = vi.fn();
    prg.onCancel(cancel);
    kit.link()!.click();
    prg.noCancel();
    // Holds without a wait because abort listeners run synchronously inside noCancel.
    expect(kit.open()).toHaveLength(0);
    kit.confirms[0]!.answer(1);
    await turn();
    expect(cancel).not.toHaveBeenCalled();
  });
});
