// Korean for the stand-in's language-model answers: content nouns by the analysis' own noun
// dictionary and token rules, the mood of a word by the analysis' emotion and polarity stems, and
// joins whose particle fits the final consonant of the word before it.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { nounLookupFromBytes } from '../src/report/analysis/NounDict.ts';
import type { NounLookup } from '../src/report/analysis/nounLookup.ts';
import { hadaStem, hasFinalConsonant, isAllHangul, stripPunctuation } from '../src/report/analysis/tokens.ts';
import { isCountableWord } from '../src/report/analysis/wordCounts.ts';
import {
  emotionStemIndex,
  emotionStems,
  genericNouns,
  negativeEmotions,
  negativeStemIndex,
  nounParticles,
  positiveEmotions,
  positiveStemIndex,
  rescueStopWords,
  selfWords,
  stopWords,
  ticWords,
} from '../src/report/analysis/wordTables.ts';

/** The app's noun dictionary, read once when a server starts. */
export function loadNouns(): NounLookup {
  return nounLookupFromBytes(readFileSync(path.resolve(import.meta.dirname, '..', 'assets', 'nouns_bloom.bin')));
}

/** Nouns of the dictionary that speech uses far more often as another word (가면 "if one goes", 시야 "it's o'clock"). */
const SPOKEN_HOMOGRAPHS = new Set(['가면', '시야', '가지', '보고', '하면', '보면', '이상', '다음', '정도', '생각', '얘기', '이야기', '말씀', '사람', '자신', '안녕', '아파']);

// Short spoken verb forms that the dictionary also lists as nouns (가자, 먹지, 타고, 와서, 해도, 오지):
// a one-syllable verb stem and an ending.
const VERB_STEMS = new Set([...'가갈간오올온와보볼봐하할한해먹자잘주줄줘타탈물말참알일놀사살쓰써두나날난되될돼받입열씻지찾읽']);
const VERB_ENDINGS = new Set([...'지자고서도게요야래대면니나까기어아죠네며러려다던든란해한난내시찬']);
// One-syllable nouns, too short for the dictionary, that come with a particle (일은, 목이, 주도, 위에).
const SHORT_NOUNS = new Set([...'일목주번위개집밥말몸눈손발맘돈책길차물옷잠꿈배술약빵떡팀방시분날달밤낮앞뒤옆속밖']);

// The analysis' noun particles and the case particles it leaves to its stem rule, shortest first,
// so that the longest noun wins (고양이랑: 고양이, not 고양).
const PARTICLES = [...new Set([...nounParticles, '한테서', '이랑', '하고', '께서', '이나', '이야', '과', '와', '로', '랑', '이', '가', '야', '아'])]
  .sort((a, b) => a.length - b.length);
const PARTICLE_SET: ReadonlySet<string> = new Set(PARTICLES);

/** The word without the particle it ends in, when what remains is a noun; null otherwise. */
function nounBeforeParticle(word: string, nouns: NounLookup): string | null {
  for (const p of PARTICLES) {
    if (word.length - p.length >= 2 && word.endsWith(p) && nouns(word.slice(0, word.length - p.length))) return word.slice(0, word.length - p.length);
  }
  return null;
}

/** A short token that reads as a verb form or as a one-syllable noun with its particle. */
function spokenNonNoun(token: string): boolean {
  if (token.length > 3) return false;
  if (VERB_STEMS.has(token[0]) && VERB_ENDINGS.has(token[token.length - 1])) return true;
  return token.length === 2 && SHORT_NOUNS.has(token[0]) && PARTICLE_SET.has(token[1]);
}

/**
 * The content noun a spoken token carries, or null: the token less one particle when what remains
 * is a noun, else the token itself or the stem of its 하다 verb when the dictionary holds it. Stop
 * words, generic nouns, adverbs and words that look like predicates are none.
 */
export function contentNoun(piece: string, nouns: NounLookup): string | null {
  const token = stripPunctuation(piece);
  if (token.length < 2 || !isAllHangul(token) || stopWords.has(token) || ticWords.has(token) || selfWords.has(token)) return null;
  let word = nounBeforeParticle(token, nouns);
  if (word === null && nouns(token) && !spokenNonNoun(token)) word = token;
  if (word === null) {
    const stem = hadaStem(token);
    if (stem !== null && nouns(stem)) word = stem;
  }
  if (word === null || !isCountableWord(word) || genericNouns.has(word) || rescueStopWords.has(word) || spokenNonNoun(word)) return null;
  if (ticWords.has(word) || selfWords.has(word) || SPOKEN_HOMOGRAPHS.has(word)) return null;
  return word;
}

