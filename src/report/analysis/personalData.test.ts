/*
 * Checks the personal-data test by example, by comparison and by time. Random texts are run
 * through the shipped patterns and through simpler or fuller ways to the same answer, and any
 * difference fails with the text printed. The random generators start from fixed seeds, so a
 * failing text comes up again on the next run.
 */
import { describe, expect, it } from 'vitest';
import { _piiPatterns, combineSigns, hasPii, hasPiiWithSigns, piiSigns } from './personalData.ts';

// The patterns as plainly written; the shipped forms must agree with them on every text.
const plain = [
  /0\d{1,2}[-\s.]?\d{3,4}[-\s.]?\d{4}/, /공\s?일\s?공[\s\d공일이삼사오육칠팔구]{6,}/, /[\w.+-]+@[\w-]+\.[\w.]{2,}/,
  /\d{6}[-\s]?[1-4]\d{6}/, /\d{2,6}[-\s]\d{2,6}[-\s]\d{2,8}/, /\d{6,}/, /\d{4}[-\s]\d{4}[-\s]\d{4}[-\s]\d{4}/,
  /(\S+(시|군|구)\s*\S*(동|읍|면|로|길))|(\d+동\s*\d+호)|(\S+아파트\s*\d)/, /(계좌번호|카드번호|비밀번호|주민번호|통장번호)/,
];

describe('hasPii', () => {
  // Some texts satisfy several patterns: the one with 900101-1234567 also holds 주민번호. A passing
  // row therefore does not prove that one particular pattern works. In 세 시에 the 시 follows a blank,
  // so it does not start an address.
  it.each([
    ['내 번호 010-1234-5678 로 연락 줘', true],
    ['공일공 일이삼사 오육칠팔 이야', true],
    ['메일은 minji.kim+a@example.co.kr 이야', true],
    ['주민번호 아니고 900101-1234567', true],
    ['계좌 110 234 567890 으로 보내', true],
    ['인증번호 482913 불러줘', true],
    ['카드 1234 5678 9012 3456', true],
    ['서울시 강남구 역삼동 살아', true],
    ['101동 1203호 로 와', true],
    ['래미안아파트 3단지 앞', true],
    ['우리 집 현관 비밀번호 바꿨어', true],
    ['오늘 세 시에 만나', false],
    ['골뱅이 모양 과자', false],
    ['12345 는 다섯 자리', false],
  ])('%s → %s', (text, expected) => {
    expect(hasPii(text)).toBe(expected);
    expect(hasPii(text)).toBe(expected); // no state carried between calls
  });

  it('keeps every pattern non-global', () => {
    // `hasPiiWithSigns` pairs each pattern with its precondition by position, so a pattern added
    // or moved needs the same change there.
    expect(_piiPatterns).toHaveLength(9);
    for (const p of _piiPatterns) expect(p.global || p.sticky).toBe(false);
  });

  it('agrees with the plainly written patterns on random short texts', () => {
    // Each number is a pattern's index: 7 addresses, 2 e-mail, 1 spoken digits. The alphabets hold
    // the characters that pattern turns on, so matches and near misses both come up often.
    const alphabets: [number, string[]][] = [
      [7, ['시', '군', '구', '동', '읍', '면', '로', '길', '1', '2', ' ', '아파트', '호', '가', '\t']],
      [2, ['a', 'b', '.', '+', '-', '@', '_', ' ', '1', '가', 'x.y']],
      [1, ['공', '일', '이', '0', '1', '5', ' ', '-', '.', '삼', '구']],
    ];
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (const [index, alphabet] of alphabets) {
      for (let n = 0; n < 20_000; n++) {
        let s = '';
        for (let i = 1 + Math.floor(random() * 14); i > 0; i--) s += alphabet[Math.floor(random() * alphabet.length)];
        // The shipped e-mail pattern runs only on texts with an at-sign, so the comparison applies
        // the same condition.
        const shipped = index === 2 && !s.includes('@') ? false : _piiPatterns[index].test(s);
        if (shipped !== plain[index].test(s)) expect.fail(`pattern ${index + 1} differs on ${JSON.stringify(s)}`);
      }
    }
  });

  it('skips only patterns that cannot match: agrees with running every pattern, also from the signs of a line\'s pieces', () => {
    const alphabet = ['시', '군', '구', '동', '읍', '면', '로', '길', '아파트', '호', '공', '일', '번호', '계좌', '@', 'a', '.', '-', '0', '1', '7', ' ', ' ', '\t', '가'];
    let seed = 5;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    for (let n = 0; n < 30_000; n++) {
      let s = '';
      for (let i = 1 + Math.floor(random() * 24); i > 0; i--) s += alphabet[Math.floor(random() * alphabet.length)];
      // The reference answer: every pattern is run, with no signs consulted.
      const every = _piiPatterns.some((p) => p.test(s));
      // Splitting at blanks loses no sign, because 시, 군 and 구 count only after a character that is
      // not a blank. 가시 and 동 each give half of what the address pattern needs, and together they
      // let it run.
      const fromPieces = s.split(/\s+/).reduce((signs, piece) => combineSigns(signs, piiSigns(piece)), 0);
      if (hasPii(s) !== every || hasPiiWithSigns(s, fromPieces) !== every) expect.fail(`differs on ${JSON.stringify(s)}`);
    }
  });

  // The lines of 구, 시 and 구가 hold no address end, so their signs already rule the address pattern
  // out. The at-sign line does run the e-mail pattern, which fails because nothing follows the
  // at-sign.
  it.each([
    ['구', '구'.repeat(3000)],
    ['시', '시'.repeat(3000)],
    ['구가', '구가'.repeat(1500)],
    ['word characters before an at-sign', `${'a'.repeat(2999)}@`],
    ['digits', '1'.repeat(3000)],
  ])('answers a 3,000-character line of %s without spaces in under 200 ms', (_name, line) => {
    const started = performance.now();
    // The answer is ignored; only the time for the sign scan and the patterns counts.
    hasPii(line);
    expect(performance.now() - started).toBeLessThan(200);
  });
});
