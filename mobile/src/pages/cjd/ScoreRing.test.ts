import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import ScoreRing from './widgets/ScoreRing.vue';

/** The drawn part of the ring: its dash length (of 3140 around) and its line ends. */
function drawn(w: ReturnType<typeof mount>) {
  const style = (w.find('.van-circle__hover').element as SVGPathElement).style;
  return { dash: style.strokeDasharray.split(' ')[0], ends: style.strokeLinecap };
}

describe('the best-score ring', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('is empty at 0, without the dot a rounded end would leave', () => {
    const w = mount(ScoreRing, { props: { best: 0 } });
    expect(drawn(w)).toEqual({ dash: '0px', ends: 'butt' });
    expect(w.text()).toContain('0历史最高分');
  });

  it('fills to the score over half a second, and all the way round at 100', async () => {
    const w = mount(ScoreRing, { props: { best: 0 } });
    await w.setProps({ best: 100 });
    vi.advanceTimersByTime(250);
    await nextTick();
    const half = parseFloat(drawn(w).dash);
    expect(half).toBeGreaterThan(1000);
    expect(half).toBeLessThan(2200);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(drawn(w)).toEqual({ dash: '3140px', ends: 'round' });
    expect(w.attributes('aria-label')).toBe('历史最高分 100');
  });
});
