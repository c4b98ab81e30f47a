// The list of earlier good memories with the server's replies ("지난 기록"), newest month first. It
// loads one page of history once, when it opens; a failed load looks like an empty history.
import { useEffect, useRef, type CSSProperties } from 'react';
import { AccountPreferences } from '../account/AccountPreferences.ts';
import { useScreenState } from '../app/auth/useScreenState.ts';
import { ApiService } from '../ApiService.ts';
import { AppTypography } from '../ui/AppTypography.tsx';
import { Spinner } from '../ui/buttons.tsx';
import { useNavigator } from '../ui/Navigator.tsx';
import { Tape } from './Tape.tsx';
import { _formatDate, _groupByMonth, _monthLabel } from './gratitudeFormat.ts';
import { isMap } from '../platform/types.ts';

/**
 * Loads the account's history with its stored token when the screen mounts and keeps the outcome
 * in one state object, from which the render picks a spinner, an empty text or the month sections.
 * The three build functions are plain functions called during render, with no hooks or state of
 * their own: the list asks for the month groups, then makes one header per group and one card per
 * entry. Entries stay untyped maps, so a card turns each field into text where it shows it.
 */
type Entry = Record<string, unknown>;

interface HistoryState {
  _entries: Entry[];
  _loading: boolean;
  _total: number;
}

export function _GratitudeHistoryScreen() {
  const navigator = useNavigator();
  // Loading starts as true so that the first render shows the spinner; with false, the empty text
  // and a total of 0 would flash before the answer arrives.
  const [state, update] = useScreenState<HistoryState>({ _entries: [], _loading: true, _total: 0 });
  // A ref and not state, because `_load` reads it after its awaits and needs the value of that
  // moment, not the one captured when the render ran.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more on the same ref; without this line the second load would find false and drop its
    // answer.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, []);

  async function _load(): Promise<void> {
    let answer: Entry | null = null;
    try {
      const store = await AccountPreferences.getInstance();
      answer = await ApiService.getGratitudeHistory(store.getString('auth_token') ?? '');
    } catch {
      answer = null;
    }
    // The user can go back while the request runs; the answer is then dropped.
    if (!mounted.current) return;
    // Patches the flag alone: entries and total keep their initial values, so the page shows a
    // total of 0 and the empty text.
    if (!answer) return update({ _loading: false });
    // An `entries` that is not an array counts as no entries, and items that are not maps are left
    // out. The copies are shallow.
    const entries = Array.isArray(answer.entries) ? answer.entries.filter(isMap).map((e) => ({ ...e })) : [];
    // The server's own count, not the length of the list: with 50 entries loaded and a total of
    // 120 the page says 120. Anything but a finite number becomes 0.
    const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : 0;
    update({ _entries: entries, _total: total, _loading: false });
  }

  return (
    <div data-testid="gratitude-history" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#FBF9F6', fontFamily: AppTypography.fontStack }}>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 52, padding: '0 8px' }}>
        <button type="button" aria-label="뒤로" data-testid="gratitude-history-back" onClick={() => navigator.pop()} style={{ position: 'absolute', left: 8, width: 40, height: 40, border: 'none', background: 'transparent', fontSize: 20, cursor: 'pointer', color: '#5D4632' }}>←</button>
        <span style={{ fontSize: 18, fontWeight: 700, color: '#4E3B2C' }}>지난 기록</span>
      </div>
      {!state._loading && <div data-testid="gratitude-history-total" style={{ textAlign: 'right', padding: '0 22px 6px', fontSize: 13, color: '#8B7F73' }}>총 {state._total}개</div>}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {state._loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 60 }}><Spinner size={26} color="#A07050" /></div>
        ) : state._entries.length === 0 ? (
          <div data-testid="gratitude-history-empty" style={{ textAlign: 'center', paddingTop: 80, color: '#8B7F73', fontSize: 15 }}>아직 기록이 없어요</div>
        ) : (
          _buildMonthlyList(state._entries)
        )}
      </div>
    </div>
  );
}

/**
 * The index starts again at 0 in each month, so every section opens with an even card. An index is
 * enough as a key because the list is set once and not reordered afterwards.
 */
function _buildMonthlyList(entries: Entry[]) {
  return (
    <div data-testid="gratitude-history-list" style={{ padding: '4px 20px 32px' }}>
      {_groupByMonth(entries).map(({ key, entries: month }) => (
        <section key={key} data-testid={`gratitude-month-${key}`}>
          {_buildMonthHeader(key, month.length)}
          {month.map((entry, index) => (
            <div key={index} style={{ marginBottom: 14 }}>{_buildHistoryCard(entry, index)}</div>
          ))}
        </section>
      ))}
    </div>
  );
}

/**
 * `count` covers the loaded entries of this month only, so the month counts can add up to less
 * than the server's total.
 */
function _buildMonthHeader(key: string, count: number) {
  return (
    <div data-testid="gratitude-month-header" style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '14px 0 12px' }}>
      <span style={{ width: 4, height: 16, background: '#A07050', borderRadius: 2 }} />
      <span style={{ fontSize: 15, fontWeight: 700, color: '#5D4632' }}>{_monthLabel(key)}</span>
      <span style={{ fontSize: 13, color: '#8B7F73' }}>· {count}개</span>
    </div>
  );
}

function _buildHistoryCard(entry: Entry, index: number) {
  const even = index % 2 === 0;
  // The loose comparison catches both a missing field and null, which `String` would print as
  // words. An empty reply leaves out the whole reply box.
  const reply = entry.ai_response == null ? '' : String(entry.ai_response);
  const time = entry.time;
  return (
    <div data-testid="gratitude-history-card" data-turn={even ? 'even' : 'odd'} style={{
      ...historyCard, transform: `rotate(${even ? 0.005 : -0.007}rad)`,
    }}>
      <Tape width={36} height={14} angle={even ? -0.5 : 0.5} style={even ? { left: 10, top: -7 } : { right: 10, top: -7 }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 8 }}>
        <span data-testid="gratitude-history-date" style={{ fontSize: 12, color: '#A89E92' }}>{_formatDate(String(entry.date ?? ''))}</span>
        {time != null && (
          <span data-testid="gratitude-history-time" style={{ fontSize: 12, color: '#A89E92' }}>
            🎙 <span style={{ fontFamily: 'ui-monospace, monospace' }}>{String(time)}</span>
          </span>
        )}
      </div>
      <div data-testid="gratitude-history-content" style={{ fontSize: 14, fontWeight: 500, color: '#3E2F22', lineHeight: 1.55 }}>{String(entry.content ?? '')}</div>
      {reply !== '' && (
        <div data-testid="gratitude-history-reply" style={{ marginTop: 10, padding: '9px 12px', borderRadius: 6, background: 'rgba(160, 112, 80, 0.1)', border: '1px solid rgba(160, 112, 80, 0.25)', fontSize: 13, color: '#5D4632', fontStyle: 'italic', display: 'flex', gap: 6 }}>
          <span>💬</span><span>{reply}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Each card spreads this first and adds its own tilt. `Tape` is placed against this box: a top of
 * -7 with a height of 14 lets half the strip stick out above the edge.
 */
const historyCard: CSSProperties = {
  position: 'relative', background: '#FFFDF8', borderRadius: 4, padding: '16px 16px 14px', boxShadow: '0 1px 4px rgba(90, 60, 30, 0.1)',
};
