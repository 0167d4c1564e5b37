import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, expect, vi } from 'vitest';

/**
 * The sheet as a phone lays it out (the test DOM lays out nothing: every element would measure
 * 0×0 and show no row).
 */
export function laidOutSheet() {
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(480);
  });
  afterEach(() => vi.restoreAllMocks());
}

/** The sheet draws its cells a task after it opened: wait for them. */
export async function cellsOf(w: VueWrapper) {
  await vi.waitFor(() => expect(w.findAll('[data-cell]').length).toBeGreaterThan(0));
  return w.findAll('[data-cell]');
}
