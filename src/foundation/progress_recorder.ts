import { clampPercent, installProgress, type DialogCallback, type ProgressDialog } from './progress.ts';

export type ProgressEntry =
  | { call: 'open'; message: string; tips: string | undefined }
  | { call: 'message'; message: string }
  | { call: 'value'; percent: number }
  | { call: 'onCancel' | 'noCancel' | 'finish' };

/**
 * A progress dialog without a screen, for tests of device work: it logs every call, calls the
 * 0 % and 100 % callbacks as the real dialog does, and lets the test confirm the cancel link.
 */
export class ProgressRecorder implements ProgressDialog {
  readonly log: ProgressEntry[] = [];
  visible = false;
  private onZero: DialogCallback = () => {};
  private onFull: DialogCallback = () => {};
  private cancelHandler: DialogCallback | null = null;

  async open(message?: string, onZero?: DialogCallback, onFull?: DialogCallback, tips?: string): Promise<void> {
    this.log.push({ call: 'open', message: message ?? '', tips });
    this.onZero = onZero ?? (() => {});
    this.onFull = onFull ?? (() => {});
    this.visible = true;
  }
  onCancel(callback: DialogCallback): void {
    this.log.push({ call: 'onCancel' });
    this.cancelHandler = callback;
  }
  noCancel(): void {
    this.log.push({ call: 'noCancel' });
    this.cancelHandler = null;
  }
  value(percent: number): void {
    const v = clampPercent(percent);
    this.log.push({ call: 'value', percent: v });
    if (v === 0) this.onZero();
    else if (v === 100) this.onFull();
  }
  message(html?: string): void {
    this.log.push({ call: 'message', message: html ?? '' });
  }
  async finish(): Promise<void> {
    this.log.push({ call: 'finish' });
    this.visible = false;
  }

  /** The user taps the cancel link and confirms; false when no link is offered. */
  confirmCancel(): boolean {
    if (!this.visible || !this.cancelHandler) return false;
    void this.cancelHandler();
    return true;
  }

  /** The messages shown, in order (open's and message's). */
  get messages(): string[] {
    return this.log.flatMap((e) => (e.call === 'open' || e.call === 'message' ? [e.message] : []));
  }
}

/** Makes a recorder the app's `PRG` and returns it. */
export function installProgressRecorder(): ProgressRecorder {
  const recorder = new ProgressRecorder();
  installProgress(recorder);
  return recorder;
}
