// The editor of one conversation topic of a day: title and summary, saved through the topic edit of
// the day report; every failure is shown in the dialog, which keeps what was typed.
import { useRef, useState, type CSSProperties } from 'react';
import { FilledButton, TextButton } from '../ui/buttons.tsx';
import { showDialog } from '../ui/dialogs.tsx';
import { PopScope, useNavigator, useRoute } from '../ui/Navigator.tsx';
import { DayTopicStateError } from './batch/dayTopicEdits.ts';
import { ReportLockTimeout } from './batch/reportLocks.ts';
import type { DayTopic } from './dayTopicBlocks.ts';
import { DayColors } from './dayColors.ts';

/**
 * Must reject when the save fails: a promise that resolves closes the editor as saved.
 */
type DayTopicSaveAction = (title: string, summary: string) => Promise<void>;

const TOPIC_LOCK_BUSY = '주간 또는 월간 리포트를 만드는 중이에요. 잠시 후 다시 저장해 주세요.';
const TOPIC_SAVE_FAILED = '저장하지 못했어요. 입력한 내용은 그대로예요. 다시 눌러 주세요.';
const EDIT_NOTE = '주간 또는 월간 리포트가 만들어지기 전까지 수정할 수 있어요.';

/**
 * Used for the initial field values and for the comparison in _dirty alike, so a topic without a
 * title starts as '' and doesn't count as changed.
 */
const text = (v: unknown): string => (v == null ? '' : String(v));

/** The text the dialog shows for a failed save. */
function topicSaveErrorText(error: unknown): string {
  // A state error brings a message meant for display. Any other error gets the general text, so no
  // raw error string reaches the dialog.
  if (error instanceof ReportLockTimeout) return TOPIC_LOCK_BUSY;
  if (error instanceof DayTopicStateError) return error.message;
  return TOPIC_SAVE_FAILED;
}

/** Opens the editor; true when the edit was saved, false when it was left without saving. */
export async function showDayTopicEditor(day: string, save: DayTopicSaveAction, topic: DayTopic): Promise<boolean> {
  const answer = await showDialog<boolean>('day-topic-editor', () => <DayTopicEditDialog day={day} topic={topic} save={save} />, { barrierDismissible: false });
  // Anything but an explicit true, such as a dialog closed without an answer, counts as not saved.
  return answer === true;
}

