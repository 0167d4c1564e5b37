// Reads a content directory (chapters, question files, signs) into checked records. Missing parts are
// not errors: a directory without signs simply has no signs, one without question files an empty bank.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import {
  COURSES,
  isSafeImagePath,
  validateBank,
  type BankEntry,
  type BankReport,
  type Chapter,
  type Course,
  type Problem,
} from './validate.js';

/**
 * A category keeps its img text even when readSigns reports the picture as missing; an empty img
 * means no picture and raises no error.
 */
export interface SignCategory {
  id: string;
  name: string;
  img: string;
}

/**
 * The category field holds the id of a category accepted in the same read. An empty explain passes
 * the checks in readSigns, while a blank name does not.
 */
export interface Sign {
  id: string;
  category: string;
  name: string;
  img: string;
  explain: string;
}

/**
 * The bank's own errors appear both in bank.errors and in errors, so adding the two lists together
 * would count them twice.
 */
export interface ContentReport {
  chapters: Chapter[];
  bank: BankReport;
  categories: SignCategory[];
  signs: Sign[];
  /** every error: chapters, question files, signs */
  errors: Problem[];
  /**
   * The review and faults lists are the same arrays as those inside bank, so changing one here
   * changes the other.
   */
  review: Problem[];
  faults: Problem[];
}

/**
 * Dots are outside this set, so an id such as "stop.1" is refused although a question id may
 * contain one.
 */
const SIGN_ID = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * The returned function asks the disk on each call and caches nothing, so a picture added later is
 * seen at once.
 */
export function imageChecker(contentDir: string): (p: string) => boolean {
  const root = path.join(contentDir, 'images');
  return (p) => {
    // The shape is tested before the path is joined to the root, so "../x.svg" gives false without
    // a look at the disk.
    if (!isSafeImagePath(p)) return false;
    try {
      // statSync throws for a missing path, which the catch turns into false; isFile also refuses
      // a directory whose name ends like a picture.
      return statSync(path.join(root, p)).isFile();
    } catch {
      return false;
    }
  };
}

/**
 * Undefined is the failure signal: JSON.parse can give null but never undefined, so callers can
 * tell a failed read from a file holding null.
 */
function readJson(file: string, label: string, errors: Problem[]): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (e) {
    errors.push({ where: label, message: `不是有效的 JSON：${(e as Error).message}` });
    return undefined;
  }
}

/**
 * Unlike absent question files or signs, an absent chapters.json is an error. The accepted
 * chapters keep file order, which saveChapters turns into their stored position and so into the
 * bank order.
 */
export function readChapters(contentDir: string, errors: Problem[]): Chapter[] {
  const file = path.join(contentDir, 'chapters.json');
  if (!existsSync(file)) {
    errors.push({ where: 'chapters.json', message: '文件不存在' });
    return [];
  }
  const raw = readJson(file, 'chapters.json', errors);
  // The failure is already in errors by now, so a second message would report it twice.
  if (raw === undefined) return [];
  if (!Array.isArray(raw)) {
    errors.push({ where: 'chapters.json', message: '应为章节数组' });
    return [];
  }
  const chapters: Chapter[] = [];
  const ids = new Set<string>();
  raw.forEach((item, i) => {
    const where = `chapters.json #${i + 1}`;
    const c = item as Partial<Record<keyof Chapter, unknown>> | null;
    if (
      !c ||
      typeof c.id !== 'string' ||
      !/^[0-9A-Za-z_-]{1,32}$/.test(c.id) ||
      typeof c.name !== 'string' ||
      !c.name.trim() ||
      !COURSES.includes(c.course as Course)
    ) {
      errors.push({ where, message: '章节应有 id（文本）、course（"1" 或 "4"）与非空的 name' });
      return;
    }
    if (ids.has(c.id)) {
      errors.push({ where, message: `章节 id "${c.id}" 重复` });
      return;
    }
    // An id is reserved only once its entry has passed, so a malformed chapter does not make a
    // later good one with the same id a duplicate.
    ids.add(c.id);
    chapters.push({ id: c.id, course: c.course as Course, name: c.name });
  });
  return chapters;
}

