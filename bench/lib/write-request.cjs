// autocannon's setupRequest for the progress writes (loaded by each client thread, hence CommonJS):
// as the app's outbox sends each answer, every write carries the learner's answers so far plus one
// more, with an Idempotency-Key of its own. Each client thread writes for its own share of the
// learners whose tokens BENCH_TOKENS names (a JSON file), so one write adds exactly one answer;
// BENCH_ANSWERED (a JSON file) gives how many answers each learner's record holds before the run.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const tokens = JSON.parse(readFileSync(process.env.BENCH_TOKENS, 'utf8'));
const answered = JSON.parse(readFileSync(process.env.BENCH_ANSWERED, 'utf8'));
const threads = Number(process.env.BENCH_CLIENT_THREADS);
const mine = tokens
  .map((token, i) => ({ token, length: answered[i] }))
  .filter((_, i) => i % threads === threadId % threads);
/** Keys differ from one load run to the next: a key sent again would be answered from its stored reply. */
const run = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let n = 0;

/** The answers of positions 0 … length − 1: the right one mostly, a wrong one now and then. */
const answersOf = (length) => JSON.stringify(Array.from({ length }, (_, i) => (i % 3 ? 'A' : 'B')));

module.exports = function setupRequest(request) {
  n++;
  const learner = mine[n % mine.length];
  learner.length++;
  request.headers = {
    ...request.headers,
    'QKZ-TOKEN': learner.token,
    'Idempotency-Key': `bench-${run}-${threadId}-${n}`,
  };
  request.body = new URLSearchParams({
    type: '1',
    carType: '11',
    number: String(learner.length - 1),
    practiceAnswers: answersOf(learner.length),
    chapterId: '',
  }).toString();
  return request;
};
