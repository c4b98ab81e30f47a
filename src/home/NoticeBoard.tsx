// The notice board under the challenge card: the count, the fixed how-to item and the first five
// notices; a notice opens in a draggable bottom sheet whose body draws its icon tokens.
import { useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { JsonMap } from '../platform/types.ts';
import { VoiceIntroCard } from '../collect/speaker/VoiceIntroCard.tsx';
import { ReportIcon } from '../report/icons/ReportIcon.tsx';
import { showModalBottomSheet } from '../ui/dialogs.tsx';
import { AppColors } from '../ui/theme.ts';
import { HomeIcon } from './homeIcons.tsx';
import { noticeBodyPieces, noticeDate } from './noticeBody.ts';

/**
 * Limits the rows drawn, not the count in the header: with 7 notices the header says "8건", the
 * how-to item included, above the how-to row and five notices.
 */
const SHOWN_NOTICES = 5;
const GREEN = AppColors.primary;

/** The board's soft raised card look. */
function _neuDecoration(): CSSProperties {
  // The dark shadow falls to the lower right and the light one to the upper left, which makes the
  // card look raised from a page of the same colour.
  return {
    background: AppColors.page, borderRadius: 20,
    boxShadow: '6px 6px 14px rgba(166, 150, 128, 0.28), -6px -6px 14px rgba(255, 255, 255, 0.9)',
  };
}

/**
 * Notices are loose JSON, so a field may hold something other than text. Such a value becomes an
 * empty string, because React throws when it is given a plain object to render.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Notices are shown in the order they arrive; a pinned one gets a different look but is not moved
 * up. With an empty list the board still shows the how-to item and a count of 1.
 */
export function NoticeBoard({ notices }: { notices: JsonMap[] }) {
  return (
    <div data-testid="home-notice-board" style={{ ..._neuDecoration(), ...styles.board }}>
      <div style={styles.header}>
        <HomeIcon name="megaphone" size={20} color={AppColors.ink} />
        <span style={styles.headerTitle}>공지사항</span>
        <span data-testid="home-notice-count" style={styles.count}>{`${notices.length + 1}건`}</span>
      </div>
      <button type="button" data-testid="home-notice-intro" style={{ ...styles.row, ...styles.plainRow }} onClick={() => void VoiceIntroCard.show()}>
        <HomeIcon name="pin" size={16} color={GREEN} />
        <span style={styles.rowTitle}>세이룬 사용법</span>
        <HomeIcon name="chevron" size={16} color={AppColors.muted} />
      </button>
      {notices.slice(0, SHOWN_NOTICES).map((notice, i) => <NoticeItem key={i} notice={notice} />)}
    </div>
  );
}

function NoticeItem({ notice }: { notice: JsonMap }) {
  // Only the boolean true pins a notice; 1 or the text "true" gives a plain row.
  const pinned = notice.pinned === true;
  return (
    <button type="button" data-testid="home-notice-item" data-pinned={pinned} style={{ ...styles.row, ...(pinned ? styles.pinnedRow : styles.plainRow) }}
      onClick={() => void _showNoticeDetail(notice)}>
      {pinned && <HomeIcon name="pin" size={16} color={GREEN} />}
      <span style={{ ...styles.rowTitle, fontWeight: pinned ? 500 : 400 }}>{text(notice.title)}</span>
      <span data-testid="home-notice-date" style={styles.date}>{noticeDate(notice)}</span>
      <HomeIcon name="chevron" size={16} color={AppColors.muted} />
    </button>
  );
}

/**
 * The sheet draws its own background and rounded corners, so the host's are switched off. The
 * host's drag is off too, because the handle inside the sheet does the resizing and both would
 * otherwise answer the same gesture.
 */
function _showNoticeDetail(notice: JsonMap): Promise<unknown> {
  return showModalBottomSheet('home-notice-detail', () => <NoticeDetail notice={notice} />, { backgroundColor: 'transparent', borderRadius: 0, enableDrag: false });
}

/** The sheet opens at 75 % of the height and is dragged between 40 % and 95 %. */
function NoticeDetail({ notice }: { notice: JsonMap }) {
  // The sheet's height as a fraction of the layer it lies in, kept between 0.4 and 0.95 by the
  // drag.
  const [share, setShare] = useState(0.75);
  // Zero means not measured yet. The height then falls back to 75vh and moves are ignored, which
  // also avoids dividing by zero.
  const [layerHeight, setLayerHeight] = useState(0);
  const sheet = useRef<HTMLDivElement | null>(null);
  // The pointer position and share at the moment of the press, or null when no drag is running. A
  // ref is enough, since changing it needs no redraw.
  const drag = useRef<{ y: number; share: number } | null>(null);
  const pinned = notice.pinned === true;
  // A layout effect runs before the browser paints, so the measured height replaces the 75vh
  // fallback without a visible jump.
  useLayoutEffect(() => {
    // Goes two elements up, so this relies on the nesting that the bottom sheet host builds. One
    // wrapper more or less there would measure a different box and change both the height and the
    // drag scale.
    const layer = sheet.current?.parentElement?.parentElement;
    setLayerHeight(layer?.clientHeight ?? 0);
  }, []);
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, share };
    // Capturing the pointer keeps the moves coming to the handle after the finger has left its
    // narrow strip.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Measured from the press, not from the previous move, so rounding and clamping do not add up.
    // On an 800 px layer, a press at y 300 with share 0.75 moved to y 220 gives 0.75 + 80 / 800 =
    // 0.85. Screen y grows downwards, so moving down lowers the share.
    if (d && layerHeight > 0) setShare(Math.min(0.95, Math.max(0.4, d.share + (d.y - e.clientY) / layerHeight)));
  };
  return (
    <div ref={sheet} data-testid="home-notice-sheet" style={{ ...styles.sheet, height: layerHeight > 0 ? share * layerHeight : '75vh' }}>
      <div data-testid="home-notice-handle" style={styles.handleArea} onPointerDown={onDown} onPointerMove={onMove} onPointerUp={() => (drag.current = null)}>
        <div style={styles.handle} />
      </div>
      <div style={styles.sheetScroll}>
        <div style={styles.sheetTitleRow}>
          {pinned && <HomeIcon name="pin" size={18} color={GREEN} />}
          <span data-testid="home-notice-detail-title" style={styles.sheetTitle}>{text(notice.title)}</span>
        </div>
        <div style={styles.sheetDate}>{noticeDate(notice)}</div>
        <div style={styles.divider} />
        <_NoticeBody content={text(notice.content)} />
      </div>
    </div>
  );
}

