// Reads the fields of a request body by the JSON Schema of the call (the contract's request schemas):
// each field's text becomes the type its schema names, or the request is refused with a Chinese
// message that names the field. Fastify runs it as the validator of every body schema.
//
// Messages name the field as "参数 <name>", or by its label as "手机号（phone）":
//   missing   缺少参数 carType / 请填写手机号（phone）
//   integer   参数 limit 应为整数 / 参数 limit 应在 1 到 500 之间
//   one of    参数 type 应为 1、2、3 之一
//   text      … 过长（最多 N 个字符） / 参数 x 不能为空 / … 过短 / … 含有不可见的控制字符 / … 格式不正确（hint）
// and the schema's own "invalid" text where it gives one.
import type { FastifySchemaCompiler } from 'fastify';
import { Refusal } from './envelope.js';
import { safeName } from './form.js';

export type Form = Record<string, string>;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const DECIMAL = /^-?\d{1,15}$/;

/**
 * The fields of a request body: a parsed form, or a JSON object whose values are texts or numbers
 * (taken in their decimal form). Anything else is refused.
 */
export function readForm(body: unknown): Form {
  if (body === undefined || body === null || body === '') return {};
  if (typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    throw new Refusal('请求内容应为表单字段');
  }
  const form = Object.create(null) as Form;
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    if (typeof value === 'string') form[key] = value;
    else if (typeof value === 'number' && Number.isFinite(value)) form[key] = String(value);
    else throw new Refusal(`参数 ${safeName(key)} 格式不正确`);
  }
  return form;
}

interface FieldSchema {
  type?: string;
  const?: unknown;
  anyOf?: FieldSchema[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  label?: string;
  hint?: string;
  invalid?: string;
  emptyIsAbsent?: boolean;
  trim?: boolean;
}

/** Turns the present text of a field into its value, or throws the refusal. */
type Convert = (text: string) => unknown;

interface Naming {
  /** how messages name the field */
  who: string;
  missing: string;
  empty: string;
}

function naming(name: string, label: string | undefined): Naming {
  return label
    ? { who: `${label}（${name}）`, missing: `请填写${label}（${name}）`, empty: `请填写${label}（${name}）` }
    : { who: `参数 ${name}`, missing: `缺少参数 ${name}`, empty: `参数 ${name} 不能为空` };
}

const isConst = (s: FieldSchema) => Object.prototype.hasOwnProperty.call(s, 'const');

function textField(s: FieldSchema, n: Naming, invalid: string | undefined): Convert {
  const max = s.maxLength;
  if (max === undefined) throw new Error(`${n.who}: a text field needs maxLength`);
  const min = s.minLength ?? 0;
  const pattern = s.pattern === undefined ? undefined : new RegExp(s.pattern, 'u');
  const badPattern = invalid ? `${n.who} ${invalid}` : `${n.who} 格式不正确${s.hint ? `（${s.hint}）` : ''}`;
  return (raw) => {
    const v = s.trim ? raw.trim() : raw;
    if (v.length > max) throw new Refusal(`${n.who} 过长（最多 ${max} 个字符）`);
    if (v.length === 0 && min > 0) throw new Refusal(n.empty);
    if (v.length < min) throw new Refusal(`${n.who} 过短`);
    if (CONTROL.test(v)) throw new Refusal(`${n.who} 含有不可见的控制字符`);
    if (pattern && !pattern.test(v)) throw new Refusal(badPattern);
    return v;
  };
}

function integerField(s: FieldSchema, n: Naming): Convert {
  const { minimum: min, maximum: max } = s;
  if (min === undefined || max === undefined) throw new Error(`${n.who}: an integer field needs a range`);
  return (raw) => {
    if (!DECIMAL.test(raw)) throw new Refusal(`${n.who} 应为整数`);
    const value = Number(raw);
    if (value < min || value > max) throw new Refusal(`${n.who} 应在 ${min} 到 ${max} 之间`);
    return value;
  };
}

/** Consts match by their text; one other member may take what no const matches. */
function unionField(s: FieldSchema, n: Naming, name: string): Convert {
  const members = s.anyOf!;
  const consts = new Map(members.filter(isConst).map((m) => [String(m.const), m.const]));
  const others = members.filter((m) => !isConst(m));
  if (others.length > 1) throw new Error(`${n.who}: a union may hold one field besides its consts`);
  if (others.length === 1 && !s.invalid) throw new Error(`${n.who}: a mixed union needs "invalid"`);
  const refused = s.invalid ? `${n.who} ${s.invalid}` : `${n.who} 应为 ${[...consts.keys()].join('、')} 之一`;
  const other = others.length ? convertFor(others[0], name, s.label) : undefined;
  return (raw) => {
    if (consts.has(raw)) return consts.get(raw);
    if (other) {
      try {
        return other(raw);
      } catch (e) {
        if (e instanceof Refusal) throw new Refusal(refused);
        throw e;
      }
    }
    throw new Refusal(refused);
  };
}

function convertFor(s: FieldSchema, name: string, label = s.label): Convert {
  const n = naming(name, label);
  if (s.anyOf) return unionField(s, n, name);
  if (isConst(s)) return unionField({ ...s, anyOf: [s] }, n, name);
  if (s.type === 'string') return textField(s, n, s.invalid);
  if (s.type === 'integer') return integerField(s, n);
  throw new Error(`${n.who}: no form reading for this schema: ${JSON.stringify(s)}`);
}

interface ObjectSchema {
  type?: string;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

/** A reader of request bodies for one object schema; fails at start-up on a schema it cannot read. */
export function compileForm(schema: unknown): (body: unknown) => Record<string, unknown> {
  const s = schema as ObjectSchema;
  if (s?.type !== 'object' || !s.properties) throw new Error('a request schema must be an object');
  const required = new Set(s.required ?? []);
  const fields = Object.entries(s.properties).map(([name, field]) => ({
    name,
    convert: convertFor(field, name),
    required: required.has(name),
    emptyIsAbsent: field.emptyIsAbsent === true,
    missing: naming(name, field.label).missing,
  }));
  return (body) => {
    const form = readForm(body);
    const values: Record<string, unknown> = {};
    for (const f of fields) {
      const raw = Object.prototype.hasOwnProperty.call(form, f.name) ? form[f.name] : undefined;
      if (raw === undefined || (f.emptyIsAbsent && raw === '')) {
        if (f.required) throw new Refusal(f.missing);
        continue;
      }
      values[f.name] = f.convert(raw);
    }
    return values;
  };
}

/** Fastify's validator for body schemas: a refusal becomes the request's error (an envelope). */
export const formValidatorCompiler: FastifySchemaCompiler<unknown> = ({ schema, httpPart, url }) => {
  if (httpPart !== 'body') throw new Error(`${url}: only request bodies have schemas here`);
  const read = compileForm(schema);
  return (data: unknown) => {
    try {
      return { value: read(data) };
    } catch (e) {
      if (e instanceof Refusal) return { error: e };
      throw e;
    }
  };
};
