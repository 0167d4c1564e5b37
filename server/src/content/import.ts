// Reads a bank file for import: a JSON array in the content format, or CSV whose header names the same
// fields ("classes" as "1|2|4" or "124", "newRule" as true/false, 1/0 or 是/否). Rows become entries for
// validateBank, named by their place so that a refusal says which rows are wrong.
import path from 'node:path';
import { parseCsv } from './csv.js';
import type { BankEntry, Problem } from './validate.js';

const CSV_FIELDS = [
  'id',
  'course',
  'classes',
  'chapter',
  'qtype',
  'question',
  'a',
  'b',
  'c',
  'd',
  'answer',
  'image',
  'explain',
  'newRule',
];

function csvBool(value: string): boolean | string {
  const v = value.trim().toLowerCase();
  if (['true', '1', '是', 'yes'].includes(v)) return true;
  if (['false', '0', '否', 'no', ''].includes(v)) return false;
  return value;
}

function csvClasses(value: string): string[] {
  const v = value.trim();
  if (v === '') return [];
  return /[|,;\s]/.test(v) ? v.split(/[|,;\s]+/).filter(Boolean) : [...v];
}

export function readBankFile(file: string, text: string): { entries: BankEntry[]; problems: Problem[] } {
  const name = path.basename(file);
  if (/\.csv$/i.test(name)) {
    const records = parseCsv(text);
    if (records.length === 0) throw new Error('CSV 文件为空');
    const header = records[0].cells.map((h) => h.trim());
    const missing = CSV_FIELDS.filter((f) => !header.includes(f));
    const unknown = header.filter((h) => !CSV_FIELDS.includes(h));
    if (missing.length || unknown.length) {
      throw new Error(
        `CSV 表头应为 ${CSV_FIELDS.join(',')}` +
          (missing.length ? `；缺少 ${missing.join('、')}` : '') +
          (unknown.length ? `；多出 ${unknown.join('、')}` : ''),
      );
    }
    const entries: BankEntry[] = [];
    const problems: Problem[] = [];
    records.slice(1).forEach((record, i) => {
      const where = `${name} 第${record.line}行`;
      if (record.cells.length !== header.length) {
        problems.push({ where, message: `该行有 ${record.cells.length} 列，表头有 ${header.length} 列` });
        return;
      }
      const row: Record<string, unknown> = {};
      header.forEach((h, k) => (row[h] = record.cells[k]));
      row.classes = csvClasses(String(row.classes));
      row.newRule = csvBool(String(row.newRule));
      entries.push({ where, source: name, position: i, value: row });
    });
    return { entries, problems };
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (e) {
    throw new Error(`不是有效的 JSON：${(e as Error).message}`);
  }
  if (!Array.isArray(raw)) throw new Error('JSON 文件应为题目数组');
  return {
    entries: raw.map((value: unknown, i) => ({
      where: `${name} #${i + 1}`,
      source: name,
      position: i,
      value,
    })),
    problems: [],
  };
}
