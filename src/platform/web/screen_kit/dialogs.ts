/*
 * Builds alerts, confirmations, prompts, action sheets and reusable modal dialogs as DOM elements
 * in one host layer, each as a mask followed by its box. The alert, confirm and prompt methods
 * share one private box builder that resolves with the index of the chosen button, and each turns
 * that index into its own result. Action sheets run the same close sequence on their own: settle
 * once, fade out, remove the elements, then resolve. Modal dialogs differ in that their elements
 * stay in the host and are hidden and shown again through the returned object.
 */
import type { ActionSheetOptions, AlertOptions, ConfirmOptions, KitLabels, ModalDialog, PromptOptions } from '../../screen_kit.ts';
import { animate } from './motion.ts';
import { iconElement } from './icons.ts';

const FADE_MS = 200;

export interface DialogDeps {
  /** The layer above the page stack; dialogs outlive the pages beneath them. */
  host: HTMLElement;
  /**
   * A function, so that labels are looked up as each dialog is built and a language change reaches
   * the next one.
   */
  labels(): KitLabels;
  animations: boolean;
  /**
   * Undefined for an unknown id; createDialog then builds an empty frame.
   */
  template(id: string): string | undefined;
}

interface Button {
  label: string;
  preferred?: boolean;
  cancel?: boolean;
}

/** Alerts, confirmations, prompts, action sheets and modal dialogs over the DOM. */
export class WebDialogs {
  constructor(private readonly deps: DialogDeps) {}

  alert(o: AlertOptions): Promise<void> {
    return this.alertBox(o.title, o.messageHTML, [{ label: o.buttonLabel ?? this.deps.labels().ok, preferred: true }]).then(() => undefined);
  }

  /**
   * Index 1 is the affirmative button. Any other outcome, including an abort through the signal,
   * which closes with index 0, gives 0.
   */
  confirm(o: ConfirmOptions): Promise<0 | 1> {
    const [negative, affirmative] = o.buttonLabels ?? [this.deps.labels().cancel, this.deps.labels().ok];
    return this.alertBox(o.title, o.messageHTML, [{ label: negative, cancel: !o.buttonLabels }, { label: affirmative, preferred: true }], undefined, o.signal).then((i) => (i === 1 ? 1 : 0));
  }

  /**
   * Resolves with the text, which may be '' when an empty field is confirmed, or with null when
   * the negative button is tapped. Callers must tell these two apart.
   */
  prompt(o: PromptOptions): Promise<string | null> {
    const [negative, affirmative] = o.buttonLabels ?? [this.deps.labels().cancel, this.deps.labels().ok];
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'fv-alert-input';
    input.value = o.defaultValue ?? '';
    // alertBox parses a string message as markup. Wrapping the text in an element through
    // textContent keeps characters such as < literal.
    const message = document.createElement('div');
    message.textContent = o.message;
    return this.alertBox(o.title, message, [{ label: negative, cancel: true }, { label: affirmative, preferred: true }], input).then((i) => (i === 1 ? input.value : null));
  }

  /**
   * Resolves with the position of the tapped button in o.buttons, or -1 for the cancel button or a
   * tap on the mask. With cancelable off neither of those exists, so the sheet stays until one of
   * its buttons is tapped.
   */
  actionSheet(o: ActionSheetOptions): Promise<number> {
    return new Promise((resolveChoice) => {
      const mask = div('fv-mask fv-sheet-mask');
      const sheet = div('fv-action-sheet');
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-modal', 'true');
      const group = div('fv-sheet-group');
      if (o.title) {
        const title = div('fv-sheet-title');
        title.textContent = o.title;
        group.appendChild(title);
      }
      // The elements stay tappable while they fade out, so the first choice wins and later taps
      // are ignored.
      let settled = false;
      const close = async (index: number) => {
        if (settled) return;
        settled = true;
        await Promise.all([
          animate(sheet, [{ transform: 'translateY(0)' }, { transform: 'translateY(110%)' }], FADE_MS, this.deps.animations),
          animate(mask, [{ opacity: 1 }, { opacity: 0 }], FADE_MS, this.deps.animations),
        ]);
        mask.remove();
        sheet.remove();
        // Resolved after the removal, so a caller that opens another dialog next doesn't overlap
        // this one.
        resolveChoice(index);
      };
      o.buttons.forEach((b, i) => {
        const button = buttonElement('fv-sheet-button', b.label);
        if (b.icon) button.prepend(iconElement(b.icon));
        button.addEventListener('click', () => void close(i));
        group.appendChild(button);
      });
      sheet.appendChild(group);
      if (o.cancelable) {
        const cancel = buttonElement('fv-sheet-button fv-sheet-cancel', o.cancelLabel ?? this.deps.labels().cancel);
        if (o.cancelIcon) cancel.prepend(iconElement(o.cancelIcon));
        cancel.addEventListener('click', () => void close(-1));
        sheet.appendChild(cancel);
        mask.addEventListener('click', () => void close(-1));
      }
      this.deps.host.append(mask, sheet);
      void animate(sheet, [{ transform: 'translateY(110%)' }, { transform: 'translateY(0)' }], 280, this.deps.animations);
      void animate(mask, [{ opacity: 0 }, { opacity: 1 }], FADE_MS, this.deps.animations);
    });
  }

