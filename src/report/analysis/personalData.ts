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

const EMAIL = 2;

/**
 * Whether one word is or holds personal data: a pattern finds it, or it holds an at-sign (an
 * e-mail address once its dots were stripped with the punctuation).
 */
export function isPersonalWord(word: string): boolean {
  return word.includes('@') || hasPii(word);
}

/** Whether any personal-data pattern finds a match anywhere in the text. */
export function hasPii(text: string): boolean {
  for (let i = 0; i < _piiPatterns.length; i++) {
    if (i === EMAIL && !text.includes('@')) continue;
    if (_piiPatterns[i].test(text)) return true;
  }
  return false;
}
