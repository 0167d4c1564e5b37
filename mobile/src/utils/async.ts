/**
 * Starts work nobody waits for. Its failure has already been shown to the learner (the HTTP
 * client reports every failure itself) or does not matter, so it is swallowed here instead of
 * surfacing as an unhandled rejection; the steps after it simply do not run.
 */
export function fireAndForget(work: Promise<unknown> | (() => unknown)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch(() => undefined);
}

/** Settles in a task of its own, after whatever the browser has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `then` when the browser is idle (at the latest `timeoutMs` later). */
function onIdle(then: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: timeoutMs });
  else setTimeout(then, 50);
}

/** Settles once every picture of the document has come or failed, or after `waitMs`. */
function picturesSettled(waitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const pending = [...(document.images ?? [])].filter((image) => !image.complete);
    let left = pending.length;
    if (left === 0) return resolve();
    const done = () => {
      if (--left === 0) resolve();
    };
    for (const image of pending) {
      image.addEventListener('load', done, { once: true });
      image.addEventListener('error', done, { once: true });
    }
    setTimeout(resolve, waitMs);
  });
}

/**
 * Runs `run` once the first screen is up: the page has loaded, the pictures it shows have come (at
 * most `waitMs`), a frame has been drawn with them and the browser is idle. Work started there does
 * not compete with the first screen's requests, nor with its largest paint.
 */
export function whenPageIdle(run: () => void, waitMs = 3000): void {
  if (typeof document === 'undefined') return void setTimeout(run, 0);
  const frame = (then: () => void) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(then, 0))
      : setTimeout(then, 0);
  const up = () => onIdle(() => void picturesSettled(waitMs).then(() => frame(() => onIdle(run))));
  if (document.readyState === 'complete') up();
  else addEventListener('load', up, { once: true });
}
