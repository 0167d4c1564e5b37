// The request fields of the app calls, as JSON Schema (TypeBox). Fields travel as a form (or as a JSON
// object of texts and numbers), so every value arrives as text; the server's form reader turns each
// into the type its schema names and refuses it otherwise, with a message naming the field.
//
// Keywords the form reader understands: type "string" (minLength, maxLength, pattern), "integer"
// (minimum, maximum; decimal digits only), "const", and "anyOf" (unions of consts, or of consts and one
// other field). Besides them, these annotations:
//   label          the learner's name for the field: messages read "手机号（phone）…", not "参数 phone …"
//   hint           added to a refused pattern: "… 格式不正确（hint）"
//   invalid        replaces the message for a value of the wrong form: "参数 ques_id 不是有效的题目编号"
//   emptyIsAbsent  an empty text counts as a missing field
//   trim           white space around a text is removed before the checks
import { Type, type TInteger, type TLiteral, type TString, type TUnion } from 'typebox';
import { CAR_TYPES } from './dictionaries.js';

export type FieldAnnotations = {
  label?: string;
  hint?: string;
  invalid?: string;
  emptyIsAbsent?: boolean;
  trim?: boolean;
};

type TextOptions = FieldAnnotations & {
  maxLength: number;
  minLength?: number;
  pattern?: RegExp;
};

/** A text of at most `maxLength` characters; control characters are always refused. */
export function text(options: TextOptions): TString {
  const { pattern, ...rest } = options;
  return Type.String(pattern ? { ...rest, pattern: pattern.source } : rest);
}

/** An integer in decimal digits, from `minimum` to `maximum`. */
export function integer(minimum: number, maximum: number, annotations: FieldAnnotations = {}): TInteger {
  return Type.Integer({ minimum, maximum, ...annotations });
}

type LiteralValue = string | number;
type Literals<V extends readonly LiteralValue[]> = V extends readonly [
  infer First extends LiteralValue,
  ...infer Rest extends LiteralValue[],
]
  ? [TLiteral<First>, ...Literals<Rest>]
  : [];

/** One of a few values; numbers are matched by their decimal text. */
export function oneOf<const V extends readonly LiteralValue[]>(
  values: V,
  annotations: FieldAnnotations = {},
): TUnion<Literals<V>> {
  // map() loses the tuple: restore it, so that the static type is the union of the values
  const members = values.map((v) => Type.Literal(v));
  return Type.Union(members, annotations) as unknown as TUnion<Literals<V>>;
}

/** A field the app may leave out. */
export const optional = Type.Optional;

// ---- fields shared by several calls -------------------------------------------------------------

export const CHAPTER_ID = /^[0-9A-Za-z_-]{1,32}$/;
export const QUESTION_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,63}$/;
export const PHONE = /^1[3-9][0-9]{9}$/;
export const MAX_PAGE_SIZE = 500;
/** The progress answers of the biggest bank as JSON text. */
export const MAX_ANSWERS_TEXT = 200_000;
/**
 * The device report. A real Android record lists the device's system features (often 200 or more
 * names), which alone can pass 10,000 characters.
 */
export const MAX_FACILITY = 32_000;
/** An uploaded avatar's object key. */
export const AVATAR_KEY = /^zrmp\/mb\/[A-Za-z0-9_.-]{1,64}$/;
const AVATAR_URL = /https?:\/\/[A-Za-z0-9.-]+(?::[0-9]{1,5})?\/[^\s"'<>\\]{0,400}/;
/** An avatar: an uploaded object key or a full http(s) address. */
const AVATAR = new RegExp(`^(?:${AVATAR_KEY.source.slice(1, -1)}|${AVATAR_URL.source})$`);

export const carType = oneOf(CAR_TYPES, {
  emptyIsAbsent: true,
  invalid: `无效：应为车型代码 ${CAR_TYPES.join('、')} 之一`,
});

export const chapterId = optional(
  text({ maxLength: 32, pattern: CHAPTER_ID, emptyIsAbsent: true, hint: '章节编号' }),
);

export const paging = {
  limit: integer(1, MAX_PAGE_SIZE),
  page: integer(1, 1_000_000),
};

/** 1 yes, 0 (or absent) no. */
export const flag = optional(oneOf([0, 1], { emptyIsAbsent: true }));

/** A question id, or 0 for "every question" where the call allows it. */
export const questionId = Type.Union([Type.Literal(0), text({ maxLength: 64, pattern: QUESTION_ID })], {
  emptyIsAbsent: true,
  invalid: '不是有效的题目编号',
});

/**
 * Progress record type: "1" the whole bank, "2" one chapter, "3" the new rules, "4" the whole bank in
 * a random order (its seed kept with it), "5" / "6" / "7" the true-or-false / single / multiple
 * choice questions of the bank.
 */
export const practiceType = oneOf(['1', '2', '3', '4', '5', '6', '7']);

export const phone = text({
  label: '手机号',
  minLength: 1,
  maxLength: 11,
  pattern: PHONE,
  hint: '请输入11位手机号',
});

export const smsCode = text({
  label: '验证码',
  minLength: 1,
  maxLength: 6,
  pattern: /^[0-9]{6}$/,
  hint: '应为6位数字',
});

export const avatar = optional(
  text({
    label: '头像',
    maxLength: 500,
    pattern: AVATAR,
    emptyIsAbsent: true,
    invalid: '不是有效的图片地址',
  }),
);
