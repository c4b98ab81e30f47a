// The single pass over a period's lines that feeds every section, and the base report map.
import { EmotionTally, buildPolarityCandidates } from './emotion.ts';
import { MemorableCollector } from './memorableLines.ts';
import { combineSigns, hasPiiWithSigns } from './personalData.ts';
import { PhraseMiner } from './PhraseMiner.ts';
import { MAX_MINED_LINE_TOKENS } from './signaturePhrases.ts';
import { IntBuffer } from './tallies.ts';
import { TokenTable, type TokenFacts } from './tokenFacts.ts';
import { lineMinute, timePrefixLength } from './tokens.ts';
import { HabitTally } from './habitTally.ts';
import { WordCounter } from './wordCounts.ts';
import { ANALYZER_VERSION } from './analyzerVersion.ts';
import type { BaseReport } from './BaseReport.ts';
import type { NounLookup } from './nounLookup.ts';

/**
 * Whether `word`, said right after the negator, ends its clause. A noun never does, though 라면
 * and 광고 end like 보면 and 먹고 (「딱히 라면 좋아하는 편은 아니야」): after 별로, 딱히 and the
 * other adverbs only a word the dictionary does not hold can end it. 안 and 못 stand only before a
 * predicate, so the word after them is one whatever the dictionary holds under its spelling (해서, 자서).
 */
function endsClauseAfter(word: TokenFacts, negator: TokenFacts): boolean {
  return word.clauseEnding && (negator.predicateNegator || !word.mayBeNoun);
}

export function analyzeLines(lines: readonly string[], nouns: NounLookup | null): BaseReport {
  const table = new TokenTable(nouns);
  const pieces = table.pieces;
  const words = new WordCounter(table.words, nouns);
  const emotion = new EmotionTally(table.facts);
  const habits = new HabitTally(table.facts);
  const miner = new PhraseMiner(table.facts, nouns);
  const memorable = new MemorableCollector();
  const buffer = new IntBuffer();
  let lineIndex = 0; // among the non-empty lines

  for (let m = 0; m < lines.length; m++) {
    const line = lines[m];
    // The text after the time prefix, as piece ids; a piece that is only punctuation has no
    // facts but keeps its place for the neighbour rules (negation, the switched-off exception).
    const from = timePrefixLength(line);
    const n = table.split(line, buffer, from);
    if (n === 0) continue; // the trimmed text is empty
    const ids = buffer.a;
    const minute = lineMinute(line);
    const hour = minute >= 0 ? (minute / 60) | 0 : -1;
    let appLine = false;
    let nonEmpty = 0;
    let piiSigns = 0;
    for (let i = 0; i < n; i++) {
      const p = pieces[ids[i]];
      habits.laughterCount += p.laughter;
      piiSigns = combineSigns(piiSigns, p.pii);
      const f = p.facts;
      if (f === null) continue;
      nonEmpty++;
      if (f.app) appLine = true;

      if (hour >= 0) words.hourCounts[hour]++;
      if (f.content) emotion.addContent(f.id);
      if (f.tic !== null) habits.addTic(f.id);
      if (f.profane !== null) {
        // 「꺼져 있어」: a machine switched off, not an insult.
        const next = i + 1 < n ? pieces[ids[i + 1]].facts : null;
        if (!(f.isKkeojyeo && next !== null && next.startsWithIss)) habits.addProfanity(f.profane, f.token);
      }
      if (f.positive >= 0 || f.negative >= 0 || f.emotion >= 0) {
        // Negated: a negator one place before, or two places before unless the word between ends
        // its clause (「안 돼서 짜증나」: 안 negates 돼서), or a next token that starts with 「않」.
        const before1 = i >= 1 ? pieces[ids[i - 1]].facts : null;
        const before2 = i >= 2 ? pieces[ids[i - 2]].facts : null;
        const after = i + 1 < n ? pieces[ids[i + 1]].facts : null;
        const negated =
          (before1 !== null && before1.negator) ||
          (before2 !== null && before2.negator && !(before1 !== null && endsClauseAfter(before1, before2))) ||
          (after !== null && after.negatesBefore);
        if (f.positive >= 0) emotion.positiveHit(f.id, negated);
        if (f.negative >= 0) emotion.negativeHit(f.id, negated);
        if (f.emotion >= 0 && f.labelOk && !negated) emotion.addLabel(f.id);
      }
      if (f.wordId >= 0) words.countWord(f.wordId, lineIndex);
      words.totalTokens++;
    }
    // A line with personal data is never a quote candidate nor mined for phrases, so no report
    // field (all of them are uploaded) can carry it. Its pieces' signs say which patterns can match.
    const personal = piiSigns !== 0 && hasPiiWithSigns(line.slice(from).trim(), piiSigns);
    if (!personal) memorable.addLine(line, from, ids, n, table);
    // The phrase mining needs only this line's non-empty tokens (the stripped line's pieces).
    if (!personal && !appLine && nonEmpty >= 1 && nonEmpty <= MAX_MINED_LINE_TOKENS) miner.addLine(ids, n, pieces, m);
    lineIndex++;
  }

  const top = words.topWords();
  const { topVerbalTics, allVerbalTics } = habits.ticResults();
  const mem = memorable.choose(new Set(top.topWords.map((e) => e.word)), table);
  const sums = emotion.emotionSums();
  const phrases = miner.results();

  return {
    analyzerVersion: ANALYZER_VERSION,
    totalWords: words.totalTokens,
    uniqueWords: top.uniqueWords,
    topWords: top.topWords,
    topWordsForCard: top.topWordsForCard,
    topWordsCandidates: top.topWordsCandidates,
    topWordsWithPeople: top.topWordsWithPeople,
    hourWords: words.hourCounts,
    emotionWords: emotion.emotionWords(),
    emotionPositiveCount: sums.positive,
    emotionNegativeCount: sums.negative,
    positiveCount: emotion.positiveCount,
    negativeCount: emotion.negativeCount,
    sentimentRatio: emotion.sentimentRatio(),
    verbalTicCount: habits.ticCount,
    topVerbalTics,
    allVerbalTics,
    personalTics: phrases.personalTics,
    topPositive: emotion.topPositive(),
    topNegative: emotion.topNegative(),
    polarityCandidates: buildPolarityCandidates(emotion.contentCounts(), nouns),
    laughterCount: habits.laughterCount,
    profanityCount: habits.profanityCount,
    topProfanity: habits.topProfanity(),
    memorableLines: mem.memorableLines,
    memCandidateLines: mem.memCandidateLines,
    lineCount: lineIndex,
    signatureLine: phrases.signatureLine,
    signatureCount: phrases.signatureCount,
    signatureLines: phrases.signatureLines,
    signatureCandidates: phrases.signatureCandidates,
  };
}
