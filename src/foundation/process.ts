/*
 * Shows a wait dialog made from a template registered and built in the constructor. `open`,
 * `message` and `finish` all go through the one promise for that dialog, so they may be called
 * before it exists and take effect once it does.
 */
import type { ModalDialog, ScreenFramework } from '../platform/screen_kit.ts';
import { platform } from '../platform/current.ts';
import { setMarkup } from './markup.ts';
import { part } from './progress.ts';

export const PROCESS_TEMPLATE = `
<div class="fv-process">
  <div class="fv-progress-message"></div>
  <div class="fv-progress-animation"><div class="fv-spinner" role="progressbar" aria-label="working"></div></div>
</div>`;

/** The simple wait dialog: a message above a spinner. */
export class Process {
  /**
   * Rejects when the template lacks the message element; `open` and `finish` then reject as well.
   */
  private readonly ready: Promise<{ dialog: ModalDialog; message: HTMLElement }>;

  constructor(ui: ScreenFramework = platform().ui) {
    ui.defineTemplate('process', PROCESS_TEMPLATE);
    this.ready = ui.createDialog('process').then((dialog) => ({ dialog, message: part(dialog.element, '.fv-progress-message') }));
  }

  async open(message?: string): Promise<void> {
    const p = await this.ready;
    setMarkup(p.message, message);
    await p.dialog.show();
  }

  /**
   * Returns before the text has changed, even when the dialog is already built.
   */
  message(html?: string): void {
    void this.ready.then((p) => setMarkup(p.message, html));
  }

  async finish(): Promise<void> {
    const p = await this.ready;
    await p.dialog.hide();
  }
}

/** The app's wait dialog; start-up does not make it, as no screen opens it. */
export let PRC: Process | undefined;

/**
 * Each call builds a further dialog and replaces `PRC` without hiding the earlier one.
 */
export function createProcess(ui?: ScreenFramework): Process {
  PRC = new Process(ui);
  return PRC;
}
