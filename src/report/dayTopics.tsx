// The day's conversation topics: in the sheet one section of time blocks (the three biggest topics of
// each, the rest behind "+ 더보기"), or tiles when the topics have no blocks; one page per topic when shared.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { TextButton } from '../ui/buttons.tsx';
import { DayTopicEditStatus } from './batch/dayTopicEdits.ts';
import { ReportIconKind } from './icons/ReportIcon.tsx';
import { _section } from './daySectionHeader.tsx';
import type { DaySummary } from './daySummary.ts';
import {
  _timeOrdered, _topicBlocks, isBlockView, isListenedOnly, tileTimeLabel, topicsOf, topThree, type DayTopic,
} from './dayTopicBlocks.ts';
import { DayColors } from './dayColors.ts';

/** Opens the editor for one topic object exactly as the summary holds it. */
export type TopicEditAction = (topic: DayTopic) => void;

/**
 * The wording promises three topics per block in time order and blue for topics only listened to,
 * so it has to change together with topThree, _timeOrdered and isListenedOnly.
 */
const BLOCK_INFO = '오늘 나눈 대화를 2시간씩 묶어 주제로 정리했어요. 칸마다 이야기가 많았던 3개를 시간순으로 보여 주고, 「+ 더보기」를 누르면 나머지도 나와요. 파란 글씨는 내가 말하지 않고 듣기만 한 이야기예요.';
const TITLE = '시간대별 대화 주제';

/**
 * Typed as a Record over the status, so a status added to the enumeration fails the type check
 * until it has a text here.
 */
const FOOTERS: Record<DayTopicEditStatus, string> = {
  [DayTopicEditStatus.weekClosed]: '주간 리포트가 만들어져 이날의 주제 수정이 마감됐어요.',
  [DayTopicEditStatus.monthClosed]: '월간 리포트가 만들어져 이날의 주제 수정이 마감됐어요.',
  [DayTopicEditStatus.editable]: '주간 또는 월간 리포트가 만들어지기 전까지 수정할 수 있어요.',
  [DayTopicEditStatus.unavailable]: '',
};

const text = (v: unknown): string => (v == null ? '' : String(v));

/** The topic groups of the day: one in the sheet, one per topic in share mode, none without topics. */
export function _dayTopicGroups(summary: DaySummary, share: boolean, editTopic?: TopicEditAction): ReactNode[][] {
  // Entries that are not plain objects are dropped here, so a list holding only such entries
  // counts as no topics and gives no header either.
  const topics = topicsOf(summary.topics);
  if (topics.length === 0) return [];
  // Decided once for the whole day: a single topic without a text block turns every topic into a
  // tile.
  const blockView = isBlockView(topics);
  const header = _section(TITLE, ReportIconKind.clock, blockView ? BLOCK_INFO : undefined);
  if (share) {
    // Sorting happens inside each run of blocks, so the stored order of the blocks wins over the
    // clock: A 09:30, A 09:00, B 08:00 comes out as 09:00, 09:30, 08:00. Without blocks the topics
    // keep their stored order.
    const shown = blockView ? _topicBlocks(topics).flatMap((b) => _timeOrdered(b.topics)) : topics;
    return shown.map((t) => [header, <_DayTopicTile topic={t} share />]);
  }
  // The cast checks nothing at run time. A missing status gets the unavailable footer below and,
  // not being editable, no edit buttons.
  const status = summary.topicEditStatus as DayTopicEditStatus | undefined;
  // Passing the callback on is the only switch for editing: the rows and tiles show their button
  // only when they receive one, and do not look at the status themselves.
  const edit = status === DayTopicEditStatus.editable ? editTopic : undefined;
  const body = blockView
    ? _topicBlocks(topics).map((b, i) => <_DayTopicBlockRow key={i} label={b.label} topics={b.topics} onEdit={edit} />)
    : topics.map((t, i) => <_DayTopicTile key={i} topic={t} share={false} onEdit={edit} />);
  return [[header, <div data-testid="day-topics">{body}</div>, <div style={styles.footer} data-testid="day-topics-footer">{FOOTERS[status ?? DayTopicEditStatus.unavailable]}</div>]];
}

/** One topic line: a lilac dot and the bold title, and when open its summary; blue when only listened to. */
function _topicRow(topic: DayTopic, open = true): ReactNode {
  // Used below as "blue || undefined", so the data-listened attribute is left out for other topics
  // instead of being written as false.
  const blue = isListenedOnly(topic);
  // Trimmed first, so a summary of spaces alone adds no empty line under the title.
  const summary = text(topic.summary).trim();
  return (
    <div style={styles.topicRow} data-testid="day-topic-row" data-listened={blue || undefined}>
      <span style={styles.dot} />
      <div>
        <div style={{ fontWeight: 700, color: blue ? DayColors.topicBlue : DayColors.ink }} data-testid="day-topic-title">{text(topic.title).trim()}</div>
        {open && summary !== '' && <div style={{ fontSize: 13, marginTop: 2, color: blue ? DayColors.topicBlue : DayColors.grey }} data-testid="day-topic-summary">{summary}</div>}
      </div>
    </div>
  );
}

