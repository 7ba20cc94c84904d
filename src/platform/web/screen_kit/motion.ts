/** Runs a keyframe animation and resolves when it has finished, also where animations do not run. */
export function animate(el: HTMLElement, keyframes: Keyframe[], ms: number, enabled: boolean): Promise<void> {
  if (!enabled || ms <= 0 || typeof el.animate !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(fallback);
      resolve();
    };
    // A hidden page may never advance its animations; the timer completes the transition then.
    const fallback = setTimeout(finish, ms + 150);
    const a = el.animate(keyframes, { duration: ms, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)', fill: 'none' });
    a.finished.then(finish, finish);
  });
}

export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