  async createDialog(templateId: string): Promise<ModalDialog> {
    const html = this.deps.template(templateId) ?? '';
    const mask = div('fv-mask fv-modal-mask fv-hidden');
    const frame = div('fv-modal fv-hidden');
    frame.setAttribute('role', 'dialog');
    frame.setAttribute('aria-modal', 'true');
    frame.innerHTML = html;
    // The template's first element, or the frame itself when the template is empty or holds only
    // text.
    const element = frame.firstElementChild instanceof HTMLElement ? frame.firstElementChild : frame;
    this.deps.host.append(mask, frame);
    let visible = false;
    // Captured here because the methods of the returned object have their own this.
    const animations = this.deps.animations;
    // Ready shortly afterwards, as a framework that compiles its templates would be.
    await new Promise((r) => setTimeout(r, 0));
    return {
      element,
      get visible() {
        return visible;
      },
      async show() {
        if (visible) return;
        // Set before the fade, so a second call during the animation returns at once and visible
        // already tells the new state.
        visible = true;
        // Shown again: back on top of dialogs opened meanwhile.
        frame.parentElement?.append(mask, frame);
        mask.classList.remove('fv-hidden');
        frame.classList.remove('fv-hidden');
        await Promise.all([animate(frame, [{ opacity: 0, transform: 'scale(1.1)' }, { opacity: 1, transform: 'scale(1)' }], FADE_MS, animations), animate(mask, [{ opacity: 0 }, { opacity: 1 }], FADE_MS, animations)]);
      },
      async hide() {
        if (!visible) return;
        visible = false;
        await Promise.all([animate(frame, [{ opacity: 1 }, { opacity: 0 }], FADE_MS, animations), animate(mask, [{ opacity: 1 }, { opacity: 0 }], FADE_MS, animations)]);
        // Hidden only once both fades are done; adding the class earlier would cut them short. The
        // elements stay in the host for the next show.
        mask.classList.add('fv-hidden');
        frame.classList.add('fv-hidden');
      },
    };
  }

  /** The alert box: '' title shows none, an absent one the default title. Resolves with the button index. */
  private alertBox(title: string | undefined, message: string | HTMLElement, buttons: Button[], input?: HTMLInputElement, signal?: AbortSignal): Promise<number> {
    return new Promise((resolveIndex) => {
      const mask = div('fv-mask fv-alert-mask');
      const box = div('fv-alert');
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const content = div('fv-alert-content');
      const shownTitle = title === undefined ? this.deps.labels().defaultTitle : title;
      if (shownTitle !== '') {
        const t = div('fv-alert-title');
        t.textContent = shownTitle;
        t.id = `fv-alert-title-${++serial}`;
        box.setAttribute('aria-labelledby', t.id);
        content.appendChild(t);
      }
      const body = div('fv-alert-message');
      // Messages are the app's own markup (translation texts); outside text is sanitised by the caller.
      if (typeof message === 'string') body.innerHTML = message;
      else body.appendChild(message);
      content.appendChild(body);
      if (input) content.appendChild(input);
      const row = div(`fv-alert-buttons${stacked(buttons) ? ' fv-stacked' : ''}`);
      let settled = false;
      // An already aborted signal calls this before the box is in the host. The removal still
      // finds it there, because it waits for the await while the append below runs in the same
      // synchronous pass.
      const close = async (index: number) => {
        if (settled) return;
        settled = true;
        await Promise.all([animate(box, [{ opacity: 1 }, { opacity: 0 }], FADE_MS, this.deps.animations), animate(mask, [{ opacity: 1 }, { opacity: 0 }], FADE_MS, this.deps.animations)]);
        mask.remove();
        box.remove();
        resolveIndex(index);
      };
      buttons.forEach((b, i) => {
        const button = buttonElement(`fv-alert-button${b.preferred ? ' fv-preferred' : ''}`, b.label);
        button.addEventListener('click', () => void close(i));
        row.appendChild(button);
      });
      // Closed by the app: as if the first button were tapped.
      if (signal?.aborted) void close(0);
      else signal?.addEventListener('abort', () => void close(0), { once: true });
      if (input) input.addEventListener('keydown', (e) => {
        if (e.key === 'Enter') void close(1);
      });
      box.append(content, row);
      this.deps.host.append(mask, box);
      void animate(box, [{ opacity: 0, transform: 'scale(1.15)' }, { opacity: 1, transform: 'scale(1)' }], FADE_MS, this.deps.animations);
      void animate(mask, [{ opacity: 0 }, { opacity: 1 }], FADE_MS, this.deps.animations);
      // Focus needs the elements in the document, so it comes after the append. Without an input
      // it goes to the last button, which is the affirmative one in a confirmation and the only
      // one in an alert.
      (input ?? row.lastElementChild as HTMLElement | null)?.focus?.();
    });
  }
}

/**
 * Shared by all instances, so each titled box gets an id of its own (fv-alert-title-1, then -2)
 * and aria-labelledby points at the right title even with several boxes open.
 */
let serial = 0;

/**
 * Two short labels such as Cancel and OK stay side by side; a third button, or one label of 15
 * characters or more, stacks them.
 */
function stacked(buttons: Button[]): boolean {
  return buttons.length > 2 || buttons.some((b) => b.label.length > 14);
}

function div(className: string): HTMLDivElement {
  const d = document.createElement('div');
  d.className = className;
  return d;
}

function buttonElement(className: string, label: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  const span = document.createElement('span');
  span.textContent = label;
  b.appendChild(span);
  return b;
}
