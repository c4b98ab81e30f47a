// The cards of a week or month report in display order: the total-words card, then the scope's
// cards; builders that answer no card leave no gap.
import type { ReactNode } from 'react';
import {
  _mDelta, _mFunLines, _mHiddenCard, _mHotIssue, _mLetter, _mMemorable, _mMoments, _mMoodCalendar, _mProfanityTop3,
} from './monthCards.tsx';
import { intOf, isMonthReport, listOf, _kTotalHero } from './reportCardParts.tsx';
import {
  _kMemorable, _kMoodMind, _kProfanity, _kRising, _kSignature, _kTopWords, _kWeekDiary, _kWeekTopTopic, _kWeekday, _wHiddenCard,
} from './weekCards.tsx';
import type { JsonMap } from '../platform/types.ts';

/**
 * Array order is page order, and _voiceSharePages puts the report's header on index 0, so the
 * total-words card has to stay first.
 */
export function _periodReportCards(report: JsonMap, mlSentiment: JsonMap | null | undefined): ReactNode[] {
  // A missing or non-numeric total shows as 0, so the list has at least this card.
  const cards: (ReactNode | null)[] = [_kTotalHero(intOf(report.totalWords) ?? 0)];
  if (isMonthReport(report)) {
    cards.push(
      _mMoodCalendar(report), _mDelta(report), _mMoments(report), _mHotIssue(report), _kTopWords(report), _kSignature(report),
      _mProfanityTop3(report), _mMemorable(report), _mFunLines(report), _mHiddenCard(report), _mLetter(report),
    );
  } else {
    // mlSentiment reaches the mood card alone; month reports ignore it.
    cards.push(
      _kWeekDiary(report), _kWeekday(report), _kWeekTopTopic(report), _kMoodMind(report, mlSentiment), _kTopWords(report),
      _kSignature(report), _kRising(report), _kProfanity(listOf(report.topProfanity)),
    );
    const memorable = listOf(report.memorableLines);
    // Stored lines may hold other types, so each non-string is turned into text first.
    if (memorable.length > 0) cards.push(_kMemorable(memorable.map((l) => (typeof l === 'string' ? l : String(l)))));
    cards.push(_wHiddenCard(report));
  }
  // Nulls must go before returning, because sharing makes one page per element, even for an empty
  // one.
  return cards.filter((c) => c !== null && c !== undefined);
}
