// The admin commands, as a function of their arguments so tests can run them against a test database:
//   import <file>            import a question bank (JSON or CSV); a bad file changes nothing
//   version publish --platform android|ios --version <name> --number <n> --title <t> --content <c>
//                   --url <u> [--sha256 <hex>] [--forced]
//   stats                    counts of questions, learners and results, and the bank's version
//   reports [resolve …], bank version: see reports.ts
import { readFile } from 'node:fs/promises';
import type { Db } from '../db/index.js';
import { readBankFile } from '../content/import.js';
import { imageChecker } from '../content/read.js';
import { saveQuestions } from '../content/store.js';
import { validateBank, type Chapter, type Course, type Problem } from '../content/validate.js';
import { CAR_TYPES } from '@qelvaro/contract';
import { publishOffer, type Platform } from '../version/queries.js';
import { options } from './options.js';
import { bankVersionLine, listReports, REPORTS_USAGE, resolveReports } from './reports.js';

export interface AdminContext {
  db: Db;
  contentDir: string;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE = `用法:
  npm run admin -- import <file.json|file.csv>
  npm run admin -- version publish --platform android|ios --version <名称> --number <构建号> --title <标题> --content <说明> --url <地址> [--forced]
  npm run admin -- stats
${REPORTS_USAGE}`;

const line = (p: Problem) => `  ${p.where}${p.id ? ` [${p.id}]` : ''}: ${p.message}`;

export async function importBank(ctx: AdminContext, file: string): Promise<number> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (e) {
    ctx.err(`无法读取 ${file}：${(e as Error).message}`);
    return 1;
  }
  let read;
  try {
    read = readBankFile(file, text);
  } catch (e) {
    ctx.err(`${file}：${(e as Error).message}；未导入任何题目`);
    return 1;
  }
  const chapters = (await ctx.db.selectFrom('chapters').select(['id', 'course', 'name']).execute()).map(
    (c): Chapter => ({ id: c.id, course: c.course as Course, name: c.name }),
  );
  const report = validateBank(read.entries, { chapters, imageExists: imageChecker(ctx.contentDir) });
  const errors = [...read.problems, ...report.errors];
  if (errors.length > 0) {
    ctx.err(`${errors.length} 处错误，未导入任何题目：`);
    errors.forEach((p) => ctx.err(line(p)));
    return 1;
  }
  if (report.questions.length === 0) {
    ctx.err('文件中没有题目');
    return 1;
  }
  const result = await ctx.db.transaction().execute((trx) => saveQuestions(trx, report.questions, ctx.now()));
  ctx.out(`已导入 ${report.questions.length} 题：新增 ${result.added}，更新 ${result.updated}`);
  ctx.out(
    result.changed
      ? `题库版本更新为 ${result.version}（题目编号不变，学员的练习记录、错题、收藏和纠错仍对应原题）`
      : `题库内容没有变化，版本仍为 ${result.version}`,
  );
  if (report.review.length) {
    ctx.out(`请人工核对 ${report.review.length} 题：`);
    report.review.forEach((p) => ctx.out(line(p)));
  }
  return 0;
}

export async function publishVersion(ctx: AdminContext, args: string[]): Promise<number> {
  const { values, flags, problems } = options(args, ['forced']);
  const known = ['platform', 'version', 'number', 'title', 'content', 'url', 'sha256'];
  for (const k of Object.keys(values)) if (!known.includes(k)) problems.push(`未知选项 --${k}`);
  const platform = values.platform;
  if (platform !== 'android' && platform !== 'ios') problems.push('--platform 应为 android 或 ios');
  if (!values.version || values.version.length > 32)
    problems.push('--version 应为 1~32 个字符的版本名称，如 1.4.0');
  if (!/^[1-9][0-9]{0,9}$/.test(values.number ?? '')) problems.push('--number 应为正整数（构建号）');
  if ((values.title ?? '').length > 100) problems.push('--title 最多 100 个字符');
  if (!values.content || values.content.length > 2000)
    problems.push('--content 应为 1~2000 个字符的更新说明');
  if (!/^https?:\/\/\S+$/.test(values.url ?? '') || values.url.length > 500)
    problems.push('--url 应为 http(s) 地址');
  const sha256 = (values.sha256 ?? '').toLowerCase();
  if (values.sha256 !== undefined && !/^[0-9a-f]{64}$/.test(sha256))
    problems.push('--sha256 应为 64 位十六进制的 SHA-256 值');
  if (problems.length) {
    problems.forEach((p) => ctx.err(p));
    ctx.err(USAGE);
    return 1;
  }
  await publishOffer(
    ctx.db,
    {
      platform: platform as Platform,
      version: values.version,
      number: Number(values.number),
      title: values.title ?? '',
      content: values.content,
      url: values.url,
      forced: flags.has('forced'),
      sha256,
    },
    ctx.now(),
  );
  // The app installs a downloaded package only when its checksum matches the published one.
  if (platform === 'android' && !sha256)
    ctx.err('注意：未提供 --sha256，应用内下载的安装包将无法安装（仍可在浏览器中下载）');
  if (platform === 'android' && !values.url.startsWith('https://'))
    ctx.err('注意：应用内只安装 https 地址下载的安装包');
  ctx.out(
    `已发布 ${platform} ${values.version}（构建号 ${values.number}${flags.has('forced') ? '，强制更新' : ''}）`,
  );
  return 0;
}

export async function stats(ctx: AdminContext): Promise<number> {
  const count = async (table: 'questions' | 'users' | 'exam_results' | 'mistakes' | 'favourites') =>
    Number(
      (
        await ctx.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const perCarType = await ctx.db
    .selectFrom('bank_entries')
    .select(['car_type', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('car_type')
    .execute();
  const sizes = new Map(perCarType.map((r) => [r.car_type, Number(r.n)]));
  const passed = Number(
    (
      await ctx.db
        .selectFrom('exam_results')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('passed', '=', 1)
        .executeTakeFirstOrThrow()
    ).n,
  );
  ctx.out(await bankVersionLine(ctx.db));
  ctx.out(`题目: ${await count('questions')}`);
  ctx.out(`  按车型: ${CAR_TYPES.map((c) => `${c}=${sizes.get(c) ?? 0}`).join(' ')}`);
  ctx.out(`学员: ${await count('users')}`);
  ctx.out(`模拟考试成绩: ${await count('exam_results')}（合格 ${passed}）`);
  ctx.out(`错题: ${await count('mistakes')}  收藏: ${await count('favourites')}`);
  return 0;
}

export async function runAdmin(ctx: AdminContext, args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if (command === 'import' && rest.length === 1) return importBank(ctx, rest[0]);
  if (command === 'version' && rest[0] === 'publish') return publishVersion(ctx, rest.slice(1));
  if (command === 'stats' && rest.length === 0) return stats(ctx);
  if (command === 'reports' && rest.length === 0) return listReports(ctx);
  if (command === 'reports' && rest[0] === 'resolve') return resolveReports(ctx, rest.slice(1));
  if (command === 'bank' && rest.length === 1 && rest[0] === 'version') {
    ctx.out(await bankVersionLine(ctx.db));
    return 0;
  }
  ctx.err(USAGE);
  return 1;
}
