// The baseline of the progress writes: the statements the server runs for a write that adds one
// answer, as prepared statements in a loop of our own (better-sqlite3) on the server's database file,
// in this thread or in several threads at once, each with a connection of its own, as the server's
// workers have.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const sha256 = (text) => createHash('sha256').update(text).digest('hex');

/** How many answers each learner's whole-bank record holds now (0 without one), in the order of `tokens`. */
export function answeredSoFar(dataDir, tokens) {
  const file = new SQLite(path.join(dataDir, 'qelvaro.sqlite'), { readonly: true });
  const length = file.prepare(
    'select json_array_length(p.answers) as n from sessions s join practice_records p on p.user_id = s.user_id ' +
      "where s.token_hash = ? and p.car_type = '11' and p.type = '1' and p.chapter_id = ''",
  );
  const counts = tokens.map((token) => length.get(sha256(token))?.n ?? 0);
  file.close();
  return counts;
}

const answersOf = (length) => JSON.stringify(Array.from({ length }, (_, i) => (i % 3 ? 'A' : 'B')));

/**
 * The statements a progress write sent with an Idempotency-Key runs when it adds one answer, as
 * prepared statements in a loop of our own on the same database file, for the same learners: the
 * session and the stored reply, the bank's version and generation and the stored record (before the
 * transaction), then in one transaction the claim with its reply, the record saved if unchanged,
 * the learner's and everyone's counts of the question at the new position and its streak in the
 * mistake book. The question and its right answer come from the bank read once, as the server keeps it in
 * memory. What SQLite itself can do.
 */
