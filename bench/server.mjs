// The server near the machine's limit: autocannon against the compiled server on the embedded SQLite
// and, beside it in the same run, against a bare Node `http` server that answers the same requests
// with the very bytes ours gave (bench/lib/bare-server.mjs), or, for writes, against a raw loop of
// the same SQL statements on the same database. Every figure is a ratio measured side by side:
//   - getTopic (a page of 300, signed in with favourites on every page) at 100 and 400 connections,
//     and signed out with brotli; ques_total; the mock paper; progress writes of 1,000 learners;
//   - one worker against four, and `npm start`'s default number of workers, with the cores it kept busy;
//   - ques_total at 1,500 and at 15,000 bank rows;
//   - the growth figure: p99 of learner calls at 1 M learner rows against 10 k.
// Loopback only; every load is bounded in time. Prints figures; never judges them.
//   node bench/server.mjs [--seconds 10] [--only writes|total]
// `--only writes`: the progress writes against the raw loop and 4 workers against 1; `--only total`:
// ques_total signed in against the bare server. Without it, every figure.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { startBare } from './lib/bare.mjs';
import { APP_ID, BANK_SIZE, CAR_TYPE, prepareBank, startServer } from './lib/env.mjs';
import { appRequest, load } from './lib/load.mjs';
import { answeredSoFar, rawWriteLoop, rawWritesInThreads } from './lib/raw-writes.mjs';
import { fmt, table } from './lib/report.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 && process.argv[i + 1] ? Number(process.argv[i + 1]) : fallback;
}

const ONLY_PARTS = ['writes', 'total'];
/** The part `--only` names, or undefined for the whole run. */
function onlyPart() {
  const i = process.argv.indexOf('--only');
  if (i < 0) return undefined;
  const part = process.argv[i + 1];
  if (!ONLY_PARTS.includes(part)) throw new Error(`--only takes one of: ${ONLY_PARTS.join(', ')}`);
  return part;
}

/** Pages of 300 that are full. */
const FULL_PAGES = Math.floor(BANK_SIZE / 300);
/** The first learner's favourites: every 16th question, so that every page has marks to set. */
const FAVOURITE_EVERY = 16;
const WRITERS = 1000;
/** Client threads of autocannon: enough that the client is not what limits a run. */
const CLIENT_THREADS = 4;
/** `npm start`'s number of workers on this machine. */
const DEFAULT_WORKERS = Math.min(os.availableParallelism(), 8);

const headers = (token) => ({ 'QKZ-APPID': APP_ID, ...(token ? { 'QKZ-TOKEN': token } : {}) });
const pageRequests = (token, extra = {}) =>
  Array.from({ length: FULL_PAGES }, (_, i) =>
    appRequest(
      '/ques/getTopic',
      { carType: CAR_TYPE, limit: 300, page: i + 1 },
      { ...headers(token), ...extra },
    ),
  );
/** Cases for the bare server: a page is told apart by its number. */
const pageCases = (requests) => requests.map((request, i) => ({ match: `page=${i + 1}`, request }));

/** Starts our server with `workers` (and `env` besides); gives it with its process ids for the CPU figure. */
async function ourServer(bank, workers, env = {}) {
  return startServer({
    ...bank,
    env: {
      ...bank.env,
      WORKERS: String(workers),
      SMS_IP_DAILY_LIMIT: '100000',
      MAX_EVENT_LOOP_DELAY_MS: '0',
      ...env,
    },
  });
}

/** CPU seconds used so far by a process and its children (Linux /proc), for "cores busy". */
function cpuSeconds(pid) {
  const tick = 100;
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(fields[1]);
      if (Number(entry) === pid || ppid === pid) total += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}

async function loadWithCpu(server, url, options) {
  const before = cpuSeconds(server.pid);
  const started = Date.now();
  const result = await load(url, options);
  result.cores = (cpuSeconds(server.pid) - before) / ((Date.now() - started) / 1000);
  return result;
}

