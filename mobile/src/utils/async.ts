/**
 * Starts work nobody waits for. Its failure has already been shown to the learner (the HTTP
 * client reports every failure itself) or does not matter, so it is swallowed here instead of
 * surfacing as an unhandled rejection; the steps after it simply do not run.
 */
export function fireAndForget(work: Promise<unknown> | (() => unknown)): void {
  const promise = typeof work === 'function' ? Promise.resolve().then(work) : work;
  promise.catch(() => undefined);
}

/** Code of a chunk of its own, imported when first needed. */
export interface LazyModule<T> {
  /** The module, once it has come. */
  readonly now: T | undefined;
  /** Imports it once; a failed import is tried again on the next call. */
  load(): Promise<T>;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let now: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    get now() {
      return now;
    },
    load() {
      loading ??= importer().then(
        (module) => (now = module),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

/** Settles in a task of its own, after whatever the browser has waiting. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `then` when the browser is idle (at the latest `timeoutMs` later). */
export function onIdle(then: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => then(), { timeout: timeoutMs });
  else setTimeout(then, 50);
}

/**
 * Settles once every picture of the document has come or failed and every transition or animation
 * that ends has ended (a panel fading in is painted for good only then), or after `waitMs`.
 */
function screenSettled(doc: Document, waitMs: number): Promise<void> {
  const pictures = [...(doc.images ?? [])]
    .filter((image) => !image.complete)
    .map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    );
  const moving = (typeof doc.getAnimations === 'function' ? doc.getAnimations() : [])
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map((animation) =>
      animation.finished.then(
        () => undefined,
        () => undefined,
      ),
    );
  const late = new Promise<void>((resolve) => setTimeout(resolve, waitMs));
  return Promise.race([Promise.all([...pictures, ...moving]).then(() => undefined), late]);
}

/**
 * Settles once the page has painted and no larger paint has followed for `quietMs` (the largest
 * paint is the one a learner waits for: a picture, a panel), or after `waitMs`.
 */
function paintsQuiet(quietMs: number, waitMs: number): Promise<void> {
  const observable =
    typeof PerformanceObserver === 'function' &&
    PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint');
  if (!observable) return new Promise((resolve) => setTimeout(resolve, quietMs));
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(late);
      observer.disconnect();
      resolve();
    };
    // Armed by every paint seen, the earlier ones included: nothing counts before the first.
    const observer = new PerformanceObserver(() => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    });
    const late = setTimeout(done, waitMs);
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

/**
 * Runs `run` once the first screen is up: the page has loaded and painted, the pictures it shows
 * have come, its transitions have ended and no larger paint has followed for a moment (each wait
 * at most `waitMs`), and the browser is idle. Work started there does not compete with the first
 * screen's requests, nor with its largest paint.
 */
export function whenPageIdle(run: () => void, waitMs = 3000): void {
  if (typeof document === 'undefined') return void setTimeout(run, 0);
  // The page of the call: each stage runs in a later task, and reads this one.
  const doc = document;
  const up = async () => {
    await paintsQuiet(PAINT_QUIET_MS, waitMs);
    await screenSettled(doc, waitMs);
    await paintsQuiet(PAINT_QUIET_MS, waitMs);
    onIdle(run);
  };
  if (doc.readyState === 'complete') void up();
  else addEventListener('load', () => void up(), { once: true });
}

/** How long no larger paint must follow before the first screen counts as drawn. */
const PAINT_QUIET_MS = 150;
