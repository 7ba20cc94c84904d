// The shape of every waiting step of the flash and file transactions.
import { NG, type Result } from '../foundation/result.ts';
import type { Rejector } from '../foundation/rejector.ts';
import { Timeout } from '../foundation/timeout.ts';
import type { NotifyStream } from './notify_stream.ts';

export type Fire<T> = (result: Result<T>) => void;

/**
 * One waiting step: a registration with the token, a timer, and a listener on the stream when
 * the step hears the device, attached before anything is sent. Whichever of answer, timer,
 * write failure or cancel comes first settles it; the others do nothing.
 */
export function waitingStep<T>(
  token: Rejector,
  ms: number,
  stream: NotifyStream | null,
  onItem: (item: Uint8Array, fire: Fire<T>) => void,
  send: (fire: Fire<T>, settled: () => boolean) => Promise<void>,
): Promise<Result<T>> {
  // A cancel confirmed before this step began fires no registration of it: read the flag.
  if (token.rejected) return Promise.resolve(NG('REJECTED'));
  return new Promise((resolve) => {
    let done = false;
    let detach = (): void => undefined;
    const timer = new Timeout(ms, () => void registration.fire(NG('TIMEOUT')));
    const registration = token.regist((value) => {
      done = true;
      timer.clear();
      detach();
      // Only this step fires its registration, always with a Result of its own kind.
      resolve((value ?? NG('REJECTED')) as Result<T>);
    });
    const fire: Fire<T> = (r) => void registration.fire(r);
    if (stream) {
      detach = stream.listen((item) => {
        if (item === false) fire(NG('SUBSCRIBE_FAILED'));
        else onItem(item, fire);
      });
    }
    void send(fire, () => done);
  });
}