async function signInMany(server, count, prefix) {
  const tokens = [];
  for (let i = 0; i < count; i += 25) {
    const batch = Array.from({ length: Math.min(25, count - i) }, (_, k) =>
      server.signIn(`${prefix}${String(i + k).padStart(4, '0')}`),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  return tokens;
}

/** Writes the files the write requests read (bench/lib/write-request.cjs) for the next run. */
function prepareWrites(dataDir, work, tokens) {
  const answeredFile = path.join(work, 'answered.json');
  writeFileSync(answeredFile, JSON.stringify(answeredSoFar(dataDir, tokens)));
  process.env.BENCH_ANSWERED = answeredFile;
}

/** Learners with rows in every learner table, written straight into the database (the server stopped). */
function addLearnerRows(dataDir, { learners, rowsEach, firstLearner }) {
  const file = new SQLite(path.join(dataDir, 'qelvaro.sqlite'));
  file.pragma('busy_timeout = 5000');
  const user = file.prepare(
    "insert into users (id, phone, name, headimgurl, created_at, updated_at) values (?, ?, ?, '', 0, 0)",
  );
  const book = (table) =>
    file.prepare(`insert into ${table} (user_id, car_type, question_id, added_at) values (?, '11', ?, ?)`);
  const mistake = book('mistakes');
  const favourite = book('favourites');
  const practice = file.prepare(
    'insert into practice_records (user_id, car_type, type, chapter_id, number, answers, answered, updated_at) values (?, \'11\', \'2\', ?, 3, \'["A","B","A","B"]\', 4, 0)',
  );
  const result = file.prepare(
    "insert into exam_results (id, user_id, car_type, fraction, passed, created_at) values (?, ?, '11', 92, 1, ?)",
  );
  let rows = 0;
  file.transaction(() => {
    for (let l = 0; l < learners; l++) {
      const id = `filler${firstLearner + l}`;
      user.run(id, `1${String(firstLearner + l).padStart(10, '0')}`, id);
      rows++;
      for (let r = 0; rows < (l + 1) * rowsEach; r++) {
        const question = `bench-${String((r % BANK_SIZE) + 1).padStart(4, '0')}`;
        const kind = r % 4;
        if (kind === 0) mistake.run(id, question, r);
        else if (kind === 1) favourite.run(id, question, r);
        else if (kind === 2) result.run(`${id}-${r}`, id, r);
        else if (r < 16) practice.run(id, String(r));
        else mistake.run(id, `${question}x`, r);
        rows++;
      }
    }
  })();
  file.close();
  return rows;
}

/** The calls a signed-in learner makes most, for the growth figure. */
const learnerMix = (tokens) =>
  tokens.flatMap((token) => [
    appRequest('/ques/getTopic', { carType: CAR_TYPE, limit: 300, page: 1 }, headers(token)),
    appRequest('/ques/getQuesPractice', { carType: CAR_TYPE, type: 1 }, headers(token)),
    appRequest('/ques/queserrorList', { carType: CAR_TYPE, isToday: 0, limit: 300, page: 1 }, headers(token)),
    appRequest('/ques/errorques_collect_total', { carType: CAR_TYPE, type: 1 }, headers(token)),
    appRequest('/ques/simulationExamLog', { carType: CAR_TYPE, limit: 20, page: 1 }, headers(token)),
    appRequest('/ques/ques_total', {}, headers(token)),
  ]);

const ratio = (a, b) => (b > 0 ? a / b : NaN);

export async function benchServer({ seconds = option('seconds', 10), only = onlyPart() } = {}) {
  const want = (part) => !only || only === part;
  const run = (url, requests, connections = 100, extra = {}) =>
    load(url, { requests, connections, seconds, workers: CLIENT_THREADS, ...extra });
  const rows = [];
  const add = (figure, ours, base, r, goal = '') => rows.push([figure, ours, base, fmt(r, 2), goal]);
  const notes = [];
  let pageBytes = [];

  const bank = await prepareBank();
  let server;
  let bare;
  try {
    // ---- one worker against the bare server ---------------------------------------------------
    server = await ourServer(bank, 1);
    const token = await server.signIn('13900001111');
    const totals = [appRequest('/ques/ques_total', {}, headers(token))];
    let pages = [];
    let brotliPages = [];
    let topic100;
    let total;
    let errors = 0;
    if (want('total') && only) {
      bare = await startBare(server.baseUrl, [{ match: 'ques_total', request: totals[0] }], {
        workDir: bank.work,
      });
    }
    if (!only) {
      for (let i = 1; i <= BANK_SIZE; i += FAVOURITE_EVERY) {
        const id = `bench-${String(i).padStart(4, '0')}`;
        const r = await server.post(
          '/ques/collect',
          { ques_id: id, carType: CAR_TYPE, handle_type: '3' },
          token,
        );
        if (r.code !== 1) throw new Error(`/ques/collect ${id} refused: ${r.message}`);
      }
      pages = pageRequests(token);
      brotliPages = pageRequests('', { 'accept-encoding': 'br' });
      bare = await startBare(
        server.baseUrl,
        [...pageCases(pages), { match: 'ques_total', request: totals[0] }],
        { workDir: bank.work },
      );
      const bareBrotli = await startBare(server.baseUrl, pageCases(brotliPages), { workDir: bank.work });
      pageBytes = bare.replyBytes.slice(0, FULL_PAGES);

      topic100 = await loadWithCpu(server, server.baseUrl, {
        requests: pages,
        connections: 100,
        seconds,
        workers: CLIENT_THREADS,
      });
      const topic100Bare = await run(bare.url, pages);
      add(
        'getTopic 300, 100 connections: answers/s (p99 ms)',
        `${fmt(topic100.rps, 0)} (${fmt(topic100.p99, 0)})`,
        `${fmt(topic100Bare.rps, 0)} (${fmt(topic100Bare.p99, 0)})`,
        ratio(topic100.rps, topic100Bare.rps),
        '≥ 0.5; p99 ≤ 25 ms or ≤ 2× bare',
      );
      const topic400 = await run(server.baseUrl, pages, 400);
      const topic400Bare = await run(bare.url, pages, 400);
      add(
        'getTopic 300, 400 connections: answers/s (time-outs; longest answer s)',
        `${fmt(topic400.rps, 0)} (${topic400.timeouts}; ${fmt(topic400.max / 1000, 1)})`,
        `${fmt(topic400Bare.rps, 0)} (${topic400Bare.timeouts}; ${fmt(topic400Bare.max / 1000, 1)})`,
        ratio(topic400.rps, topic400Bare.rps),
        '≥ 0.5, no time-outs',
      );
      errors += topic100.errors + topic400.errors + topic100.non2xx;
      const brotli = await run(server.baseUrl, brotliPages);
      const brotliBare = await run(bareBrotli.url, brotliPages);
      add(
        'getTopic 300 signed out, brotli, 100 connections: answers/s',
        fmt(brotli.rps, 0),
        fmt(brotliBare.rps, 0),
        ratio(brotli.rps, brotliBare.rps),
      );
      await bareBrotli.stop();
    }
    if (want('total')) {
      total = await run(server.baseUrl, totals);
      const totalBare = await run(bare.url, totals);
      add(
        'ques_total signed in, 100 connections: answers/s (p99 ms)',
        `${fmt(total.rps, 0)} (${fmt(total.p99, 1)})`,
        `${fmt(totalBare.rps, 0)} (${fmt(totalBare.p99, 1)})`,
        ratio(total.rps, totalBare.rps),
        '≥ 0.5',
      );
      errors += total.errors;
      await bare.stop();
      bare = undefined;
    }
    if (!only) {
      const paper = [appRequest('/ques/getSimulationQues', { carType: CAR_TYPE }, headers(token))];
      const papers = await run(server.baseUrl, paper);
      add(
        'getSimulationQues (100 questions), 100 connections: answers/s (p99 ms)',
        `${fmt(papers.rps, 0)} (${fmt(papers.p99, 1)})`,
        '',
        NaN,
      );
    }

    let writes1;
    let writeRequests = [];
    let writers = [];
    if (want('writes')) {
      writers = await signInMany(server, WRITERS, '1370000');
      const tokensFile = path.join(bank.work, 'writers.json');
      writeFileSync(tokensFile, JSON.stringify(writers));
      process.env.BENCH_TOKENS = tokensFile;
      process.env.BENCH_CLIENT_THREADS = String(CLIENT_THREADS);
      writeRequests = [
        {
          ...appRequest('/ques/quesPractice', {}, headers('')),
          setupRequest: path.join(here, 'lib', 'write-request.cjs'),
        },
      ];
      prepareWrites(bank.dataDir, bank.work, writers);
      writes1 = await run(server.baseUrl, writeRequests);
      const raw = rawWriteLoop(bank.dataDir, writers, Math.min(seconds, 5));
      add(
        `progress writes, ${WRITERS} learners, 100 connections: writes/s (p99 ms)`,
        `${fmt(writes1.rps, 0)} (${fmt(writes1.p99, 1)})`,
        `raw loop ${fmt(raw.rps, 0)}`,
        ratio(writes1.rps, raw.rps),
        '≥ 0.5',
      );
      errors += writes1.errors + writes1.non2xx;
    }
    if (errors) notes.push(`errors or non-2xx answers in the one-worker runs: ${errors}`);
    await server.stop();

    if (!only) {
      // ---- every request logged, as before the sampled log ------------------------------------
      server = await ourServer(bank, 1, { LOG_SAMPLE_EVERY: '1' });
      const totalLogged = await run(server.baseUrl, totals);
      add(
        'ques_total signed in, 100 connections: sampled log ÷ a line for every request',
        fmt(total.rps, 0),
        fmt(totalLogged.rps, 0),
        ratio(total.rps, totalLogged.rps),
      );
      await server.stop();
    }

    // ---- four workers, and npm start's default ------------------------------------------------
    // Reads for the scaling figure are the brotli pages: ready bytes of 3 KB, so that the client,
    // which decodes every reply, is not what stops a run of four workers.
    const scale = (url, requests) => run(url, requests, 100, { workers: 2 * CLIENT_THREADS });
    let reads1;
    if (!only) {
      server = await ourServer(bank, 1);
      reads1 = await scale(server.baseUrl, brotliPages);
      await server.stop();
    }
    if (!only || want('writes')) server = await ourServer(bank, 4);
    if (!only) {
      const reads4 = await scale(server.baseUrl, brotliPages);
      add(
        'getTopic 300 signed out, brotli, 100 connections: 4 workers ÷ 1 worker',
        fmt(reads4.rps, 0),
        fmt(reads1.rps, 0),
        ratio(reads4.rps, reads1.rps),
        '≥ 3.2',
      );
    }
    if (want('writes')) {
      prepareWrites(bank.dataDir, bank.work, writers);
      const writes4 = await run(server.baseUrl, writeRequests);
      add(
        'progress writes, 100 connections: 4 workers ÷ 1 worker',
        fmt(writes4.rps, 0),
        fmt(writes1.rps, 0),
        ratio(writes4.rps, writes1.rps),
        '≥ 3.2',
      );
      // what the file allows: the raw loop in one thread and in four, each with its connection
      const raw1 = rawWriteLoop(bank.dataDir, writers, Math.min(seconds, 5));
      const raw4 = await rawWritesInThreads(bank.dataDir, writers, Math.min(seconds, 5), 4);
      add(
        'raw loop of the same statements: 4 connections (threads) ÷ 1',
        fmt(raw4.rps, 0),
        fmt(raw1.rps, 0),
        ratio(raw4.rps, raw1.rps),
      );
      if (writes4.non2xx || writes4.errors)
        notes.push(`4 workers' writes: ${writes4.non2xx} non-2xx, ${writes4.errors} errors`);
    }
    if (!only || want('writes')) await server.stop();
    if (!only) {
      server = await ourServer(bank, DEFAULT_WORKERS);
      const topicAll = await loadWithCpu(server, server.baseUrl, {
        requests: pageRequests(token),
        connections: 400,
        seconds,
        workers: CLIENT_THREADS,
      });
      add(
        `npm start (${DEFAULT_WORKERS} workers), getTopic 400 connections: answers/s (cores busy; time-outs)`,
        `${fmt(topicAll.rps, 0)} (${fmt(topicAll.cores, 1)}; ${topicAll.timeouts})`,
        `1 worker: ${fmt(topic100.rps, 0)} (${fmt(topic100.cores, 1)})`,
        ratio(topicAll.rps, topic100.rps),
      );
      await server.stop();
    }

    server = undefined;
  } finally {
    await bare?.stop();
    await server?.stop();
    bank.cleanup();
  }

  if (only) return report();

  // ---- the growth figure: 10 k learner rows, then 1 M, on a bank of its own -------------------
  const grown = await prepareBank();
  try {
    server = await ourServer(grown, 1);
    const mixTokens = await signInMany(server, 20, '1360000');
    await server.stop();
    const countRows = () => {
      const file = new SQLite(path.join(grown.dataDir, 'qelvaro.sqlite'), { readonly: true });
      const n = ['users', 'sessions', 'practice_records', 'mistakes', 'favourites', 'exam_results']
        .map((t) => file.prepare(`select count(*) as n from ${t}`).get().n)
        .reduce((a, b) => a + b, 0);
      file.close();
      return n;
    };
    addLearnerRows(grown.dataDir, {
      learners: 100,
      rowsEach: Math.ceil((10_000 - countRows()) / 100),
      firstLearner: 0,
    });
    const small = countRows();
    server = await ourServer(grown, 1);
    const growthSmall = await run(server.baseUrl, learnerMix(mixTokens), 50);
    await server.stop();
    addLearnerRows(grown.dataDir, {
      learners: 10_000,
      rowsEach: Math.ceil((1_000_000 - small) / 10_000),
      firstLearner: 100,
    });
    const big = countRows();
    server = await ourServer(grown, 1);
    const growthBig = await run(server.baseUrl, learnerMix(mixTokens), 50);
    add(
      `learner calls (6 kinds, 20 learners), 50 connections: p99 ms at ${fmt(big / 1e6, 2)} M learner rows ÷ at ${fmt(small / 1e3, 0)} k`,
      fmt(growthBig.p99, 1),
      fmt(growthSmall.p99, 1),
      ratio(growthBig.p99, growthSmall.p99),
      '≤ 1.2',
    );
  } finally {
    await server?.stop();
    grown.cleanup();
  }

  // ---- ques_total at 1,500 and 15,000 bank rows -----------------------------------------------
  const sizes = [];
  for (const size of [1500, 15000]) {
    const sized = await prepareBank({ size });
    let s;
    try {
      s = await ourServer(sized, 1);
      const r = await run(s.baseUrl, [appRequest('/ques/ques_total', {}, headers(''))]);
      sizes.push({ size, r });
    } finally {
      await s?.stop();
      sized.cleanup();
    }
  }
  add(
    'ques_total, 100 connections: answers/s (p99 ms) at 15,000 bank rows ÷ at 1,500',
    `${fmt(sizes[1].r.rps, 0)} (${fmt(sizes[1].r.p99, 1)})`,
    `${fmt(sizes[0].r.rps, 0)} (${fmt(sizes[0].r.p99, 1)})`,
    ratio(sizes[1].r.rps, sizes[0].r.rps),
  );

  return report();

  function report() {
    const lines = [
      `autocannon 9.0.0 (${CLIENT_THREADS} client threads, ${seconds} s a run) against the compiled server on the ` +
        `embedded SQLite (JSON log, as in production) and, beside it, a bare Node http server sending the bytes ours ` +
        `sent to the same requests (one process unless said otherwise). Bank of ${BANK_SIZE} questions (car type ` +
        `${CAR_TYPE}); getTopic pages 1–${FULL_PAGES} in turn, ${pageBytes.map((b) => fmt(b / 1024, 0)).join('/')} KB ` +
        `each uncompressed, signed in with a favourite on every 16th question. Ours: one worker unless said otherwise.`,
      '',
      table(['figure', 'ours', 'bare / baseline', 'ratio', 'goal'], rows),
    ];
    if (notes.length) lines.push('', ...notes);
    return { text: lines.join('\n'), rows };
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    console.log((await benchServer()).text);
  } catch (e) {
    console.error(`server benchmark could not run: ${e?.stack || e}`);
    process.exit(1);
  }
}