export function rawWriteLoop(dataDir, tokens, seconds, prefix = '0') {
  // keys differ from one loop to the next, as the server's clients' do
  const run = `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const answered = answeredSoFar(dataDir, tokens);
  const file = new SQLite(path.join(dataDir, 'qelvaro.sqlite'));
  file.pragma('busy_timeout = 5000');
  // as the server opens the file (server/src/db/index.ts): the same constraints checked
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  const session = file.prepare(
    'select "user_id", "expires_at", "replaced_at" from "sessions" where "token_hash" = ?',
  );
  const stored = file.prepare(
    'select "fingerprint", "reply" from "idempotent_replies" where "user_id" = ? and "request_key" = ?',
  );
  const claim = file.prepare(
    'insert into "idempotent_replies" ("user_id", "request_key", "fingerprint", "created_at", "reply") values (?, ?, ?, ?, ?)',
  );
  const bankState = file.prepare(
    'select (select "generation" from "bank_generation" where "id" = ?) as "generation", ' +
      '(select "version" from "bank_versions" order by "version" desc limit ?) as "version"',
  );
  const record = file.prepare(
    'select "number", "answers", "answered_at", "updated_at", "bank_version", "seed" from "practice_records" ' +
      'where "user_id" = ? and "car_type" = ? and "type" = ? and "chapter_id" = ?',
  );
  const insertIfAbsent = file.prepare(
    'insert into "practice_records" ("user_id", "car_type", "type", "chapter_id", "number", "answers", "answered", "bank_version", "seed", "answered_at", "updated_at") ' +
      'values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) on conflict ("user_id", "car_type", "type", "chapter_id") do nothing',
  );
  const updateIfUnchanged = file.prepare(
    'update "practice_records" set "number" = ?, "answers" = ?, "answered" = ?, "bank_version" = ?, "seed" = ?, "answered_at" = ?, "updated_at" = ? ' +
      'where "user_id" = ? and "car_type" = ? and "type" = ? and "chapter_id" = ? and "number" = ? and "answers" = ? ' +
      'and "answered_at" = ? and "updated_at" = ? and "bank_version" is not distinct from ? and "seed" = ?',
  );
  const firstAnswer = file.prepare(
    'insert into "question_answers" ("user_id", "car_type", "question_id", "answers", "rights", "last_right", "first_at", "last_at") ' +
      'values (?, ?, ?, ?, ?, ?, ?, ?) on conflict ("user_id", "car_type", "question_id") do nothing returning "question_id"',
  );
  const everyone = file.prepare(
    'insert into "question_stats" ("question_id", "answers", "wrong") values (?, ?, ?) on conflict ("question_id") ' +
      'do update set "answers" = question_stats.answers + 1, "wrong" = question_stats.wrong + ?',
  );
  const again = file.prepare(
    'update "question_answers" set "answers" = answers + 1, "rights" = rights + ?, "last_right" = ?, "last_at" = ? ' +
      'where "user_id" = ? and "car_type" = ? and "question_id" = ?',
  );
  const streak = file.prepare(
    'update "mistakes" set "right_streak" = case when ? = 1 then right_streak + 1 else 0 end ' +
      'where "user_id" = ? and "car_type" = ? and "question_id" = ? returning "right_streak"',
  );
  const begin = file.prepare('begin immediate');
  const commit = file.prepare('commit');
  const bank = file
    .prepare(
      'select q.id, q.answer from bank_entries e join questions q on q.id = e.question_id where e.car_type = ? order by e.seq',
    )
    .all('11');
  const hashes = tokens.map(sha256);
  const envelope = JSON.stringify({ code: 1, message: '已保存', data: null });
  let n = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  while (performance.now() < deadline) {
    for (let k = 0; k < 100; k++, n++) {
      const i = n % tokens.length;
      const length = ++answered[i];
      const answers = answersOf(length);
      const stamps = JSON.stringify(Array.from({ length }, () => 0));
      const user = session.get(hashes[i]).user_id;
      const key = `raw-${run}-${n}`;
      stored.get(user, key);
      const version = bankState.get(1, 1)?.version ?? null;
      const before = record.get(user, '11', '1', '');
      JSON.parse(before?.answers ?? '[]');
      const { id, answer } = bank[length - 1];
      const right = answer === ((length - 1) % 3 ? 'A' : 'B') ? 1 : 0;
      const now = Date.now();
      begin.run();
      claim.run(user, key, 'fingerprint', now, envelope);
      const saved = before
        ? updateIfUnchanged.run(
            length - 1,
            answers,
            length,
            version,
            0,
            stamps,
            now,
            user,
            '11',
            '1',
            '',
            before.number,
            before.answers,
            before.answered_at,
            before.updated_at,
            before.bank_version,
            before.seed,
          )
        : insertIfAbsent.run(user, '11', '1', '', length - 1, answers, length, version, 0, stamps, now);
      if (saved.changes !== 1) throw new Error(`the raw loop's record of ${user} was not saved`);
      if (firstAnswer.get(user, '11', id, 1, right, right, now, now))
        everyone.run(id, 1, 1 - right, 1 - right);
      else again.run(right, right, now, user, '11', id);
      streak.get(right, user, '11', id);
      commit.run();
    }
  }
  const wall = (performance.now() - started) / 1000;
  file.close();
  return { rps: n / wall, answered: n, seconds: wall };
}

/**
 * The raw loop in `threads` threads at once for `seconds`, each writing for its share of the
 * learners; gives the writes a second of all of them together.
 */
export async function rawWritesInThreads(dataDir, tokens, seconds, threads) {
  const here = fileURLToPath(import.meta.url);
  const rates = await Promise.all(
    Array.from(
      { length: threads },
      (_, t) =>
        new Promise((resolve, reject) => {
          const share = tokens.filter((_, i) => i % threads === t);
          const worker = new Worker(here, {
            workerData: { dataDir, tokens: share, seconds, prefix: `t${t}` },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  return { rps: rates.reduce((a, b) => a + b, 0) };
}

if (!isMainThread && workerData?.dataDir) {
  const { dataDir, tokens, seconds, prefix } = workerData;
  parentPort.postMessage(rawWriteLoop(dataDir, tokens, seconds, prefix).rps);
}
