// The personal-data test: a text that any of these patterns finds is never sent to the server and
// never kept in a report field that is uploaded.
//
// Two patterns are written in a form that finds exactly the same texts as the plain reading but
// cannot backtrack for long: matching runs synchronously, where no time budget can stop it, so a
// long line without spaces must not take seconds. Address: "\S+(시|군|구)\s*\S*(동|…)" needs only
// one character before 시/군/구, and the run after the blanks can stop at the first 동/읍/면/로/길;
// likewise "\d+동" needs one digit and "\S+아파트" one character. E-mail: one character before the
// at-sign is enough, two after the dot; and the pattern runs only on texts that hold an at-sign.
// No pattern is global, so none carries a `lastIndex` between calls.
//
// Most lines hold none of the characters the patterns need (six digits, 공, an at-sign, an address
// syllable, 번호), so one scan over the text's characters, its signs, tells which patterns can match
// at all; only those run. The analysis keeps each distinct piece's signs and adds up a line's.
import { WHITE_SPACE } from './tokens.ts';

export const _piiPatterns: readonly RegExp[] = Object.freeze([
  /0\d{1,2}[-\s.]?\d{3,4}[-\s.]?\d{4}/, // phone numbers in digits
  /공\s?일\s?공[\s\d공일이삼사오육칠팔구]{6}/, // mobile numbers spoken as digit words
  /[\w.+-]@[\w-]+\.[\w.]{2}/, // e-mail addresses
  /\d{6}[-\s]?[1-4]\d{6}/, // resident registration numbers
  /\d{2,6}[-\s]\d{2,6}[-\s]\d{2,8}/, // bank-account-like digit groups
  /\d{6}/, // six or more digits in a row
  /\d{4}[-\s]\d{4}[-\s]\d{4}[-\s]\d{4}/, // card numbers
  /\S[시군구]\s*[^\s동읍면로길]*[동읍면로길]|\d동\s*\d+호|\S아파트\s*\d/, // addresses, flats, apartments
  /계좌번호|카드번호|비밀번호|주민번호|통장번호/, // words that announce such numbers
]);

/** What a text holds of the characters the patterns need; `combineSigns` adds two texts' signs. */
export type PiiSigns = number;

// Flags in the low bits, the count of ASCII digits (capped) above them.
const AT = 1; // @
const GONG = 2; // 공
const SI_GUN_GU = 4; // 시, 군 or 구 after a character that is not white space
const ADDRESS_END = 8; // 동, 읍, 면, 로 or 길
const DONG_OR_PA = 16; // 동, or the 파 of 아파트
const BEON = 32; // the 번 of 번호
const FLAGS = 63;
const DIGIT = 64;
const DIGITS_NEEDED = 6; // the fewest digits of any digit pattern (six in a row, three groups of two)
const DIGITS_CAP = DIGITS_NEEDED * DIGIT;

const SIGN_OF = new Uint8Array(0x10000);
for (const [chars, sign] of [['@', AT], ['공', GONG], ['동읍면로길', ADDRESS_END], ['동파', DONG_OR_PA], ['번', BEON]] as const) {
  for (let i = 0; i < chars.length; i++) SIGN_OF[chars.charCodeAt(i)] |= sign;
}

/** The signs of `text` from `start` to `end`. */
export function piiSigns(text: string, start = 0, end = text.length): PiiSigns {
  let flags = 0;
  let digits = 0;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x30 && c <= 0x39) digits++;
    else if ((c === 0xc2dc || c === 0xad70 || c === 0xad6c) /* 시 군 구 */ && i > start && WHITE_SPACE[text.charCodeAt(i - 1)] === 0) flags |= SI_GUN_GU;
    else flags |= SIGN_OF[c];
  }
  return flags | (Math.min(digits, DIGITS_NEEDED) * DIGIT);
}

/** The signs of two texts taken together (as pieces of one line). */
export function combineSigns(a: PiiSigns, b: PiiSigns): PiiSigns {
  return ((a | b) & FLAGS) | Math.min((a & ~FLAGS) + (b & ~FLAGS), DIGITS_CAP);
}

// Which signs let each pattern match: a pattern runs only when its test holds.
const canMatch: readonly ((signs: PiiSigns) => boolean)[] = [
  (s) => s >= DIGITS_CAP, // phone numbers: nine digits
  (s) => (s & GONG) !== 0,
  (s) => (s & AT) !== 0,
  (s) => s >= DIGITS_CAP, // thirteen digits
  (s) => s >= DIGITS_CAP, // three groups of two or more
  (s) => s >= DIGITS_CAP,
  (s) => s >= DIGITS_CAP, // sixteen digits
  // 시/군/구 after a character, then an address end; or a digit with 동 (…동 …호) or 파 (…아파트 3)
  (s) => (s & (SI_GUN_GU | ADDRESS_END)) === (SI_GUN_GU | ADDRESS_END) || (s >= DIGIT && (s & DONG_OR_PA) !== 0),
  (s) => (s & BEON) !== 0,
];

/**
 * Whether one word is or holds personal data: a pattern finds it, or it holds an at-sign (an
 * e-mail address once its dots were stripped with the punctuation).
 */
export function isPersonalWord(word: string): boolean {
  return word.includes('@') || hasPii(word);
}

/** Whether any personal-data pattern finds a match anywhere in the text. */
export function hasPii(text: string): boolean {
  return hasPiiWithSigns(text, piiSigns(text));
}

/** `hasPii` of a text whose signs are known (those of its non-white-space characters). */
export function hasPiiWithSigns(text: string, signs: PiiSigns): boolean {
  if (signs === 0) return false;
  for (let i = 0; i < _piiPatterns.length; i++) {
    if (canMatch[i](signs) && _piiPatterns[i].test(text)) return true;
  }
  return false;
}
