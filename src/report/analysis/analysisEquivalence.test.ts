// The analyser against the straightforward port of bench/analysisBaseline.ts, which scans every
// table per token: both must give deep-equal reports, with and without a dictionary, on
// generated transcripts and on awkward input.
import { afterEach, describe, expect, it } from 'vitest';
import { analyzeBaseline } from '../../../bench/analysisBaseline.ts';
import { NOUNS, generateCorpus } from '../../../bench/analysisCorpus.ts';
import { installNouns, uninstallNouns } from './testing/testNouns.ts';
import { VoiceTextAnalyzer } from './VoiceTextAnalyzer.ts';

// Keeps the cases that run without a dictionary independent of those that install one.
afterEach(uninstallNouns);

/**
 * Covers times out of range, brackets that are no prefix, unusual blanks, control characters, a
 * lone surrogate, negation, repeats and personal data. The two generated lines have 62 and 61
 * tokens, too many for phrase mining, but their words are still counted.
 */
const awkward = [
  '[09:15 3.2s c07] 안녕하세요',
  '[24:10] 시각이 틀린 줄',
  '[12:60] 분이 틀린 줄',
  '[12:30 잡음] 접두어가 아닌 괄호',
  '  [09:15] 앞에 공백',
  '탭\t으로\t나눈\t줄 좋았다',
  '전각\u3000공백\u00a0과 NBSP 좋아',
  '"인용" (괄호) ... ?! 좋아요!',
  '... !!! ???',
  '안 ... 좋아',
  '전원이 꺼져 있어',
  '꺼져 있어 꺼져 진짜',
  'ㅋㅋㅋ하하하 ㅎㅎ ㅋ 크크크 호호',
  '키\u0001워드 나\u0001눔 좋다',
  '키 워드 나 눔 좋다',
  '키\u0001워드 나\u0001눔 좋다',
  '2024 10 7 300 2024',
  '😀 이모지 좋아 😀',
  '\ud800 외톨이 서로게이트 좋아',
  Array.from({ length: 61 }, (_, i) => `말${i}`).join(' ') + ' 좋았다',
  Array.from({ length: 60 }, (_, i) => `말${i % 7}`).join(' ') + ' 좋았다',
  '대박이다',
  '대박이다',
  '대박이다',
  '녹음 정말 좋았다',
  '정말 좋았다 정말 좋았다',
  '정말 좋았다',
  '친구가 친구 친구들이 친구를',
  '엄마랑 아빠가 팀장님한테 혼났대 슬퍼',
  '지수야 민준아 민준이가 서연이는',
  '안 싫어 별로 안 행복해 좋아하지 않아',
  '씨발놈아 개새끼야 시발시발 꺼져요 개판이네',
  '',
  '   ',
  '[23:59]',
  '[09:01] 내 번호 010-1234-5678 로 연락 줘 정말 좋아 고마워 친구야',
  '[09:02] 우리 집 현관 비밀번호 바꿨는데 엄마가 정말 좋아하셨어',
  '메일은 jisu.kim@example.com 으로 보내줘 정말 고마워 친구야',
  '12,345,678 원 냈어 정말 좋아',
  '12,345,678 원 냈어 정말 좋아',
  '12,345,678 원 냈어 정말 좋아',
];

/**
 * Neither call is given a dictionary, so a case must install its nouns before calling this. The
 * strict comparison also tells a missing key from an undefined one.
 */
function expectEqual(lines: string[]): void {
  expect(VoiceTextAnalyzer.analyze(lines)).toStrictEqual(analyzeBaseline(lines));
}

describe('analyser and baseline give deep-equal reports', () => {
  it.each([1, 2, 3])('on a generated day (seed %i) without a dictionary', (seed) => {
    expectEqual(generateCorpus({ lines: 800, seed }));
  });

  it.each([4, 5, 6])('on a generated day (seed %i) with a dictionary of its nouns', (seed) => {
    installNouns([...NOUNS, '엄마', '아빠', '동생', '주말', '대박']);
    expectEqual(generateCorpus({ lines: 800, seed }));
  });

  it('on a generated week with a dictionary', () => {
    installNouns(NOUNS);
    // At most 3000 lines × 60 tokens × 7 windows = 1,260,000 rows, below the miner's budget of
    // 2,097,152, so the phrases are mined in one round.
    expectEqual(generateCorpus({ lines: 3000, days: 7, seed: 7 }));
  });

  it('on awkward lines, with and without a dictionary', () => {
    expectEqual(awkward);
    // Doubling the input brings every mined phrase to the two lines a key needs to be kept.
    expectEqual([...awkward, ...awkward]);
    // 대박이다 is installed as a noun on purpose: a line of one token is mined as a phrase only if the
    // dictionary does not hold that token.
    installNouns(['친구', '엄마', '팀장', '대박이다', '키', '나']);
    expectEqual(awkward);
    // Three copies also reach the three lines that a personal tic requires.
    expectEqual([...awkward, ...awkward, ...awkward]);
  });
});