function DayTopicEditDialog({ day, topic, save }: { day: string; topic: DayTopic; save: DayTopicSaveAction }) {
  const navigator = useNavigator();
  const route = useRoute();
  // The topic is read only on the first render; a later render with another topic object leaves
  // the typed text alone.
  const [title, setTitle] = useState(() => text(topic.title));
  const [summary, setSummary] = useState(() => text(topic.summary));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes show up only in the next render, but the ref changes at once, so a second press
  // in between is stopped. The `busy` state beside it disables the fields and buttons.
  const busyRef = useRef(false);
  const confirming = useRef(false);
  // Refreshed on each render, so handlers created by an earlier render still see the newest text.
  const latest = useRef({ title, summary });
  latest.current = { title, summary };

  // An exact comparison: one added space makes the text dirty, and typing the old text back makes
  // it clean again.
  const _dirty = () => latest.current.title !== text(topic.title) || latest.current.summary !== text(topic.summary);

  // The cancel button and a refused back request both end here. Unchanged text closes at once;
  // changed text needs a confirmation first. While a save runs, or the question is already open,
  // the call is ignored.
  const _cancel = async () => {
    if (busyRef.current || confirming.current) return;
    if (_dirty()) {
      confirming.current = true;
      const discard = await showDialog<boolean>('day-topic-discard', () => <DiscardQuestion />, { barrierDismissible: true });
      confirming.current = false;
      if (!route.isShown()) return;
      // Tapping beside the question gives no true, so it means the same as continuing to edit.
      if (discard !== true) return;
    }
    navigator.pop(false);
  };

  const _save = async () => {
    if (busyRef.current || !_dirty()) return;
    // Takes the text as it stands at the press. Trimming serves only the check for an empty title;
    // the title is saved as typed, and an empty summary is allowed.
    const { title: t, summary: s } = latest.current;
    if (t.trim() === '') {
      setError('주제 제목을 입력해 주세요.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await save(t, s);
      // `busy` is not lifted after success, so nothing can be pressed again while the dialog
      // closes. After a failure it is lifted, and the typed text is still in the fields for
      // another try.
      if (route.isShown()) navigator.pop(true);
    } catch (e) {
      if (!route.isShown()) return;
      busyRef.current = false;
      setBusy(false);
      setError(topicSaveErrorText(e));
    }
  };

  // Wraps a field's setter so that typing also clears the last error, which was about the earlier
  // text.
  const onType = (set: (v: string) => void) => (v: string) => {
    set(v);
    setError(null);
  };

  // The scope refuses back requests, so a back gesture can't lose typed text; _cancel decides
  // instead. When `didPop` is true the dialog is already leaving and there is nothing left to ask.
  return (
    <PopScope canPop={false} onPopInvoked={(didPop) => void (didPop || _cancel())}>
      <div style={styles.card} data-testid="day-topic-edit-dialog">
        <div style={styles.title}>주제 수정</div>
        <div style={styles.day}>{day}</div>
        <div style={styles.note}>{EDIT_NOTE}</div>
        <OutlinedArea label="주제 제목" value={title} minRows={1} enabled={!busy} onChanged={onType(setTitle)} testId="day-topic-title-field" />
        <OutlinedArea label="상세 내용" value={summary} minRows={5} enabled={!busy} onChanged={onType(setSummary)} testId="day-topic-summary-field" />
        {error !== null && <div style={styles.error} data-testid="day-topic-edit-error">{error}</div>}
        <div style={styles.buttons}>
          <TextButton testId="day-topic-edit-cancel" disabled={busy} onPressed={() => void _cancel()} style={{ flex: 1 }}>취소</TextButton>
          <FilledButton testId="day-topic-edit-save" disabled={busy || !_dirty()} onPressed={() => void _save()} style={{ flex: 1 }}>
            {busy ? '저장 중…' : '저장'}
          </FilledButton>
        </div>
        <div style={styles.note}>수정한 내용은 일간 리포트와 공유에 반영되고, 주간·월간 리포트를 만드는 데 사용돼요.</div>
      </div>
    </PopScope>
  );
}

/**
 * Both buttons pop this question, not the editor beneath; _cancel closes the editor after it
 * receives true.
 */
function DiscardQuestion() {
  const navigator = useNavigator();
  return (
    <div style={{ ...styles.card, width: 300 }} data-testid="day-topic-discard-question">
      <div style={styles.title}>수정한 내용을 저장하지 않을까요?</div>
      <div style={{ fontSize: 14 }}>저장하지 않은 변경은 사라져요.</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <TextButton testId="day-topic-keep-editing" onPressed={() => navigator.pop(false)}>계속 수정</TextButton>
        <TextButton testId="day-topic-discard-confirm" onPressed={() => navigator.pop(true)}>저장 안 하고 닫기</TextButton>
      </div>
    </div>
  );
}

/** An outlined, labelled text area that grows with its text. */
function OutlinedArea({ label, value, minRows, enabled, onChanged, testId }: {
  label: string; value: string; minRows: number; enabled: boolean; onChanged: (v: string) => void; testId: string;
}) {
  // Counts typed line breaks, not wrapped lines: 'a\nb\nc' gives 3 rows with a minimum of 1, while
  // an empty summary keeps its minimum of 5. The minimum height follows the line height of 1.5, so
  // 5 rows make 7.5em.
  const rows = Math.max(minRows, value.split('\n').length);
  return (
    <label style={styles.field}>
      <span style={styles.fieldLabel}>{label}</span>
      <textarea data-testid={testId} value={value} rows={rows} disabled={!enabled} onChange={(e) => onChanged(e.target.value)}
        style={{ ...styles.area, minHeight: `${minRows * 1.5}em` }} />
    </label>
  );
}

/**
 * The card itself scrolls once it reaches 90vh, so the buttons below a long summary can still be
 * reached.
 */
const styles = {
  card: {
    background: '#FFFFFF', borderRadius: 20, padding: '20px 18px 14px', width: 'min(400px, calc(100vw - 40px))', boxSizing: 'border-box',
    display: 'flex', flexDirection: 'column', gap: 10, color: DayColors.ink, maxHeight: '90vh', overflowY: 'auto',
  },
  title: { fontSize: 18, fontWeight: 700 },
  day: { fontSize: 13, color: DayColors.grey },
  note: { fontSize: 12, color: DayColors.grey, lineHeight: 1.5 },
  field: { display: 'flex', flexDirection: 'column', gap: 4 },
  fieldLabel: { fontSize: 12, color: DayColors.grey },
  area: {
    border: `1px solid ${DayColors.grey}`, borderRadius: 8, padding: '8px 10px', fontSize: 15, fontFamily: 'inherit', resize: 'none', lineHeight: 1.5,
    color: DayColors.ink, background: '#FFFFFF', fieldSizing: 'content',
  } as CSSProperties,
  error: { color: '#D32F2F', fontSize: 13 },
  buttons: { display: 'flex', gap: 8 },
} satisfies Record<string, CSSProperties>;
