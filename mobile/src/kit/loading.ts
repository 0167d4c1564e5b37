import type { ToastWrapperInstance } from 'vant';
import { lazyModule } from '@/utils/async';

/**
 * The loading overlay: one item at a time (a new one replaces the old), toasts that disappear by
 * themselves, and `dismiss` that removes whatever is shown.
 *
 * The toasts' code is not part of the first screen: it is loaded once the page is idle, or with an
 * earlier first toast. Calls take effect in the order they were made, also while it is coming; a
 * `dismiss` made then cancels the overlays asked for before it, but not the messages, which the
 * learner has not seen yet and which go by themselves.
 */
type Toasts = typeof import('./toasts');
const toasts = lazyModule(() => import('./toasts'));

/**
 * Loads the toasts' code (a failed load is tried again with the next toast); start-up calls it once
 * the page is idle, so that later toasts show at once.
 */
export function loadToasts(): Promise<Toasts> {
  return toasts.load();
}

/** Runs `run` with the toasts at once when their code is in, else once it has come. */
function withToasts(run: (t: Toasts) => void): void {
  if (toasts.now) return run(toasts.now);
  loadToasts()
    .then(run)
    .catch((error: unknown) => console.error(error));
}

/** The progress toast on show, until something else replaces it. */
let progress: Promise<ToastWrapperInstance> | undefined;
/** How many times `dismiss` was called: an overlay asked for before the last one is not shown. */
let dismissals = 0;

/** Runs `show` (an overlay) unless a `dismiss` has come since it was asked for. */
function withOverlay(show: (t: Toasts) => void): void {
  const asked = dismissals;
  withToasts((t) => {
    if (dismissals === asked) show(t);
  });
}

export const Loading = {
  show(status = '', options: { mask?: boolean; dismissOnTap?: boolean } = {}): void {
    progress = undefined;
    withOverlay((t) =>
      t.showLoadingToast({
        message: status,
        forbidClick: options.mask ?? false,
        overlay: options.mask ?? false,
        duration: 0,
        closeOnClick: options.dismissOnTap ?? false,
        closeOnClickOverlay: options.dismissOnTap ?? false,
      }),
    );
  },
  showSuccess(text: string): void {
    progress = undefined;
    withToasts((t) => t.showSuccessToast({ message: text, wordBreak: 'break-word' }));
  },
  showError(text: string): void {
    progress = undefined;
    withToasts((t) => t.showFailToast({ message: text, wordBreak: 'break-word' }));
  },
  showToast(text: string): void {
    progress = undefined;
    withToasts((t) => t.showToast({ message: text, wordBreak: 'break-word' }));
  },
  /** A progress indicator: `fraction` 0..1 with a status text. */
  showProgress(fraction: number, status: string, options: { mask?: boolean } = {}): void {
    const pct = Math.max(0, Math.min(1, fraction));
    const message = `${status}\n${'▮'.repeat(Math.round(pct * 10))}${'▯'.repeat(10 - Math.round(pct * 10))}`;
    if (progress) {
      void progress.then((toast) => (toast.message = message));
      return;
    }
    const shown = new Promise<ToastWrapperInstance>((resolve) =>
      withOverlay((t) =>
        resolve(
          t.showLoadingToast({
            message,
            duration: 0,
            forbidClick: options.mask ?? false,
            overlay: options.mask ?? false,
          }),
        ),
      ),
    );
    progress = shown;
  },
  dismiss(): void {
    progress = undefined;
    dismissals++;
    // Before the code is in nothing is shown yet: the overlays asked for so far are cancelled above.
    toasts.now?.closeToast(true);
  },
};
