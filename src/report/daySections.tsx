// The content of the day report sheet and of the day share pages, as ordered groups of elements:
// the headline, the day rhythm, the mood weather, the top and striking words, the topics and the
// memorable sentences, each under a small header whose info text opens in a dialog.
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { MoodIcon } from './icons/MoodIcon.tsx';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import { comma, formatSessionTime, truncateWords, type DaySummary } from './daySummary.ts';
import {
  BLOCK_NAMES, busiestHour, busiestWordHour, dayBlocks, emotionWords, hasOnRhythm, hasWordRhythm, hourBars, hourLabel, moodLabel, moodOf,
  RHYTHM_STRIP_HEIGHT, topWordsLine,
} from './daySectionFacts.ts';
import { _dayTopicGroups, type TopicEditAction } from './dayTopics.tsx';
import { DayColors } from './dayColors.ts';
import { _emptyNote, _section } from './daySectionHeader.tsx';

/**
 * Promises that the words below were really spoken; `_emotionEvidence` fills that place from
 * `topPositive` and `topNegative`.
 */
const MOOD_INFO = '오늘 내가 쓴 좋은 말과 안 좋은 말을 세어 날씨로 나타냈어요. 아래 낱말은 실제로 쓴 말이에요.';
/**
 * Describes pale and dark parts of hourly bars, so it is passed only when `_dayRhythmBars` is
 * drawn. The block chart and the empty note get a header without a dialog.
 */
const RHYTHM_BARS_INFO = '시간마다 막대 하나예요. 연한 막대는 세이룬을 켜 둔 시간, 진한 부분은 그중 말소리가 들린 시간이에요(내 말·남의 말 모두). 「가장 말이 많던 시간」은 내가 가장 많이 말한 시간이에요.';

/**
 * Turns missing, null or non-numeric values into 0 and numeric strings into numbers. Despite its
 * name it does not round: 12.5 stays 12.5.
 */
const int = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);

/** The sections of a day summary in order; each group is one share page. */
export function _daySections(summary: DaySummary, share = false, editTopic?: TopicEditAction): ReactNode[][] {
  // Both checks demand exactly 24 entries with one of at least 1, so a short list such as [1, 2]
  // counts as no rhythm at all.
  const wordRhythm = hasWordRhythm(summary);
  const onRhythm = hasOnRhythm(summary);
  // Collection time wins over word counts: the 24-bar chart is used whenever `hourOnSec`
  // qualifies, the four blocks only when it does not but `hourWords` does. Otherwise `rhythm` is
  // null, which the two branches below treat differently.
  const rhythm = onRhythm
    ? _dayRhythmBars(summary.hourOnSec, summary.hourVoiceSec, summary.hourWords)
    : wordRhythm ? _dayRhythm(summary.hourWords) : null;
  const rhythmHeader = _section('하루 리듬', ReportIconKind.clock, onRhythm ? RHYTHM_BARS_INFO : undefined);
  // Built once and used by whichever branch runs. The third element is null when there are no
  // emotion words; React draws nothing for it.
  const mood = [_section('마음 날씨', ReportIconKind.sun, MOOD_INFO), _moodWeather(int(summary.moodPos), int(summary.moodNeg)), _emotionEvidence(summary)];
  // React wants a key on array children, and these elements are made without one, so each is
  // wrapped in a Fragment keyed by its position in the group. Component state, such as the
  // selected vivid word, therefore follows position: inserting an element ahead of it within the
  // group would reset it.
  const keyed = (groups: ReactNode[][]) => groups.map((g) => g.map((e, i) => <Fragment key={i}>{e}</Fragment>));

  // Strict comparison: a missing or merely truthy `sendWorthy` takes the quiet branch. That
  // matters because `computeDaySummary` fills in memorables, top words, vivid words and topics
  // only for send-worthy days.
  if (summary.sendWorthy !== true) {
    const totalWords = int(summary.totalWords);
    // Here the collection time shows from one second on, while `_harvest` waits for ten.
    const sessionSec = int(summary.sessionSec);
    const groups: ReactNode[][] = [[
      <div style={styles.quietTitle} data-testid="day-quiet-title">조용한 하루였어요 <ReportIcon kind={ReportIconKind.leaf} size={20} /></div>,
      <div style={styles.subline}>{sessionSec < 1 ? `${comma(totalWords)}어절` : `${comma(totalWords)}어절 · 말모으기 ${formatSessionTime(sessionSec)}`}</div>,
    ]];
    // A quiet day leaves the rhythm group out instead of showing an empty note, so it yields two
    // or three groups and as many share pages.
    if (rhythm) groups.push([rhythmHeader, rhythm]);
    // The closing note joins the mood group rather than forming its own, which would become a
    // separate share page. Its line break shows because `closingNote` uses `pre-line`.
    groups.push([...mood, <div style={styles.closingNote}>{'말이 적은 날도 하루의 기록이에요.\n리포트로 엮을 만큼 모이면 다시 보여드릴게요.'}</div>]);
    return keyed(groups);
  }

  // Guards against a non-array and caps the quotes at three; `truncateWords` shortens each one
  // later, when it is drawn.
  const memorables = (Array.isArray(summary.memorables) ? summary.memorables : []).slice(0, 3).map(String);
  // Null when no usable word is left, which selects the empty note below.
  const topWords = topWordsLine(summary.topWords, summary.wordsLlm === true);
  const vividWords = (Array.isArray(summary.vividWords) ? summary.vividWords : []).map(String);
  // Order here is both sheet order and page order: `_daySharePages` makes one page per group and
  // puts the day header on the first, so the harvest figures have to stay in front. Apart from the
  // spread topic groups, each section keeps its place on thin data and shows an empty note or the
  // quiet mood text.
  const groups: ReactNode[][] = [
    [_harvest(summary)],
    [rhythmHeader, rhythm ?? _emptyNote('하루 리듬이 부족해요')],
    mood,
    [_section('나의 머릿속', ReportIconKind.thought, '오늘 내가 많이 말한 단어예요.'), topWords ? _topicSummary(topWords) : _emptyNote('목소리가 부족해요')],
    [
      _section('눈에 띄는 단어', ReportIconKind.eye, '자주 말하진 않았어도 오늘을 떠올리게 하는 단어를 세이룬이 골랐어요. 단어를 누르면 그 말을 한 문장이 나와요.'),
      vividWords.length > 0 ? <_VividWordsRow words={vividWords} context={summary.vividContext} /> : _emptyNote('눈에 띄는 단어가 없었어요'),
    ],
    ..._dayTopicGroups(summary, share, editTopic),
    [
      _section('세이룬이 선택한 한마디', ReportIconKind.sayrune, '오늘 내가 한 말 중에서 세이룬 마음에 든 문장을 골랐어요.'),
      ...(memorables.length > 0 ? memorables.map((m) => _quote(truncateWords(m))) : [_emptyNote('기억할 만한 한마디를 못 골랐어요')]),
    ],
  ];
  return keyed(groups);
}