function _topicEditButton(action: () => void): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <TextButton testId="day-topic-edit" onPressed={action} style={{ padding: '4px 10px', minHeight: 0 }}>수정</TextButton>
    </div>
  );
}

/**
 * One block of the sheet: its label, the rows and, when there is more to show, the toggle. Each
 * block holds its own expanded state, so opening one leaves the others as they are.
 */
function _DayTopicBlockRow({ label, topics, onEdit }: { label: string; topics: DayTopic[]; onEdit?: TopicEditAction }) {
  const [expanded, setExpanded] = useState(false);
  // Blank titles are gone from this list, and the toggle counts what is left: four stored topics
  // with one blank title show three rows and no toggle.
  const shown = _timeOrdered(topics);
  // The set holds the same objects as the list, and the rows are picked by identity, so copying
  // topics between these two steps would hide them all. Walking the list, not the set, keeps the
  // rows in time order.
  const top = topThree(shown);
  return (
    <div style={styles.block} data-testid="day-topic-block">
      <div style={styles.blockLabel}>{label}</div>
      {shown.map((t, i) => (expanded || top.has(t)) && <_TopicTapRow key={i} topic={t} onEdit={onEdit && (() => onEdit(t))} />)}
      {shown.length > 3 && (
        <button type="button" style={styles.more} data-testid="day-topic-more" onClick={() => setExpanded(!expanded)}>
          {expanded ? '접기' : '+ 더보기'}
        </button>
      )}
    </div>
  );
}

/**
 * A row whose title is always visible; a tap toggles the summary and the edit button. The button
 * sits beside the tap area, not inside it, so pressing it does not also close the row. Folding the
 * block removes the rows outside the top three, and they come back closed.
 */
function _TopicTapRow({ topic, onEdit }: { topic: DayTopic; onEdit?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <div style={{ cursor: 'pointer' }} data-testid="day-topic-tap" onClick={() => setOpen(!open)}>{_topicRow(topic, open)}</div>
      {open && onEdit && _topicEditButton(onEdit)}
    </div>
  );
}

/**
 * A tile has two layouts: a shared topic with a block is drawn like an open row of the sheet, and
 * any other topic as a time label, a title and a summary. On a shared page nothing reacts to taps,
 * so the summary is shown at once and there is no edit button.
 */
function _DayTopicTile({ topic, share, onEdit }: { topic: DayTopic; share: boolean; onEdit?: TopicEditAction }) {
  // Called before the early return, although the shared layout does not use it, because React
  // needs the same hooks in the same order on each render.
  const [open, setOpen] = useState(false);
  if (share && typeof topic.block === 'string') {
    return (
      <div style={styles.block} data-testid="day-topic-tile">
        <div style={styles.blockLabel}>{topic.block}</div>
        {_topicRow(topic, true)}
      </div>
    );
  }
  const summary = text(topic.summary);
  // A shared topic with a text block has already returned, so the label here is made of times:
  // 09:10 and 09:40 give "09:10~09:40", and equal times give just one.
  return (
    <div style={styles.block} data-testid="day-topic-tile">
      <div style={styles.blockLabel}>{tileTimeLabel(topic, share)}</div>
      <div style={{ fontWeight: 700, cursor: share ? 'default' : 'pointer' }} data-testid="day-topic-title" onClick={share ? undefined : () => setOpen(!open)}>
        {text(topic.title)}
      </div>
      {summary !== '' && (share || open) && <div style={{ fontSize: 13, color: DayColors.grey, marginTop: 2 }}>{summary}</div>}
      {!share && open && onEdit && _topicEditButton(() => onEdit(topic))}
    </div>
  );
}

/**
 * With "satisfies" each entry is checked as CSS while the exact keys are kept, so a misspelt style
 * name is a type error.
 */
const styles = {
  footer: { fontSize: 12, color: DayColors.grey, marginTop: 8, minHeight: 16 },
  topicRow: { display: 'flex', gap: 8, alignItems: 'flex-start', padding: '4px 0', fontSize: 14 },
  dot: { width: 7, height: 7, borderRadius: 4, background: DayColors.lilac, marginTop: 7, flex: 'none' },
  block: { marginBottom: 10 },
  blockLabel: { fontSize: 12, fontWeight: 700, color: DayColors.topicBlue, marginBottom: 2 },
  more: { border: 'none', background: 'none', padding: '2px 0', fontSize: 13, color: DayColors.grey, cursor: 'pointer', fontFamily: 'inherit' },
} satisfies Record<string, CSSProperties>;
