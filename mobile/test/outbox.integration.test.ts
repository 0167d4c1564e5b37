import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '@/configs/entities';
import { Loading } from '@/kit/loading';
import { Registry } from '@/kit/registry';
import { ExerciseController } from '@/pages/exercise/controller';
import { Outbox } from '@/repositories';
import { freshApp } from './testApp';
import { TestServer, type Reply, type SeenRequest } from './testServer';

// A learner answers in whole-bank practice while the app server goes away and comes back. The
// stand-in server keeps what it applied and honours "Idempotency-Key" as the app server does: a
// write whose key it has seen is answered as before and changes nothing.
const server = new TestServer();

const QUESTIONS = 10;
const topics = Array.from({ length: QUESTIONS }, (_, i) => ({
  id: `q${i}`,
  question: `题目${i}`,
  a: '正确',
  b: '错误',
  c: '',
  d: '',
  answer: 'A',
  imageurl: '',
  bestanswer: '',
  qtype: '1',
  cid: 0,
}));

interface Applied {
  key: string;
  path: string;
  fields: Record<string, string>;
}
let applied: Applied[];
let answered: Map<string, Reply>;
/** Cut the connection after applying the next write, as a server dying mid-answer would. */
let dropNextReply = false;

function ledger(request: SeenRequest): Reply {
  const key = String(request.headers['idempotency-key'] ?? '');
  if (request.headers['qkz-token'] !== 'tk-7')
    return { json: { code: 405, message: '请先登录', data: null } };
  const seen = answered.get(key);
  if (seen) return seen;
  const reply: Reply = { json: { code: 1, message: 'ok', data: null } };
  applied.push({
    key,
    path: request.path.replace('/trivaneapp', ''),
    fields: Object.fromEntries(request.fields),
  });
  answered.set(key, reply);
  if (dropNextReply) {
    dropNextReply = false;
    return 'drop';
  }
  return reply;
}

function serveBank(): void {
  server.on('/ques/getQuesPractice', {
    json: { code: 1, message: '', data: { number: '', practiceAnswersArray: [] } },
  });
  server.on('/ques/getTopic', { json: { code: 1, message: '', data: { count: QUESTIONS, lists: topics } } });
  server.on('/ques/quesPractice', ledger);
  server.on('/ques/queserror', ledger);
}

async function practice(): Promise<ExerciseController> {
  const c = new ExerciseController({
    appBarTitle: '科目一顺序练习',
    type: 1,
    isToday: 0,
    isNewRule: 0,
    chapterId: '',
    mode: '',
    qtype: '',
  });
  c.onInit();
  await vi.waitFor(() => expect(c.state.isLoading).toBe(false));
  return c;
}

/** Answers question i: right ("A") on even positions, wrong ("B") on odd ones. */
function answer(c: ExerciseController, i: number): void {
  c.jumpToPage(i);
  c.chooseAnswer(i % 2 === 0 ? 'A' : 'B');
}

const expectedAnswers = topics.map((_, i) => (i % 2 === 0 ? 'A' : 'B'));
const outbox = () => Registry.find(Outbox);

beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(async () => {
  applied = [];
  answered = new Map();
  dropNextReply = false;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const user = await freshApp(server);
  user.appUserProfile = new UserInfo({ id: '7', name: '小李', token: 'tk-7' });
  serveBank();
});
afterEach(() => vi.restoreAllMocks());

describe('answers across a server restart', () => {
  it('stores every answer and every mistake exactly once', async () => {
    const c = await practice();
    for (let i = 0; i < 3; i++) answer(c, i);
    await vi.waitFor(() => expect(outbox().pending).toHaveLength(0));

    await server.stop();
    for (let i = 3; i < 7; i++) answer(c, i); // the server is down: all of these wait
    await new Promise((r) => setTimeout(r, 150)); // a few retries fail meanwhile
    expect(outbox().pending.length).toBeGreaterThan(0);

    dropNextReply = true; // the first write after the restart is applied but its reply is lost
    await server.restart();
    for (let i = 7; i < QUESTIONS; i++) answer(c, i);
    await vi.waitFor(() => expect(outbox().pending).toHaveLength(0), { timeout: 5000 });

    // Every mistake once, and no write applied twice.
    const mistakes = applied.filter((a) => a.path === '/ques/queserror').map((a) => a.fields.ques_id);
    expect(mistakes).toEqual(['q1', 'q3', 'q5', 'q7', 'q9']);
    expect(new Set(applied.map((a) => a.key)).size).toBe(applied.length);
    // The last progress record carries every answer, the one given last as the position.
    const progress = applied.filter((a) => a.path === '/ques/quesPractice');
    const last = progress.at(-1)!.fields;
    expect(JSON.parse(last.practiceAnswers)).toEqual(expectedAnswers);
    expect(last.number).toBe('9');
    // The repeat of the write whose reply was lost came with the same key and changed nothing.
    const keysSent = server.requests.map((r) => r.headers['idempotency-key']).filter(Boolean);
    expect(keysSent.length).toBeGreaterThan(applied.length);
    expect(vi.mocked(Loading.showError)).not.toHaveBeenCalled();
  });

  it('sends what was answered while the server was down after the app itself restarts', async () => {
    const c = await practice();
    await server.stop();
    answer(c, 1);
    answer(c, 2);
    await vi.waitFor(() => expect(outbox().pending.length).toBe(2));

    // The app is closed and opened again; then the server comes back.
    const user = await freshApp(server, { keepStore: true });
    expect(user.appUserToken).toBe('tk-7');
    expect(outbox().pending.map((i) => i.path)).toEqual(['/ques/queserror', '/ques/quesPractice']);
    await server.restart();
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(outbox().pending).toHaveLength(0), { timeout: 5000 });
    expect(applied.map((a) => a.path)).toEqual(['/ques/queserror', '/ques/quesPractice']);
    expect(JSON.parse(applied[1].fields.practiceAnswers).slice(0, 3)).toEqual(['', 'B', 'A']);
  });
});