/**
 * Collection time under ten seconds is left out, so 9 shows just the sentence count and 10 adds
 * "10초".
 */
function _harvest(summary: DaySummary): ReactNode {
  const sessionSec = int(summary.sessionSec);
  return (
    <div data-testid="day-harvest">
      <div><span style={styles.bigNumber}>{comma(int(summary.totalWords))}</span><span style={styles.bigUnit}> 어절</span></div>
      <div style={styles.subline}>
        {`문장 ${comma(int(summary.lineCount))}개`}{sessionSec >= 10 ? ` · ⏱ 말모으기 ${formatSessionTime(sessionSec)}` : ''}
      </div>
    </div>
  );
}

/**
 * Reached only after `hasWordRhythm` passed, so there are 24 entries and a busiest hour exists.
 * With 10 words at hour 8 and 5 at hour 20 the block sums are 0, 10, 0, 5, the heights 2, 44, 2,
 * 23, the second block is strong and the label reads "오전 8시". Tied blocks are all marked strong,
 * while the busiest hour is the earliest.
 */
function _dayRhythm(hourWords: unknown): ReactNode {
  const blocks = dayBlocks(hourWords);
  const hour = busiestHour(hourWords);
  return (
    <div data-testid="day-rhythm-blocks">
      <div style={styles.blockRow}>
        {blocks.map((b) => (
          <div key={b.name} style={styles.blockCell}>
            <div style={{ height: 44, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
              <div data-testid="day-rhythm-block" data-height={b.height} style={{ width: '70%', height: b.height, borderRadius: 4, background: b.strong ? DayColors.strongGreen : DayColors.paleGreen }} />
            </div>
            <div style={styles.tick}>{b.name}</div>
          </div>
        ))}
      </div>
      {hour !== null && <div style={styles.busiest}>{`가장 말이 많던 시간 · ${hourLabel(hour)}`}</div>}
    </div>
  );
}

/**
 * Each bar's height is collection time and its dark overlay the heard share of that bar, not of
 * the hour: 1800 seconds on with 450 of voice gives height 38 and a 25% overlay. Hours without
 * collection become thin line-coloured stubs.
 */
function _dayRhythmBars(hourOnSec: unknown, hourVoiceSec: unknown, hourWords: unknown): ReactNode {
  const bars = hourBars(hourOnSec, hourVoiceSec);
  // Comes from the user's own words, not from voice seconds, so it may name an hour other than the
  // one with the most dark. Null, and the line disappears, when `hourWords` lacks 24 entries or
  // has none of at least 1.
  const hour = busiestWordHour(hourWords);
  return (
    <div data-testid="day-rhythm-bars">
      <div style={{ display: 'flex', alignItems: 'flex-end', height: RHYTHM_STRIP_HEIGHT, gap: 2 }}>
        {bars.map((b, h) => (
          <div key={h} data-testid="day-rhythm-bar" data-height={b.height} data-fill={b.fill}
            style={{ flex: 1, height: b.height, borderRadius: 2, position: 'relative', overflow: 'hidden', background: b.idle ? DayColors.line : DayColors.onTime }}>
            {b.fill > 0 && <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: `${b.fill * 100}%`, background: DayColors.voiceTime }} />}
          </div>
        ))}
      </div>
      <div style={styles.quarters}>
        {['0', '6', '12', '18'].map((t) => <div key={t} style={styles.quarterTick}>{t}</div>)}
      </div>
      <div style={styles.quarters}>
        {BLOCK_NAMES.map((n) => <div key={n} style={styles.quarterName}>{n}</div>)}
      </div>
      <div style={styles.legend}>
        <span style={{ ...styles.swatch, background: DayColors.onTime }} />켜 둔 시간
        <span style={{ ...styles.swatch, background: DayColors.voiceTime, marginLeft: 10 }} />소리가 들린 시간
      </div>
      {hour !== null && <div style={styles.busiest}>{`가장 말이 많던 시간 · ${hourLabel(hour)}`}</div>}
    </div>
  );
}

