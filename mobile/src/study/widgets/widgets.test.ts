// The study tools' screen pieces: the settings panel, the run summary and the pass estimate card.
import { mount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '@/app/Global';
import { PassEstimateEntity, UserInfo } from '@/configs/entities';
import { CStorage } from '@/kit/CStorage';
import { Registry } from '@/kit/registry';
import { QuestionBank } from '@/repositories';
import { UserService } from '@/services/UserService';
import { StudySettings } from '../settings';
import PassEstimate from './PassEstimate.vue';
import RunSummary from './RunSummary.vue';
import StudySettingsPanel from './StudySettingsPanel.vue';

beforeEach(async () => {
  localStorage.clear();
  CStorage.resetForTest();
  await CStorage.instance.init();
  Registry.reset();
  Registry.put(StudySettings, new StudySettings(CStorage.instance));
});
afterEach(() => {
  Registry.reset();
  Global.token = '';
});

const radio = (w: ReturnType<typeof mount>, group: string, label: string) =>
  w
    .find(`[role="radiogroup"][aria-label="${group}"]`)
    .findAll('[role="radio"]')
    .find((r) => r.text() === label)!;

describe('the settings panel', () => {
  it('applies a choice at once and keeps it on the device', async () => {
    const w = mount(StudySettingsPanel);
    expect(radio(w, '字体大小', '标准').attributes('aria-checked')).toBe('true');
    await radio(w, '字体大小', '特大').trigger('click');
    await radio(w, '夜间模式', '开').trigger('click');
    await radio(w, '答对 N 次后移出错题本', '关闭').trigger('click');
    expect(radio(w, '字体大小', '特大').attributes('aria-checked')).toBe('true');
    expect(StudySettings.controller.prefs).toMatchObject({
      fontSize: 'xlarge',
      nightMode: 'on',
      retireAfter: 0,
    });
    await CStorage.instance.flush();
    CStorage.resetForTest();
    await CStorage.instance.init();
    expect(new StudySettings(CStorage.instance).prefs).toMatchObject({
      fontSize: 'xlarge',
      nightMode: 'on',
      retireAfter: 0,
    });
  });

  it('turns 答对自动下一题 and 自动读题 on and off', async () => {
    const w = mount(StudySettingsPanel);
    const toggle = (id: string) => w.find(`[role="switch"][aria-labelledby="${id}"]`);
    expect(toggle('study-auto-next').attributes('aria-checked')).toBe('true');
    await toggle('study-auto-next').trigger('click');
    await toggle('study-auto-read').trigger('click');
    expect(StudySettings.controller.prefs).toMatchObject({ autoNext: false, autoRead: true });
  });

  it('moves a choice with the arrow keys, as a radio group does', async () => {
    const w = mount(StudySettingsPanel, { attachTo: document.body });
    const group = w.find('[role="radiogroup"][aria-label="字体大小"]');
    await group.trigger('keydown', { key: 'ArrowRight' });
    await group.trigger('keydown', { key: 'ArrowRight' });
    expect(StudySettings.controller.prefs.fontSize).toBe('xlarge');
    expect(document.activeElement?.textContent?.trim()).toBe('特大');
    await group.trigger('keydown', { key: 'ArrowRight' });
    expect(StudySettings.controller.prefs.fontSize).toBe('standard');
    w.unmount();
  });

  it('shows only the groups asked for', () => {
    const w = mount(StudySettingsPanel, { props: { groups: ['display'] } });
    expect(w.text()).toContain('字体大小');
    expect(w.text()).not.toContain('自动读题');
  });
});

describe('the run summary', () => {
  const counts = { right: 8, wrong: 2, answered: 10, unanswered: 0 };

  it('says what the learner did and offers both ways on', async () => {
    const w = mount(RunSummary, { props: { counts, elapsed: 125_000, canPractiseMistakes: true } });
    expect(w.find('h2').text()).toBe('本组题目已完成');
    expect(w.findAll('.stat').map((s) => s.text())).toEqual([
      '已答10题',
      '答对8题',
      '正确率80%',
      '用时2分05秒',
    ]);
    const [mistakes, restart] = w.findAll('button');
    await mistakes.trigger('click');
    await restart.trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['mistakes', 'restart']));
  });

  it('names the last question when some are unanswered, and hides "练习错题" without a mistake book', () => {
    const w = mount(RunSummary, {
      props: { counts: { ...counts, unanswered: 5 }, elapsed: 0, canPractiseMistakes: false, seen: 7 },
    });
    expect(w.find('h2').text()).toBe('已到最后一题');
    expect(w.text()).toContain('还有 5 题未答');
    expect(w.text()).toContain('背题模式：本轮看了 7 题');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['重新开始']);
  });
});

describe('the pass estimate card', () => {
  function withBank(replies: unknown[]) {
    const passEstimate = vi.fn(async () => replies.shift());
    Registry.put(QuestionBank, { passEstimate } as unknown as QuestionBank);
    return passEstimate;
  }
  const estimate = (json: object) => ({ code: 1, message: '', data: PassEstimateEntity.fromJson(json) });
  function signIn(signedIn: boolean) {
    const user = Registry.put(UserService, new UserService());
    if (signedIn) user.appUserProfile = new UserInfo({ id: '7', token: 't0k' });
  }

  it('asks a signed-out learner to sign in, without asking the server', async () => {
    const asked = withBank([]);
    signIn(false);
    const w = mount(PassEstimate);
    await flushPromises();
    expect(w.text()).toContain('登录并完成 3 次模拟考试后，即可查看考试预测');
    expect(asked).not.toHaveBeenCalled();
  });

  it('shows what is missing below three exams', async () => {
    withBank([
      estimate({
        exams: 1,
        used: 0,
        probability: null,
        accuracy: null,
        basis: '已完成 1 次模拟考试，再完成 2 次即可查看考试预测',
      }),
    ]);
    signIn(true);
    const w = mount(PassEstimate);
    await flushPromises();
    expect(w.text()).toContain('再完成 2 次');
    expect(w.findAll('.step.done')).toHaveLength(1);
    expect(w.text()).not.toContain('%');
  });

  it('shows the chance with its basis, never as a promise, and asks again on a new reload key', async () => {
    const asked = withBank([
      estimate({ exams: 5, used: 5, probability: 0.624, accuracy: 0.91, basis: '根据最近 5 次模拟考试' }),
      estimate({ exams: 6, used: 6, probability: 0.9999, accuracy: 0.97, basis: '根据最近 6 次模拟考试' }),
    ]);
    signIn(true);
    const w = mount(PassEstimate, { props: { reloadKey: 0 } });
    await flushPromises();
    expect(w.find('.chance').text()).toBe('约 62%');
    expect(w.text()).toContain('根据最近 5 次模拟考试，估计每题答对的概率约 91%');
    expect(w.text()).toContain('不代表真实考试的结果');
    await w.setProps({ reloadKey: 1 });
    await flushPromises();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(w.find('.chance').text()).toBe('超过 99%');
  });

  it('keeps what it showed when asking again fails', async () => {
    withBank([
      estimate({ exams: 3, used: 3, probability: 0.5, accuracy: 0.9, basis: '根据最近 3 次模拟考试' }),
    ]);
    signIn(true);
    const w = mount(PassEstimate, { props: { reloadKey: 0 } });
    await flushPromises();
    Registry.put(QuestionBank, {
      passEstimate: vi.fn(async () => Promise.reject(new Error('offline'))),
    } as unknown as QuestionBank);
    await w.setProps({ reloadKey: 1 });
    await flushPromises();
    expect(w.find('.chance').text()).toBe('约 50%');
  });
});
