// The form body parser of the app calls. Written here rather than taken from a plugin so that every
// malformed body (bad percent-escapes, bytes that are not UTF-8, repeated fields) becomes a refusal that
// names the problem instead of a silent replacement character.
import { Refusal } from './envelope.js';

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function parseForm(body: Buffer): Record<string, string> {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new Refusal('请求内容不是有效的 UTF-8 文本');
  }
  const fields = Object.create(null) as Record<string, string>;
  if (text === '') return fields;
  for (const pair of text.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      value = decodeURIComponent(rawValue.replace(/\+/g, ' '));
    } catch {
      throw new Refusal(`字段 ${safeName(rawKey)} 的编码无效`);
    }
    if (Object.prototype.hasOwnProperty.call(fields, key)) throw new Refusal(`字段 ${safeName(key)} 重复`);
    fields[key] = value;
  }
  return fields;
}

/** A field name fit to repeat in a message. */
export function safeName(name: string): string {
  const plain = name.replace(/[^\w.-]/g, '').slice(0, 32);
  return plain || '(无名字段)';
}