function _NoticeBody({ content }: { content: string }) {
  return (
    <div data-testid="home-notice-body" style={styles.body}>
      {noticeBodyPieces(content).map((piece, i) => {
        // The order of the tests decides the drawing: text first, then a piece naming a painted
        // icon, and whatever is left becomes the microphone. A new kind of piece needs its own
        // test before that last case.
        if ('text' in piece) return <span key={i}>{piece.text}</span>;
        return (
          <span key={i} data-testid="home-notice-icon" style={styles.inlineIcon}>
            {'painted' in piece ? <ReportIcon kind={piece.painted} size={19} /> : <HomeIcon name="mic" size={19} color={AppColors.muted} />}
          </span>
        );
      })}
    </div>
  );
}

/**
 * Both row looks carry a 1 px border, transparent on the plain one, so pinned and plain rows have
 * the same size. A title needs minWidth 0 to shrink and end in an ellipsis. On the handle,
 * touchAction none stops the browser from taking the drag as a scroll.
 */
const styles = {
  board: { padding: 16, display: 'flex', flexDirection: 'column', gap: 8 },
  header: { display: 'flex', alignItems: 'center', gap: 8, marginBottom: 4 },
  headerTitle: { fontSize: 16, fontWeight: 700, color: AppColors.ink, flex: 1 },
  count: { fontSize: 13, color: AppColors.muted },
  row: {
    display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '10px 12px', borderRadius: 12,
    fontFamily: 'inherit', fontSize: 14, color: AppColors.ink, cursor: 'pointer', textAlign: 'left', boxSizing: 'border-box',
  },
  plainRow: { background: '#F2EFEA', border: '1px solid transparent' },
  pinnedRow: { background: '#FFFFFF', border: `1px solid ${GREEN}` },
  rowTitle: { flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  date: { fontSize: 12, color: AppColors.muted, flex: 'none' },
  sheet: {
    background: '#FFFDF9', borderRadius: '20px 20px 0 0', display: 'flex', flexDirection: 'column',
    boxSizing: 'border-box', overflow: 'hidden',
  },
  handleArea: { padding: '10px 0 6px', display: 'flex', justifyContent: 'center', cursor: 'grab', touchAction: 'none', flex: 'none' },
  handle: { width: 40, height: 4, borderRadius: 2, background: '#D6CEC3' },
  sheetScroll: { overflowY: 'auto', padding: '8px 20px 32px', flex: 1 },
  sheetTitleRow: { display: 'flex', alignItems: 'center', gap: 8 },
  sheetTitle: { fontSize: 19, fontWeight: 600, color: AppColors.ink },
  sheetDate: { fontSize: 12, color: AppColors.muted, marginTop: 6 },
  divider: { height: 1, background: AppColors.line, margin: '14px 0' },
  body: { fontSize: 14, lineHeight: 1.8, color: AppColors.ink, whiteSpace: 'pre-wrap', wordBreak: 'keep-all' },
  inlineIcon: { display: 'inline-flex', verticalAlign: 'middle', marginRight: 2 },
} satisfies Record<string, CSSProperties>;