export type Mood = 'positive' | 'negative';

function stemMood(word: string): Mood | null {
  // A negative stem first: 「짜증나」, 「힘들어」 are never good words, whatever else they hold.
  if (negativeStemIndex.firstContained(word) >= 0) return 'negative';
  const e = emotionStemIndex.firstContained(word);
  const label = e >= 0 ? emotionStems[e][1] : null;
  if (label !== null && negativeEmotions.has(label)) return 'negative';
  if (positiveStemIndex.firstContained(word) >= 0) return 'positive';
  if (label !== null && positiveEmotions.has(label)) return 'positive';
  return null;
}

/** The mood of a word by the analysis' stems; a negator glued in front (「안좋아」, 「못참아」) turns it. */
export function moodOf(word: string): Mood | null {
  if (word.length >= 3 && (word.startsWith('안') || word.startsWith('못'))) {
    const rest = stemMood(word.slice(1));
    if (rest !== null) return rest === 'positive' ? 'negative' : 'positive';
  }
  return stemMood(word);
}

/** Particles and endings in their two forms: after a final consonant, and after a vowel. */
const FORMS = {
  '은/는': ['은', '는'],
  '이/가': ['이', '가'],
  '을/를': ['을', '를'],
  '과/와': ['과', '와'],
  '으로/로': ['으로', '로'],
  '이야/야': ['이야', '야'],
  '이었어요/였어요': ['이었어요', '였어요'],
  '이에요/예요': ['이에요', '예요'],
} as const;
export type ParticlePair = keyof typeof FORMS;

// How digits are read: whether the number's last digit ends in a consonant (영, 일, 삼, 육, 칠, 팔, 십…).
const DIGIT_FINAL = [true, true, false, true, false, false, true, true, true, false];
const CLOSING_MARKS = new Set(['」', '』', '"', '”', "'", '’', ')', ' ']);

/** Whether the text ends in a final consonant as it is read, and in ㄹ (which takes 로). */
function finalSound(text: string): { consonant: boolean; rieul: boolean } {
  let i = text.length - 1;
  while (i >= 0 && CLOSING_MARKS.has(text[i])) i--;
  const c = i >= 0 ? text.charCodeAt(i) : 0;
  if (c >= 0x30 && c <= 0x39) return { consonant: DIGIT_FINAL[c - 0x30], rieul: c === 0x31 || c === 0x37 || c === 0x38 };
  return { consonant: hasFinalConsonant(c), rieul: hasFinalConsonant(c) && (c - 0xac00) % 28 === 8 };
}

/** Whether a bare word that is no noun already ends in a particle (「집에」, 「오빠한테」). */
function endsInParticle(word: string, nouns: NounLookup): boolean {
  if (nouns(word)) return false;
  return PARTICLES.some((p) => word.length > p.length && word.endsWith(p));
}

/**
 * The text with the particle in the form its last sound takes (은 after a consonant, 는 after a
 * vowel; 로 after ㄹ or a vowel). A bare word that already carries a particle gets none.
 */
export function withParticle(text: string, pair: ParticlePair, nouns: NounLookup): string {
  const bare = !CLOSING_MARKS.has(text[text.length - 1] ?? '');
  if (bare && endsInParticle(text.slice(text.lastIndexOf(' ') + 1), nouns)) return text;
  const { consonant, rieul } = finalSound(text);
  const [afterConsonant, afterVowel] = FORMS[pair];
  return text + (consonant && !(pair === '으로/로' && rieul) ? afterConsonant : afterVowel);
}

/** 「A」, 「A과/와 B」, 「A, B과/와 C」: a list joined the Korean way. */
export function joinList(items: readonly string[], nouns: NounLookup): string {
  if (items.length <= 1) return items.join('');
  return `${items.slice(0, -2).map((t) => `${t}, `).join('')}${withParticle(items[items.length - 2], '과/와', nouns)} ${items[items.length - 1]}`;
}
