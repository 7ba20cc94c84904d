// The frame of every long device transfer: the screen kept awake, the modal progress dialog with
// its percentage, one cancellation token, and one final step that undoes all three on every path.
import { keepAwake } from '../../foundation/keep_awake.ts';
import { PRG } from '../../foundation/progress.ts';
import { Rejector } from '../../foundation/rejector.ts';
import { NG, type Result, type FailureName } from '../../foundation/result.ts';
import { Translation } from '../../foundation/translation.ts';
import { alert } from '../shell/messages.ts';

/** The failure an operation ends with when its work throws instead of settling to a value. */
export const OPERATION_FAILED = 'OPERATION_FAILED' satisfies FailureName;

/**
 * Reports progress: sets the dialog's value to `percent` and its message to the operation's
 * message, a blank and `shown` (the percentage as the operation writes it) followed by "%".
 */
export type OperationProgress = (percent: number, shown?: string) => void;

/**
 * A first phase under the open dialog, its cancel hidden, before the screen is kept awake and the
 * cancel link shows: it fetches what the work needs. Nothing from it (null) closes the dialog and
 * only then shows its own alert; the work does not run.
 */
export interface FirstPhase<P> {
  run(): Promise<P | null>;
  /** The alert of a first phase that gave nothing: its text (markup) and title. */
  failure: { text: string; title: string | null };
}

export interface LongOperation<T, P = undefined> {
  /** The operation's message (markup), first shown and repeated before each percentage. */
  message: string;
  /** Shows the dialog's cancel link, wired to the token; leave it off where the work must run to its end. */
  cancellable: boolean;
  /** The work, run with the operation's token and progress report, and what the first phase gave. */
  run(token: Rejector, progress: OperationProgress, prepared: P): Promise<Result<T>>;
  first?: FirstPhase<P>;
  /** The outcome's text (markup) for an alert with an empty title; nothing shows no alert. */
  outcome(result: Result<T>): string | undefined;
  /** The dialog's 0 % and 100 % callbacks. */
  onZero?: () => unknown;
  onFull?: () => unknown;
}

/** The percentage of done out of total, written with two decimals (0 when there is no total). */
export function percentOf(done: number, total: number): { percent: number; shown: string } {
  const percent = total > 0 ? (done / total) * 100 : 0;
  return { percent, shown: percent.toFixed(2) };
}

/** A failure of the frame itself goes to the error report, never to the screen. */
function report(e: unknown): void {
  void Promise.reject(e);
}

/**
 * Runs the operation under the progress dialog and settles with its result. A throw becomes the
 * failure OPERATION_FAILED (and goes to the error report), and so does a first phase that gave
 * nothing. Whatever happens, the token is closed, the outcome told, the dialog closed and the
 * screen let sleep again; the alert is not waited for.
 */
export async function runLongOperation<T, P = undefined>(op: LongOperation<T, P>): Promise<Result<T>> {
  const token = new Rejector();
  let result: Result<T> = NG(OPERATION_FAILED);
  let awake = false;
  const wake = () => {
    keepAwake(true);
    awake = true;
  };
  /** The first phase's alert, once it gave nothing: it comes after the dialog has closed. */
  let afterClose: FirstPhase<P>['failure'] | undefined;
  if (!op.first) wake();
  try {
    await PRG.open(op.message, op.onZero, op.onFull, Translation.NoTurnOffOrSwitchApps);
    let prepared = undefined as P;
    if (op.first) {
      PRG.noCancel();
      const got = await op.first.run();
      if (got === null) {
        afterClose = op.first.failure;
        return result;
      }
      prepared = got;
      wake();
    }
    if (op.cancellable) PRG.onCancel(() => token.reject());
    else PRG.noCancel();
    const progress: OperationProgress = (percent, shown = String(percent)) => {
      PRG.message(`${op.message} ${shown}%`);
      PRG.value(percent);
    };
    result = await op.run(token, progress, prepared);
  } catch (e) {
    report(e);
  } finally {
    token.close();
    let text: string | undefined;
    if (!afterClose) {
      try {
        text = op.outcome(result);
      } catch (e) {
        report(e);
      }
    }
    if (text !== undefined) void alert(text);
    try {
      await PRG.finish();
    } catch (e) {
      report(e);
    } finally {
      if (awake) keepAwake(false);
    }
    if (afterClose) void alert(afterClose.text, afterClose.title);
  }
  return result;
}
