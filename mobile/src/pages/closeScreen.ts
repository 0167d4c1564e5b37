import { Nav } from '@/kit/navigator';

/**
 * Closes the topmost open screen of a route with a result (and the dialogs over it), wherever it
 * is in the stack: a controller closes its own screen, not whatever happens to be on top.
 */
export function closeScreen(path: string, result?: unknown): void {
  const pages = Nav.navigator.pages;
  for (let i = pages.length - 1; i >= 0; i--) {
    if (pages[i].path === path) {
      Nav.navigator.close(pages[i], result);
      return;
    }
  }
}