/** The question files in bank order: sorted by file name, each in array order. */
export function readQuestionEntries(contentDir: string, errors: Problem[]): BankEntry[] {
  const dir = path.join(contentDir, 'questions');
  if (!existsSync(dir)) return [];
  // The default sort compares character codes, not numbers: "k10.json" comes before "k2.json".
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort();
  const entries: BankEntry[] = [];
  for (const file of files) {
    const raw = readJson(path.join(dir, file), `questions/${file}`, errors);
    // One unreadable file costs only its own questions; the loop goes on with the rest.
    if (raw === undefined) continue;
    if (!Array.isArray(raw)) {
      errors.push({ where: `questions/${file}`, message: '应为题目数组' });
      continue;
    }
    // Messages count from 1 and position from 0, so the third question has "#3" and position 2.
    // The value stays unchecked until validateBank.
    raw.forEach((value, i) =>
      entries.push({ where: `questions/${file} #${i + 1}`, source: file, position: i, value }),
    );
  }
  return entries;
}

/**
 * Both files must exist: if either is absent the result is empty and no error is added.
 */
export function readSigns(
  contentDir: string,
  imageExists: (p: string) => boolean,
  errors: Problem[],
): { categories: SignCategory[]; signs: Sign[] } {
  const dir = path.join(contentDir, 'signs');
  const categories: SignCategory[] = [];
  const signs: Sign[] = [];
  const catFile = path.join(dir, 'categories.json');
  const signFile = path.join(dir, 'signs.json');
  if (!existsSync(catFile) || !existsSync(signFile)) return { categories, signs };

  // A missing picture adds an error but does not drop the record that names it.
  const checkImg = (img: string, where: string) => {
    if (img && !imageExists(img)) errors.push({ where, message: `img "${img}" 在 content/images 下不存在` });
  };
  const rawCats = readJson(catFile, 'signs/categories.json', errors);
  // This set must be filled before the signs are read, because each sign's category is looked up
  // in it.
  const catIds = new Set<string>();
  if (Array.isArray(rawCats)) {
    rawCats.forEach((item, i) => {
      const where = `signs/categories.json #${i + 1}`;
      const c = item as Record<string, unknown> | null;
      if (
        !c ||
        typeof c.id !== 'string' ||
        !SIGN_ID.test(c.id) ||
        typeof c.name !== 'string' ||
        !c.name.trim() ||
        typeof c.img !== 'string'
      ) {
        errors.push({ where, message: '分类应有 id、name 与 img（文本）' });
        return;
      }
      if (catIds.has(c.id)) return void errors.push({ where, message: `分类 id "${c.id}" 重复` });
      catIds.add(c.id);
      checkImg(c.img, where);
      categories.push({ id: c.id, name: c.name, img: c.img });
    });
  } else if (rawCats !== undefined) errors.push({ where: 'signs/categories.json', message: '应为分类数组' });

  const rawSigns = readJson(signFile, 'signs/signs.json', errors);
  const signIds = new Set<string>();
  if (Array.isArray(rawSigns)) {
    rawSigns.forEach((item, i) => {
      const where = `signs/signs.json #${i + 1}`;
      const s = item as Record<string, unknown> | null;
      if (
        !s ||
        typeof s.id !== 'string' ||
        !SIGN_ID.test(s.id) ||
        typeof s.category !== 'string' ||
        typeof s.name !== 'string' ||
        !s.name.trim() ||
        typeof s.img !== 'string' ||
        typeof s.explain !== 'string'
      ) {
        errors.push({ where, message: '标志应有 id、category、name、img 与 explain（文本）' });
        return;
      }
      if (signIds.has(s.id)) return void errors.push({ where, message: `标志 id "${s.id}" 重复` });
      // When categories.json cannot be parsed, the set is empty and otherwise valid signs end up
      // here, each with its own message.
      if (!catIds.has(s.category)) return void errors.push({ where, message: `分类 "${s.category}" 不存在` });
      signIds.add(s.id);
      checkImg(s.img, where);
      signs.push({ id: s.id, category: s.category, name: s.name, img: s.img, explain: s.explain });
    });
  } else if (rawSigns !== undefined) errors.push({ where: 'signs/signs.json', message: '应为标志数组' });
  return { categories, signs };
}

/** Reads and checks the whole directory. */
export function readContent(contentDir: string): ContentReport {
  const errors: Problem[] = [];
  const imageExists = imageChecker(contentDir);
  const chapters = readChapters(contentDir, errors);
  const entries = readQuestionEntries(contentDir, errors);
  // Chapters have to be read first: with an empty chapter list, no question passes the chapter
  // check in validateBank.
  const bank = validateBank(entries, { chapters, imageExists });
  const { categories, signs } = readSigns(contentDir, imageExists, errors);
  return {
    chapters,
    bank,
    categories,
    signs,
    errors: [...errors, ...bank.errors],
    review: bank.review,
    faults: bank.faults,
  };
}
