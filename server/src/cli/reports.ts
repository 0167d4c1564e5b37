// The admin commands on learners' error reports and on the bank's version:
//   reports                                   open reports by question, the most reported first
//   reports resolve <report id> --note <text>     closes one report
//   reports resolve <question id> --question --note <text>   closes every open report of a question
//   bank version                              the bank's version
import { reportReasonLabel, REPORT_REASON_CODES } from '@qelvaro/contract';
import { currentBankVersion } from '../content/bankVersion.js';
import type { Db } from '../db/index.js';
import { formatChinaTime } from '../http/time.js';
import {
  openReportsByQuestion,
  resolveQuestionReports,
  resolveReport,
  type StoredReport,
} from '../reports/queries.js';
import { options } from './options.js';

interface Context {
  db: Db;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Reports of a question shown in full, the newest with a text first; the others are counted. */
const SHOWN_PER_QUESTION = 3;
const STEM_CHARACTERS = 30;
const MAX_NOTE = 500;

export const REPORTS_USAGE = `  npm run admin -- reports
  npm run admin -- reports resolve <纠错编号> --note <处理说明>
  npm run admin -- reports resolve <题目编号> --question --note <处理说明>
  npm run admin -- bank version`;

const start = (text: string) => {
  const chars = [...text];
  return chars.length > STEM_CHARACTERS ? `${chars.slice(0, STEM_CHARACTERS).join('')}…` : text;
};

const reasonLabels = (reasons: string) => reasons.split(',').map(reportReasonLabel).join('、');

/** "答案有误 2，其他 1", in the order of the reasons. */
function reasonCounts(reports: StoredReport[]): string {
  const counts = new Map<string, number>();
  for (const r of reports)
    for (const code of r.reasons.split(',')) counts.set(code, (counts.get(code) ?? 0) + 1);
  const known: string[] = REPORT_REASON_CODES.filter((c) => counts.has(c));
  const other = [...counts.keys()].filter((c) => !known.includes(c));
  return [...known, ...other].map((c) => `${reportReasonLabel(c)} ${counts.get(c)}`).join('，');
}

function reportLine(r: StoredReport): string {
  const who = r.user_id === null ? '未登录' : '学员';
  const words = r.text ? `“${r.text}”` : '（无补充说明）';
  return `    ${r.id}  ${formatChinaTime(r.created_at)}  ${who}  ${reasonLabels(r.reasons)}  ${words}`;
}

/** The newest reports that say something, then the newest others, newest first (the list is). */
function shownOf(reports: StoredReport[]): StoredReport[] {
  const picked = new Set([...reports.filter((r) => r.text), ...reports].slice(0, SHOWN_PER_QUESTION));
  return reports.filter((r) => picked.has(r));
}

export async function listReports(ctx: Context): Promise<number> {
  const groups = await openReportsByQuestion(ctx.db);
  if (groups.length === 0) {
    ctx.out('没有待处理的纠错');
    return 0;
  }
  const total = groups.reduce((n, g) => n + g.reports.length, 0);
  ctx.out(`待处理的纠错：${groups.length} 题，共 ${total} 条`);
  for (const g of groups) {
    ctx.out('');
    ctx.out(
      `${g.questionId}（${g.reports.length} 条）  ${g.stem === null ? '（题目已不在题库中）' : start(g.stem)}`,
    );
    ctx.out(`  原因：${reasonCounts(g.reports)}`);
    ctx.out('  最近：');
    shownOf(g.reports).forEach((r) => ctx.out(reportLine(r)));
    if (g.reports.length > SHOWN_PER_QUESTION)
      ctx.out(`    …另有 ${g.reports.length - SHOWN_PER_QUESTION} 条`);
  }
  ctx.out('');
  ctx.out('关闭一条：npm run admin -- reports resolve <纠错编号> --note <处理说明>');
  ctx.out('关闭一题的全部：npm run admin -- reports resolve <题目编号> --question --note <处理说明>');
  return 0;
}

export async function resolveReports(ctx: Context, args: string[]): Promise<number> {
  const [id, ...rest] = args;
  const { values, flags, problems } = options(rest, ['question']);
  if (!id || id.startsWith('--')) problems.unshift('缺少纠错编号（或加 --question 时的题目编号）');
  for (const k of Object.keys(values)) if (k !== 'note') problems.push(`未知选项 --${k}`);
  const note = (values.note ?? '').trim();
  if (!note) problems.push('请用 --note 写明处理结果，如 --note "已更正答案"');
  else if ([...note].length > MAX_NOTE) problems.push(`--note 最多 ${MAX_NOTE} 个字`);
  if (problems.length) {
    problems.forEach((p) => ctx.err(p));
    ctx.err(REPORTS_USAGE);
    return 1;
  }
  if (flags.has('question')) {
    const closed = await resolveQuestionReports(ctx.db, id, note, ctx.now());
    if (closed === 0) {
      ctx.err(`题目 ${id} 没有待处理的纠错`);
      return 1;
    }
    ctx.out(`已关闭题目 ${id} 的 ${closed} 条纠错：${note}`);
    return 0;
  }
  const result = await resolveReport(ctx.db, id, note, ctx.now());
  if (result.outcome === 'missing') {
    const asQuestion = (await openReportsByQuestion(ctx.db)).find((g) => g.questionId === id);
    ctx.err(`没有编号为 ${id} 的纠错`);
    if (asQuestion)
      ctx.err(`${id} 是题目编号：关闭该题的 ${asQuestion.reports.length} 条纠错请加 --question`);
    return 1;
  }
  if (result.outcome === 'already') {
    ctx.out(`纠错 ${id} 已于 ${formatChinaTime(result.resolvedAt)} 关闭（${result.note}），未作改动`);
    return 0;
  }
  ctx.out(`已关闭纠错 ${id}（题目 ${result.questionId}）：${note}`);
  return 0;
}

/** "题库版本: 3（2026-03-10 12:00:00 记录，1234 题，摘要 0123456789abcdef）" */
export async function bankVersionLine(db: Db): Promise<string> {
  const v = await currentBankVersion(db);
  if (!v) return '题库版本: 无（题库为空）';
  return `题库版本: ${v.version}（${formatChinaTime(v.createdAt)} 记录，${v.questions} 题，摘要 ${v.hash.slice(0, 16)}）`;
}
