/*
 * Checks phrase mining at two levels: the token and overlap rules called directly, then the ranked
 * results that a whole `analyze` call gives for small made-up transcripts. Counts are in lines, so
 * most inputs repeat a line a chosen number of times and read the outcome from the counts. The
 * noun dictionary is shared module state: a test installs its words before it analyses, and
 * without that step the rules run with a null lookup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { contentAnchor, endsComplete, isBoundNounLead, phrasesOverlap } from './signaturePhrases.ts';
import { installNouns, loadedNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

// Without this reset, words installed by one test would stay loaded and change later expectations,
// such as 「학교」 not being a content anchor.
afterEach(uninstallNouns);

const analyze = (lines: string[]) => VoiceTextAnalyzer.analyze(lines);
const times = (n: number, line: string) => Array.from({ length: n }, () => line);

describe('phrase rules', () => {
  // A longer token passes only when all that follows the bound noun is a listed particle: 「수가」 is
  // 「수」 + 「가」, while 「수박」 leaves 「박」 and 「거북이」 leaves 「북이」.
  it.each([
    ['수', true],
    ['수가', true],
    ['것도', true],
    ['거야', true],
    ['만큼은', true],
    ['수박', false],
    ['거북이', false],
  ])('isBoundNounLead(%j) is %s', (token, yes) => {
    expect(isBoundNounLead(token)).toBe(yes);
  });

  // The connective check runs first and overrules the others. 「가자」 has two characters, too short
  // for the predicate ending test, so it passes by its closing ending.
  it.each([
    ['좋았다', true],
    ['했는데', false], // a connective ending
    ['해서', false],
    ['먹어요', true], // predicate-like
    ['지수야', true], // a name
    ['학교', false],
    ['가자', true], // a closing ending
    ['한', false],
  ])('endsComplete(%j) is %s', (token, yes) => {
    expect(endsComplete(token, loadedNouns())).toBe(yes);
  });

  // The refusals come first: 「그래서」 has three Hangul syllables and would pass the length rule if it
  // were not a tic. 「3시」 is short but passes as a number with a counter.
  it.each([
    ['3시', '3시', true],
    ['20분', '20분', true],
    ['행복해', '행복해', true],
    ['학교', '학교', false], // 2 characters, and no dictionary
    ['학교에', '학교', true], // 3 Hangul syllables
    ['도서관', '도서관', true], // 3 Hangul syllables
    ['그래서', '그래서', false], // a tic
    ['지금', '지금', false], // a stop word
  ])('contentAnchor(%j, %j) is %s', (token, stem, yes) => {
    expect(contentAnchor(token, stem, loadedNouns())).toBe(yes);
  });

  it('contentAnchor takes dictionary stems', () => {
    installNouns(['학교']);
    expect(contentAnchor('학교에', '학교', loadedNouns())).toBe(true);
  });

  // Both keys are wrapped in separators before the containment test, so a match must begin and end
  // at token borders; 「좋았다」 inside 「안좋았다」 has no separator before it.
  it('phrases overlap when one is the other or a run of whole tokens inside it', () => {
    expect(phrasesOverlap('좋았다', '정말\u0001좋았다')).toBe(true);
    expect(phrasesOverlap('좋았다', '안좋았다')).toBe(false);
    expect(phrasesOverlap('a\u0001b\u0001c', 'b')).toBe(true);
    expect(phrasesOverlap('a\u0001b', 'a\u0001b')).toBe(true);
  });
});

describe('signature phrases and personal tics', () => {
  // The first line holds the phrase twice but adds one, giving 3 rather than 4.
  it('finds a phrase said in 3 lines, once per line', () => {
    const r = analyze(['정말 좋았다 정말 좋았다', '오늘 정말 좋았다', '아 정말 좋았다', '학교 갔다']);
    expect(r.signatureLine).toBe('정말 좋았다');
    expect(r.signatureCount).toBe(3);
    expect(r.signatureLines[0]).toEqual({ line: '정말 좋았다', count: 3 });
    expect(r.personalTics[0]).toEqual({ phrase: '정말 좋았다', count: 3 });
  });

  it('never takes a window holding two equal neighbours', () => {
    const r = analyze(times(3, '그래서 그래서 좋았다'));
    expect(r.signatureCandidates.map((e) => e.line)).toEqual(['그래서 좋았다']);
  });

  // 「오늘 대박이다」 repeated three times must not also yield 「대박이다」, since a lone token counts only
  // where it is the whole line.
  it('takes a one-token phrase from one-token lines only, and not a dictionary word', () => {
    expect(analyze(times(3, '대박이다')).signatureLine).toBe('대박이다');
    expect(analyze(times(3, '오늘 대박이다')).signatureCandidates.map((e) => e.line)).toEqual(['오늘 대박이다']);
    installNouns(['대박이다']);
    expect(analyze(times(3, '대박이다')).signatureCandidates).toEqual([]);
  });

  it('skips lines that mention the app', () => {
    expect(analyze(times(3, '녹음 정말 좋았다')).signatureCandidates).toEqual([]);
    expect(analyze(times(3, '이 앱 정말 좋았다')).signatureCandidates).toEqual([]);
    // Punctuation is deleted, not split on, so 「앱!정말」 becomes the single token 「앱정말」; the app word
    // must still be noticed there.
    expect(analyze(times(3, '앱!정말 좋았다')).signatureCandidates).toEqual([]);
  });

  it('skips lines of more than 60 tokens', () => {
    // 60 fillers and the two phrase tokens make 62, above `MAX_MINED_LINE_TOKENS`.
    const long = Array.from({ length: 60 }, (_, i) => `말${i}`).join(' ') + ' 정말 좋았다';
    expect(analyze(times(3, long)).signatureCandidates).toEqual([]);
  });

  it('skips a phrase overlapping one chosen before it', () => {
    // 「좋았다」 (score 5) is chosen before 「정말 좋았다」 (score 2 × 2 = 4), which then overlaps it.
    const r = analyze([...times(5, '좋았다'), ...times(2, '정말 좋았다'), ...times(2, '안좋았다')]);
    // 「좋았다」 stays at 5 because the two-token lines add nothing to a one-token phrase. 「안좋았다」
    // scores only 2 but survives, being a different whole token.
    expect(r.signatureCandidates).toEqual([
      { line: '좋았다', count: 5 },
      { line: '안좋았다', count: 2 },
    ]);
  });

  it('keeps a phrase of 2 lines as a candidate only', () => {
    const r = analyze(times(2, '오늘 정말 좋았다'));
    expect(r.signatureCandidates).toEqual([{ line: '오늘 정말 좋았다', count: 2 }]);
    expect(r.signatureLine).toBe('');
    expect(r.signatureCount).toBe(0);
    expect(r.personalTics).toEqual([]);
  });

  it('gives one personal tic for phrases found in exactly the same lines', () => {
    // 「학교 좋았다」 lies more than 7 tokens before 「싫었다」, so no window holds both, and the
    // two do not overlap; the longest window ending in 「싫었다」 ranks first, and 「학교 좋았다」,
    // found in exactly its lines, is skipped.
    const line = '학교 좋았다 ㄱ ㄴ ㄷ ㄹ ㅁ ㅂ ㅅ 회사 싫었다';
    const r = analyze(times(3, line));
    expect(r.personalTics).toEqual([{ phrase: 'ㄷ ㄹ ㅁ ㅂ ㅅ 회사 싫었다', count: 3 }]);
    // Two more lines give 「학교 좋았다」 5 lines against 3, so the line sets differ and both remain. It
    // is listed first by its count, although its score is 2 × 5 = 10 against 7 × 3 = 21.
    const r2 = analyze([...times(3, line), '아 학교 좋았다 ㄱ', '아 학교 좋았다 ㄴ']);
    expect(r2.personalTics.map((t) => t.phrase)).toEqual(['학교 좋았다', 'ㄷ ㄹ ㅁ ㅂ ㅅ 회사 싫었다']);
  });

  it('ranks by count × length, then count, then key text in code-unit order', () => {
    // Equal scores and counts: 「B좋다」 sorts before 「a좋다」 by code unit (B is U+0042, a U+0061),
    // where a locale comparison would put 「a좋다」 first.
    const r = analyze([...times(2, 'a좋다'), ...times(2, 'B좋다')]);
    expect(r.signatureCandidates.map((e) => e.line)).toEqual(['B좋다', 'a좋다']);
    expect('a좋다'.localeCompare('B좋다')).toBeLessThan(0);
    const r2 = analyze([...times(2, '오늘 정말 좋았다'), ...times(3, '좋았어')]);
    expect(r2.signatureCandidates.map((e) => e.line)).toEqual(['오늘 정말 좋았다', '좋았어']); // 6 before 3
  });

  it('shows a key by its most frequent form, ties to the longer', () => {
    installNouns(['학교']);
    const r = analyze(['학교에 가자', '학교에 가자', '학교도 가자', '학교는 가자', '학교는 가자']);
    // One key 학교·가자; forms 「학교에 가자」 ×2, 「학교는 가자」 ×2 (tied: the first seen), 「학교도 가자」 ×1.
    expect(r.signatureCandidates[0]).toEqual({ line: '학교에 가자', count: 5 });
    // Each form occurs once here, so length decides. The dictionary matters: `contentAnchor`
    // refuses the bare two-syllable 「학교」 without it.
    const r2 = analyze(['학교 가자', '학교는 가자']);
    expect(r2.signatureCandidates[0]).toEqual({ line: '학교는 가자', count: 2 });
  });

  it('gives empty results without a repeated phrase', () => {
    const r = analyze(['오늘 학교 갔다', '내일 회사 간다']);
    expect(r.signatureLine).toBe('');
    expect(r.signatureCount).toBe(0);
    expect(r.signatureLines).toEqual([]);
    expect(r.signatureCandidates).toEqual([]);
    expect(r.personalTics).toEqual([]);
  });

  it('keeps at most 30 candidates, 3 signature lines and 12 personal tics', () => {
    const lines: string[] = [];
    // Removing the space makes each line one token, and the changing first syllable makes 40
    // distinct tokens that cannot overlap, enough to exceed all three limits.
    for (let i = 0; i < 40; i++) lines.push(...times(3, `${String.fromCharCode(0xb000 + i)}도서관 좋았다`.replace(' ', '')));
    const r = analyze(lines);
    expect(r.signatureCandidates).toHaveLength(30);
    expect(r.signatureLines).toHaveLength(3);
    expect(r.personalTics).toHaveLength(12);
  });
});
