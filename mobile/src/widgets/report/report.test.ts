import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { UserInfo } from '@/configs/entities';
import { Loading } from '@/kit/loading';
import { Nav } from '@/kit/navigator';
import { UserService } from '@/services/UserService';
import { buttons, mountRoot } from '@test/dialogs';
import { freshApp } from '@test/testApp';
import { TestServer } from '@test/testServer';
import { cleanReportText, PICK_A_REASON, ReportController, THANKS } from './ReportController';
import { openReportSheet } from './openReportSheet';

// The report goes to a real local HTTP server standing in for the app server: the tests set what
// it answers and read what it received.
const server = new TestServer();
const PATH = '/ques/report';
const refused = { json: { code: 0, message: '当前网络今日提交的纠错次数已达上限，请明天再试', data: null } };

beforeAll(() => server.start());
afterAll(() => server.stop());
let user: UserService;
beforeEach(async () => {
  user = await freshApp(server);
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

const sent = () => server.seen(PATH).map((r) => r.fields);

describe('the error report', () => {
  it('sends the reasons in their fixed order and the cleaned text, signed out without a token', async () => {
    const c = new ReportController('k1a-0007', '14');
    c.toggleReason('image');
    c.toggleReason('answer');
    c.state.text = '  图片与题干\n不符\u200b  ';
    expect(await c.submit()).toBe(true);
    expect(sent()).toEqual([
      [
        ['ques_id', 'k1a-0007'],
        ['carType', '14'],
        ['reasons', 'answer,image'],
        ['text', '图片与题干 不符'],
      ],
    ]);
    expect(server.seen(PATH)[0].headers['qkz-token']).toBeUndefined();
    expect(Loading.showSuccess).toHaveBeenCalledWith(THANKS);
  });

  it('goes with the learner’s token when signed in, and leaves out an empty text', async () => {
    user.appUserProfile = new UserInfo({ id: '7', name: '小李', phone: '13800000000', token: 't0k' });
    const c = new ReportController('k1a-0007', '11');
    c.toggleReason('other');
    c.state.text = ' \n ';
    expect(await c.submit()).toBe(true);
    expect(sent()).toEqual([
      [
        ['ques_id', 'k1a-0007'],
        ['carType', '11'],
        ['reasons', 'other'],
      ],
    ]);
    expect(server.seen(PATH)[0].headers['qkz-token']).toBe('t0k');
  });

  it('asks for a reason before sending anything', async () => {
    const c = new ReportController('k1a-0007', '11');
    expect(c.canSubmit).toBe(false);
    c.toggleReason('answer');
    c.toggleReason('answer');
    expect(await c.submit()).toBe(false);
    expect(Loading.showToast).toHaveBeenCalledWith(PICK_A_REASON);
    expect(sent()).toEqual([]);
  });

  it.each([
    ['refused by the server', refused],
    ['cut off', 'drop' as const],
  ])('keeps the reasons and the text when the send is %s', async (_case, reply) => {
    server.on(PATH, reply);
    const c = new ReportController('k1a-0007', '11');
    c.toggleReason('explain');
    c.state.text = '解析引用的条款不对';
    expect(await c.submit()).toBe(false);
    expect(c.state).toMatchObject({ reasons: ['explain'], text: '解析引用的条款不对', sending: false });
    expect(Loading.showSuccess).not.toHaveBeenCalled();
    // the HTTP client has said why
    expect(Loading.showError).toHaveBeenCalled();
    expect(c.canSubmit).toBe(true);
  });

  it('sends once however often "提交" is pressed while the first send is under way', async () => {
    server.on(PATH, 'hang');
    const c = new ReportController('k1a-0007', '11');
    c.toggleReason('answer');
    const first = c.submit();
    expect(c.canSubmit).toBe(false);
    expect(await c.submit()).toBe(false);
    await vi.waitFor(() => expect(server.seen(PATH)).toHaveLength(1));
    server.reset();
    await first;
    expect(server.seen(PATH)).toHaveLength(0);
  });

  it.each([
    ['line breaks and tabs become spaces', '第一行\r\n第二行\t完', '第一行 第二行 完'],
    ['invisible characters go', 'A\u200b\u202eB\u0007C\ufeff', 'ABC'],
    ['emoji count as one character each', '😀'.repeat(201), '😀'.repeat(200)],
    ['white space around goes', '  答案有误  ', '答案有误'],
  ])('cleans the text: %s', (_case, text, clean) => {
    expect(cleanReportText(text)).toBe(clean);
  });
});

describe('the error report sheet', () => {
  const sheet = () => document.querySelector<HTMLElement>('[data-testid="report-sheet"]');
  const reason = (code: string) => sheet()!.querySelector<HTMLButtonElement>(`[data-reason="${code}"]`)!;
  const submitButton = () => buttons('提交')[0];
  async function type(text: string) {
    const area = sheet()!.querySelector('textarea')!;
    area.value = text;
    area.dispatchEvent(new Event('input'));
    await nextTick();
  }
  /** Opens the sheet; `closed` settles with its result. */
  async function open() {
    await mountRoot();
    const closed = openReportSheet('k1a-0003', '11');
    await flushPromises();
    expect(sheet()).not.toBeNull();
    return { closed };
  }

  it('offers the five reasons as toggles and "提交" once one is picked', async () => {
    await open();
    const labels = [...sheet()!.querySelectorAll('[data-reason]')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['答案有误', '解析有误', '题目表述不清', '图片有误', '其他']);
    expect(document.querySelector('[role="dialog"], .c-sheet')?.getAttribute('aria-label')).toBe('题目纠错');
    expect(submitButton().disabled).toBe(true);
    reason('wording').click();
    await nextTick();
    expect(reason('wording').getAttribute('aria-pressed')).toBe('true');
    expect(submitButton().disabled).toBe(false);
    reason('wording').click();
    await nextTick();
    expect(reason('wording').getAttribute('aria-pressed')).toBe('false');
    expect(submitButton().disabled).toBe(true);
  });

  it('counts the text in characters and takes no more than 200', async () => {
    await open();
    await type('😀'.repeat(5));
    expect(sheet()!.textContent).toContain('5/200');
    await type('字'.repeat(250));
    expect(sheet()!.querySelector('textarea')!.value).toBe('字'.repeat(200));
    expect(sheet()!.textContent).toContain('200/200');
  });

  it('closes with the thanks once the report is sent', async () => {
    const { closed } = await open();
    reason('answer').click();
    await type('应为C');
    submitButton().click();
    expect(await closed).toBe(true);
    expect(Loading.showSuccess).toHaveBeenCalledWith(THANKS);
    expect(sent()).toEqual([
      [
        ['ques_id', 'k1a-0003'],
        ['carType', '11'],
        ['reasons', 'answer'],
        ['text', '应为C'],
      ],
    ]);
    expect(Nav.isDialogOpen()).toBe(false);
  });

  it('stays open with the text after a failed send, and sends it again on the next press', async () => {
    server.on(PATH, refused, { json: { code: 1, message: '', data: null } });
    const { closed } = await open();
    reason('image').click();
    await type('图中没有标线');
    submitButton().click();
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    await flushPromises();
    expect(Nav.isDialogOpen()).toBe(true);
    expect(sheet()!.querySelector('textarea')!.value).toBe('图中没有标线');
    expect(reason('image').getAttribute('aria-pressed')).toBe('true');
    submitButton().click();
    expect(await closed).toBe(true);
    expect(sent()).toHaveLength(2);
  });

  it('closes without sending on "关闭"', async () => {
    const { closed } = await open();
    reason('answer').click();
    sheet()!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click();
    expect(await closed).toBeUndefined();
    expect(sent()).toEqual([]);
  });
});