/**
 * The `pos + neg > 4` test mirrors the `<= 4` cut in `moodOf`; change both together, or the calm
 * label would appear beside counts. For example 2 and 2 gives "잠잠" with the few-words text, 3 and
 * 2 gives 0.6 and "밝음", 2 and 3 gives exactly 0.4 and "담담".
 */
function _moodWeather(pos: number, neg: number): ReactNode {
  const mood = moodOf(pos, neg);
  return (
    <div style={styles.mood} data-testid="day-mood">
      <MoodIcon mood={mood} size={44} />
      <div>
        <div style={styles.moodLabel} data-testid="day-mood-label">{moodLabel(mood)}</div>
        <div style={styles.subline}>{pos + neg > 4 ? `좋은 말 ${pos}번 · 안 좋은 말 ${neg}번` : '감정이 담긴 말이 적어서 잠잠한 하루였어요'}</div>
      </div>
    </div>
  );
}

/**
 * Looks at the word lists alone, not at the counts, so evidence can appear under the calm mood
 * too. A side without words loses its row, and with both empty the whole block is null.
 */
function _emotionEvidence(summary: DaySummary): ReactNode {
  const good = emotionWords(summary.topPositive);
  const bad = emotionWords(summary.topNegative);
  if (good.length === 0 && bad.length === 0) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {good.length > 0 && _emotionWords('좋은 말', DayColors.goodChip, good)}
      {bad.length > 0 && _emotionWords('안 좋은 말', DayColors.badChip, bad)}
    </div>
  );
}

/**
 * `pre-wrap` keeps the double spaces around each dot, which HTML would otherwise collapse to one.
 */
function _emotionWords(chip: string, colour: string, words: string[]): ReactNode {
  return (
    <div style={styles.emotionRow} data-testid="day-emotion-words">
      <span style={{ ...styles.chip, background: colour, color: '#FFFFFF' }}>{chip}</span>
      <span style={{ whiteSpace: 'pre-wrap' }}>{words.join('  ·  ')}</span>
    </div>
  );
}

function _topicSummary(line: string): ReactNode {
  return <div style={styles.body} data-testid="day-top-words">{line}</div>;
}

/**
 * Both fields stay unknown because `sentencesOf` checks only that an entry is a plain object; they
 * are turned into text when drawn.
 */
type Sentence = { t?: unknown; s?: unknown };

/**
 * The selection is stored as the word's text, not its index, so a word listed twice lights up in
 * both places. The sentences shown are derived from it on each render, with no second state to
 * keep in step.
 */
