import type { ModalDialog, ScreenFramework } from '../platform/screen_kit.ts';
import { platform } from '../platform/current.ts';
import { Translation } from './translation.ts';
import { setMarkup } from './markup.ts';

export type DialogCallback = () => unknown;

export const PROGRESS_TEMPLATE = `
<div class="fv-progress">
  <div class="fv-progress-message"></div>
  <div class="fv-progress-animation">
    <div class="fv-progress-bar" role="progressbar" aria-label="progress" aria-valuemin="0" aria-valuemax="100" aria-valuenow="0" hidden>
      <div class="fv-progress-fill"></div>
    </div>
    <div class="fv-spinner" role="progressbar" aria-label="working"></div>
  </div>
  <div class="fv-progress-tips" hidden></div>
  <div class="fv-progress-cancel" hidden>
    <button type="button" class="fv-progress-cancel-link">Cancel</button>
  </div>
</div>`;

interface ProgressParts {
  dialog: ModalDialog;
  message: HTMLElement;
  bar: HTMLElement;
  fill: HTMLElement;
  spinner: HTMLElement;
  tips: HTMLElement;
  cancel: HTMLElement;
  cancelLink: HTMLElement;
}

export function part(root: HTMLElement, selector: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`progress template lacks ${selector}`);
  return el;
}

const nothing: DialogCallback = () => {};

/** What device work and screens call on `PRG`. */
export interface ProgressDialog {
  open(message?: string, onZero?: DialogCallback, onFull?: DialogCallback, tips?: string): Promise<void>;
  onCancel(callback: DialogCallback): void;
  noCancel(): void;
  value(percent: number): void;
  message(html?: string): void;
  finish(): Promise<void>;
}

/** 0 or less gives 0, 100 or more gives 100. */
export function clampPercent(percent: number): number {
  return percent <= 0 || Number.isNaN(percent) ? 0 : percent >= 100 ? 100 : percent;
}

/**
 * The modal progress dialog of long device work: message, a spinner at 0 and 100 % and a bar
 * between, a tips line and a cancel link that asks before it calls back. Only `finish` closes it.
 */
export class Progress implements ProgressDialog {
  private parts: ProgressParts | null = null;
  private built: Promise<ProgressParts> | null = null;
  private onZero: DialogCallback = nothing;
  private onFull: DialogCallback = nothing;
  private cancelHandler: DialogCallback | null = null;
  /** Moves on at every open, finish and noCancel: a confirmation from before answers into nothing. */
  private era = 0;
  private confirmation: AbortController | null = null;

  constructor(private readonly ui: ScreenFramework = platform().ui) {
    ui.defineTemplate('progress', PROGRESS_TEMPLATE);
  }

  /** The dialog's elements, built at the first call that needs them: start-up does not pay for them. */
  private get ready(): Promise<ProgressParts> {
    this.built ??= this.ui.createDialog('progress').then((dialog) => {
      const root = dialog.element;
      const parts: ProgressParts = {
        dialog,
        message: part(root, '.fv-progress-message'),
        bar: part(root, '.fv-progress-bar'),
        fill: part(root, '.fv-progress-fill'),
        spinner: part(root, '.fv-spinner'),
        tips: part(root, '.fv-progress-tips'),
        cancel: part(root, '.fv-progress-cancel'),
        cancelLink: part(root, '.fv-progress-cancel-link'),
      };
      parts.cancelLink.addEventListener('click', (e) => {
        e.preventDefault();
        e.stopPropagation();
        void this.askCancel();
      });
      this.parts = parts;
      return parts;
    });
    return this.built;
  }

  /** Shows the dialog with a message, the 0 % and 100 % callbacks and a tips line. */
  async open(message?: string, onZero?: DialogCallback, onFull?: DialogCallback, tips?: string): Promise<void> {
    const p = await this.ready;
    this.dismissConfirmation();
    p.cancelLink.textContent = Translation['Cancel'] ?? 'Cancel';
    this.showBar(p, false, 0);
    p.cancel.hidden = true;
    setMarkup(p.message, message);
    p.tips.textContent = '';
    p.tips.hidden = true;
    if (tips) {
      setMarkup(p.tips, tips);
      p.tips.hidden = false;
    }
    this.onZero = onZero ?? nothing;
    this.onFull = onFull ?? nothing;
    await p.dialog.show();
  }

  /** Shows the cancel link; a tap asks `WantToCancel` and on yes calls this callback. */
  onCancel(callback: DialogCallback): void {
    this.cancelHandler = callback;
    if (this.parts) this.parts.cancel.hidden = false;
    else void this.ready.then((p) => { if (this.cancelHandler) p.cancel.hidden = false; });
  }

  /** Hides the cancel link and drops its handler; a confirmation still open can no longer cancel. */
  noCancel(): void {
    this.cancelHandler = null;
    this.dismissConfirmation();
    if (this.parts) this.parts.cancel.hidden = true;
  }

  /** Percentage: 0 or less shows the spinner and calls the 0 % callback, 100 or more the 100 % one. */
  value(percent: number): void {
    const v = clampPercent(percent);
    if (this.parts) this.showBar(this.parts, v > 0 && v < 100, v);
    if (v === 0) this.onZero();
    else if (v === 100) this.onFull();
  }

  message(html?: string): void {
    if (this.parts) setMarkup(this.parts.message, html);
  }

  /** Hides the dialog; callbacks and the cancel handler stay until the next open. */
  async finish(): Promise<void> {
    const p = await this.ready;
    this.dismissConfirmation();
    await p.dialog.hide();
  }

  private showBar(p: ProgressParts, bar: boolean, v: number): void {
    p.bar.setAttribute('aria-valuenow', String(v));
    p.fill.style.width = `${v}%`;
    p.bar.hidden = !bar;
    p.spinner.hidden = bar;
  }

  private async askCancel(): Promise<void> {
    // The callback current at the tap is the one a yes calls, never a later operation's.
    const handler = this.cancelHandler;
    if (!handler) return;
    this.confirmation?.abort();
    const confirmation = new AbortController();
    this.confirmation = confirmation;
    const era = this.era;
    const answer = await this.ui.confirm({
      // A shipped translation text, inserted as markup as every dialog's translation text is.
      messageHTML: Translation['WantToCancel'] ?? 'Do you want to cancel?',
      title: '',
      signal: confirmation.signal,
    });
    if (this.confirmation === confirmation) this.confirmation = null;
    if (answer === 1 && era === this.era && !confirmation.signal.aborted) handler();
  }

  private dismissConfirmation(): void {
    this.era++;
    this.confirmation?.abort();
    this.confirmation = null;
  }
}

/** The app's progress dialog, made by start-up. */
export let PRG: ProgressDialog;

/** Start-up's creation of `PRG`. */
export function createProgress(ui?: ScreenFramework): Progress {
  const dialog = new Progress(ui);
  PRG = dialog;
  return dialog;
}

/** Puts another dialog in the place of `PRG` (tests of device work use a recorder). */
export function installProgress(dialog: ProgressDialog): void {
  PRG = dialog;
}
