/*
 * Tests the card list of a week or month report and the share pages wrapped around those cards.
 * Reports are small literal maps holding just the fields a case needs, so absent data is tested
 * along with present data. The card cases compare titles in display order, and the share cases tie
 * the page count to the card list, so a card that appears or vanishes must move both.
 */
import { describe, expect, it } from 'vitest';
import { _periodReportCards } from './periodReportCards.tsx';
import { _voiceSharePages, periodShareText } from './periodShare.tsx';
import { _comma, reportSessionText } from './reportCardParts.tsx';
import { attributesOf, textsOf } from './testing/renderText.tsx';

/**
 * Reads the title that _kCard puts on its frame. The total-words card has no such attribute, so it
 * is missing from the expected lists although it is in the report.
 */
const titles = (report: Record<string, unknown>) => attributesOf(<>{_periodReportCards(report, null)}</>, 'data-title');

describe('the page header and card list', () => {
  it.each([[0, '0'], [999, '999'], [1000, '1,000'], [1_000_000, '1,000,000']])('_comma(%d)', (n, text) => expect(_comma(n)).toBe(text));

  // Own speech replaces session time in the text: 5400 s gives 1시간 30분 although the session is
  // 9000 s. A session of 0, or the string '300', gives no line at all.
  it.each([
    [{ scope: 'month', sessionSec: 9000, monthActiveDays: 12, ownSpeechSec: 5400 }, '말모으기 12일 · 모은 말 총 1시간 30분'],
    [{ scope: 'week', sessionSec: 300 }, '말모으기 총 5분'],
    [{ scope: 'month', sessionSec: 900, monthActiveDays: 0, ownSpeechSec: 300 }, '모은 말 총 5분'],
    [{ scope: 'week', sessionSec: 900, monthActiveDays: 12 }, '말모으기 총 15분'],
    [{ scope: 'week', sessionSec: 0, ownSpeechSec: 300 }, null],
    [{ scope: 'week', sessionSec: '300' }, null],
  ])('speech line of %j', (report, line) => expect(reportSessionText(report)).toBe(line));

  it('a week in its order; memorable only with lines; hidden cards absent', () => {
    expect(titles({ scope: 'week', memorableLines: [] })).toEqual([
      '요일별 말 리듬', '이번 주 마음', '이번 주 자주 말한 단어', '이번 주 단골 멘트', '이번 주 떡상 단어', '자주 쓴 비속어',
    ]);
    // The unknown scope 'other' takes the week branch, since only 'month' selects the month cards.
    expect(titles({ weekDiary: '일기', memorableLines: ['좋은 말'], weekTopTopic: { title: 'T', lineCount: 2 }, scope: 'other' })).toEqual([
      '이번 주 한 줄 일기', '요일별 말 리듬', '이번 주 가장 많이 한 이야기', '이번 주 마음', '이번 주 자주 말한 단어', '이번 주 단골 멘트',
      '이번 주 떡상 단어', '자주 쓴 비속어', '세이룬이 기억한 한마디',
    ]);
    expect(textsOf(_periodReportCards({ totalWords: 12345 }, null)[0]).join('')).toContain('12,345  단어');
  });

  it('a month in its order', () => {
    // Without monthHidden the hidden card drops out, leaving ten titles.
    expect(titles({ scope: 'month', start: '2025-03-01', monthHotIssue: { longest: { title: '이사' } }, monthLetter: '편지', monthFunLines: ['하하 웃긴 말'] })).toEqual([
      '한 달 마음 달력', '지난달과 이번 달', '이달의 마음', '이달의 핫이슈', '이번 달을 만든 단어', '이 달의 단골 멘트',
      '이달의 욕 TOP3', '이달의 세이룬이 기억한 한마디', '세이룬이 재밌다 생각한 한마디', '세이룬이 전하는 말',
    ]);
  });
});

describe('the share pages', () => {
  it('one page per card: the first with the title, the others with the period; fewer when cards are hidden', () => {
    const week = { scope: 'week', start: '2025-03-03', end: '2025-03-09', sessionSec: 300 };
    const pages = _voiceSharePages(week, '3월 첫째주', null);
    expect(pages).toHaveLength(_periodReportCards(week, null).length);
    expect(textsOf(pages[0]).slice(0, 3)).toEqual(['3월 첫째주', '2025-03-03 ~ 2025-03-09', '말모으기 총 5분']);
    expect(textsOf(pages[1])[0]).toBe('2025-03-03 ~ 2025-03-09');
    expect(textsOf(pages[1]).at(-1)).toBe('sayrune');
    // The diary adds one card, hence exactly one page.
    expect(_voiceSharePages({ ...week, weekDiary: '일기' }, 't', null)).toHaveLength(pages.length + 1);
  });

  it('a full month has twelve pages on pink paper; share texts by scope', () => {
    const month = {
      scope: 'month', start: '2025-03-01', monthHotIssue: { longest: { title: '이사' } }, monthLetter: '편지', monthFunLines: ['하하 웃긴 말'],
      monthHidden: { line: '숨은 말 하나' },
    };
    const pages = _voiceSharePages(month, '3월 리포트', null);
    // The total-words card plus eleven month cards; monthHidden supplies the last one.
    expect(pages).toHaveLength(12);
    expect(attributesOf(<>{pages[0]}</>, 'style')[0]).toContain('#FCF6F6');
    expect(periodShareText(month)).toBe('내 한 달의 목소리 — 세이룬');
    expect(periodShareText({ scope: 'week' })).toBe('내 한 주의 목소리 — 세이룬');
    expect(periodShareText({})).toBe('내 한 주의 목소리 — 세이룬');
  });
});