function _VividWordsRow({ words, context }: { words: string[]; context: unknown }) {
  const [selected, setSelected] = useState<string | null>(null);
  const sentencesOf = (word: string): Sentence[] => {
    const map = context !== null && typeof context === 'object' && !Array.isArray(context) ? (context as Record<string, unknown>) : {};
    // `Object.hasOwn` keeps a spoken word such as "constructor" from finding a member inherited
    // from `Object.prototype`. A word without an entry ends up with an empty list.
    const list = Object.hasOwn(map, word) ? map[word] : null;
    return Array.isArray(list) ? list.filter((e): e is Sentence => e !== null && typeof e === 'object' && !Array.isArray(e)) : [];
  };
  const shown = selected === null ? [] : sentencesOf(selected);
  return (
    <div data-testid="day-vivid">
      <div style={styles.chips}>
        {words.slice(0, 8).map((w, i) => {
          // A chip without sentences is disabled, so tapping can't select a word that has nothing
          // to open. Tapping the selected chip again sets the selection back to null and closes
          // the box.
          const tappable = sentencesOf(w).length > 0;
          return (
            <button key={i} type="button" disabled={!tappable} data-testid="day-vivid-word" aria-pressed={selected === w}
              onClick={() => setSelected(selected === w ? null : w)}
              style={{ ...styles.vividChip, background: selected === w ? DayColors.vividStrong : DayColors.vividPale, color: selected === w ? '#FFFFFF' : DayColors.vividInk, cursor: tappable ? 'pointer' : 'default' }}>
              {w}
            </button>
          );
        })}
      </div>
      {shown.length > 0 && (
        <div style={styles.vividBox} data-testid="day-vivid-sentences">
          {shown.map((e, i) => (
            <div key={i}>{e.t != null && String(e.t) !== '' ? <b style={{ marginRight: 6 }}>{String(e.t)}</b> : null}{`“${e.s == null ? '' : String(e.s)}”`}</div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Adds the quotation marks around text the caller has already shortened, so the "…" of a cut
 * sentence lands inside them.
 */
function _quote(text: string): ReactNode {
  return (
    <div style={styles.quote} data-testid="day-quote">
      <div style={styles.quoteBar} />
      <div>{`“${text}”`}</div>
    </div>
  );
}

const styles = {
  quietTitle: { fontSize: 20, fontWeight: 700, display: 'flex', alignItems: 'center', gap: 4 },
  subline: { fontSize: 13, color: DayColors.grey, marginTop: 4 },
  closingNote: { fontSize: 13, color: DayColors.grey, whiteSpace: 'pre-line', textAlign: 'center', marginTop: 12 },
  bigNumber: { fontSize: 34, fontWeight: 700 },
  bigUnit: { fontSize: 16, fontWeight: 700 },
  blockRow: { display: 'flex', gap: 8 },
  blockCell: { flex: 1, textAlign: 'center' },
  tick: { fontSize: 11, color: DayColors.grey, marginTop: 4 },
  busiest: { fontSize: 13, marginTop: 8 },
  quarters: { display: 'flex' },
  quarterTick: { flex: 1, fontSize: 10, color: DayColors.grey, textAlign: 'left' },
  quarterName: { flex: 1, fontSize: 11, color: DayColors.grey, textAlign: 'center' },
  legend: { display: 'flex', alignItems: 'center', gap: 4, fontSize: 11, color: DayColors.grey, marginTop: 6 },
  swatch: { display: 'inline-block', width: 10, height: 10, borderRadius: 2 },
  mood: { display: 'flex', alignItems: 'center', gap: 12 },
  moodLabel: { fontSize: 17, fontWeight: 700 },
  emotionRow: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, marginTop: 6 },
  chip: { fontSize: 11, padding: '2px 8px', borderRadius: 10, whiteSpace: 'nowrap' },
  body: { fontSize: 14, lineHeight: 1.5 },
  chips: { display: 'flex', flexWrap: 'wrap', gap: 6 },
  vividChip: { border: 'none', borderRadius: 14, padding: '5px 12px', fontSize: 14, fontFamily: 'inherit' },
  vividBox: { marginTop: 8, padding: 10, borderRadius: 10, background: DayColors.vividPale, fontSize: 13, lineHeight: 1.6 },
  quote: { display: 'flex', gap: 8, fontSize: 14, lineHeight: 1.5, margin: '6px 0' },
  quoteBar: { width: 3, borderRadius: 2, background: DayColors.accent, flex: 'none' },
} satisfies Record<string, CSSProperties>;
