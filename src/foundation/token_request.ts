// A request started under an operation's token: a cancel aborts it, and whatever goes wrong
// settles it to false, so the caller has one value to test and nothing to catch.
import type { Abortable } from '../platform/http.ts';
import type { Rejector } from './rejector.ts';

/**
 * What the request that `start` begins resolves to, or false when the token is already cancelled
 * (nothing is started), `start` throws, the request fails, or the token is cancelled meanwhile
 * (the request is aborted).
 */
export function requestWithToken<T>(token: Rejector, start: () => Abortable<T>): Promise<T | false> {
  if (token.rejected) return Promise.resolve(false);
  return new Promise((resolve) => {
    let request: Abortable<T>;
    try {
      request = start();
    } catch {
      resolve(false);
      return;
    }
    const registration = token.regist(() => {
      request.abort();
      resolve(false);
    });
    request.result.then(
      (value) => {
        registration.close();
        resolve(value);
      },
      () => {
        registration.close();
        resolve(false);
      },
    );
  });
}
