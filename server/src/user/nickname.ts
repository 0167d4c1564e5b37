// What a nickname may hold beyond the field's shape: no control characters (line breaks and tabs
// included), no invisible format characters (zero-width spaces and joiners, bidirectional overrides and
// isolates, which can make a name read differently from what it holds), and at most 20 characters,
// counted as characters rather than UTF-16 units (an emoji or a rare Chinese character is one).
import { Refusal } from '../http/envelope.js';

export const MAX_NICKNAME = 20;
/** Cc control, Cf format (U+200B–U+200F, U+202A–U+202E, U+2060–U+2069, U+FEFF, …), Cs lone halves of a
 * surrogate pair, Zl and Zp line and paragraph separators. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/** Whether a text holds a character a learner's text may not: a control, format or separator character. */
export function hasInvisibleCharacters(text: string): boolean {
  return INVISIBLE.test(text);
}

export function checkNickname(name: string): string {
  if (hasInvisibleCharacters(name))
    throw new Refusal('昵称（name）不能含有控制字符、零宽字符或文字方向控制符');
  if ([...name].length > MAX_NICKNAME) throw new Refusal(`昵称（name） 过长（最多 ${MAX_NICKNAME} 个字）`);
  return name;
}
