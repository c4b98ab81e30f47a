// The pieces every week and month card is made of: the scope's palette, the card frame and its title
// with the info dialog, the small lines and labels, the text styles, and the page's header lines.
import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { TextButton } from '../ui/buttons.tsx';
import { showDialog } from '../ui/dialogs.tsx';
import { useNavigator } from '../ui/Navigator.tsx';
import { GOWUN_DODUM } from '../ui/fonts.ts';
import { formatSessionTime } from './daySummary.ts';
import { ReportIcon, ReportIconKind } from './icons/ReportIcon.tsx';
import type { JsonMap } from '../platform/types.ts';


export const INK = '#2E2A22';
export const GREY = '#8C8B85';

/**
 * accent colours the bar under a card title, and paper is the background of a share page.
 */
interface ReportPaletteColors {
  accent: string;
  paper: string;
  btn: string;
  btnInk: string;
}

const MONTH_PALETTE: ReportPaletteColors = { accent: '#DEB5B9', paper: '#FCF6F6', btn: '#F6E9EA', btnInk: '#7E5B60' };
const WEEK_PALETTE: ReportPaletteColors = { accent: '#9CCBE0', paper: '#FAFBFC', btn: '#D4ECF7', btnInk: '#36545F' };

/** Everything but "month" is a week. */
export const isMonthReport = (report: JsonMap) => report.scope === 'month';
/**
 * Any scope other than "month", even a missing one, gets the week colours, matching the branch
 * _periodReportCards takes.
 */
export const paletteFor = (report: JsonMap) => (isMonthReport(report) ? MONTH_PALETTE : WEEK_PALETTE);

/**
 * The null default lets `of` tell that no palette surrounds the card and fall back to the week's.
 */
const PaletteContext = createContext<ReportPaletteColors | null>(null);

/** The scope's colours around a subtree; `of` finds the nearest, or the week's. */
export function _ReportPalette({ colors, children }: { colors: ReportPaletteColors; children?: ReactNode }) {
  // The provider adds no element of its own, so a share page's outermost markup is the paper div
  // inside it.
  return <PaletteContext.Provider value={colors}>{children}</PaletteContext.Provider>;
}
// A hook under the palette's own name: call it only while rendering.
_ReportPalette.of = (): ReportPaletteColors => useContext(PaletteContext) ?? WEEK_PALETTE;

/** The colour with an opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, opacity: number): string {
  // Expects "#RRGGBB" and an opacity from 0 to 1. For example 0.5 gives 127.5, rounded to 128, so
  // "80" is appended; 0.02 gives 5, padded to "05". Above 1 the suffix could grow to three digits
  // and the colour would be invalid.
  return hex + Math.round(opacity * 255).toString(16).padStart(2, '0').toUpperCase();
}

export const CARD_FONT = `${GOWUN_DODUM}, 'Gowun Dodum', sans-serif`;

function _kFont(color?: string, fontSize?: number, fontWeight?: number, height?: number, letterSpacing?: number): CSSProperties {
  // Arguments left undefined set no style, so the surrounding element's value is inherited. height
  // is a multiple of the font size, not pixels.
  return { fontFamily: CARD_FONT, color, fontSize, fontWeight, lineHeight: height, letterSpacing };
}

export function _kQuote(size: number): CSSProperties {
  // pre-wrap keeps the line breaks of the quoted text, and keep-all stops Korean words from being
  // split in the middle at a line end.
  return { ..._kFont(INK, size, undefined, 1.45), whiteSpace: 'pre-wrap', wordBreak: 'keep-all' };
}

/** "1,000,000" of one million. */
export function _comma(n: number): string {
  // Puts a comma after each digit that is followed by whole groups of three up to the end: in
  // 12345 only the 2 qualifies, giving "12,345". Fractions are cut off, not rounded.
  return String(Math.trunc(n)).replace(/(\d)(?=(\d{3})+$)/g, '$1,');
}

/** A whole number of a stored value, or null when it is not a number. */
export function intOf(v: unknown): number | null {
  // Numeric strings are not converted: "300" gives null, as do NaN and infinities. 2.9 becomes 2
  // and -2.9 becomes -2.
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
}

/**
 * Returns the stored array itself, not a copy, so callers must not change it in place.
 */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
/**
 * Arrays and null also have typeof 'object', so both are ruled out explicitly.
 */
export const mapOf = (v: unknown): JsonMap | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : null);
/**
 * Only null and undefined become empty text; 0 gives "0" and false gives "false".
 */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function _showCardInfo(title: string, info: string, kind: ReportIconKind): Promise<void> {
  return showDialog('report-card-info', () => <CardInfo title={title} info={info} kind={kind} />, { barrierDismissible: true }).then(() => {});
}

function CardInfo({ title, info, kind }: { title: string; info: string; kind: ReportIconKind }) {
  const navigator = useNavigator();
  return (
    <div style={styles.info}>
      <div style={styles.infoTitle}><ReportIcon kind={kind} size={20} /><b>{title}</b></div>
      <div style={{ fontSize: 14, lineHeight: 1.5, color: INK }}>{info}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <TextButton testId="report-card-info-close" onPressed={() => navigator.pop()}>닫기</TextButton>
      </div>
    </div>
  );
}

/**
 * A component rather than a plain function, because reading the palette is a hook and has to
 * happen while rendering, below the provider.
 */
function Title({ title, kind }: { title: string; kind: ReportIconKind }) {
  const palette = _ReportPalette.of();
  return (
    <div style={{ marginBottom: 12 }}>
      <div style={styles.titleRow}>
        <ReportIcon kind={kind} size={19} />
        <span style={{ fontWeight: 700, fontSize: 16 }}>{title}</span>
      </div>
      <div style={{ width: 28, height: 3, borderRadius: 2, background: palette.accent, marginTop: 6 }} />
    </div>
  );
}

function _kTitle(title: string, kind: ReportIconKind): ReactNode {
  return <Title title={title} kind={kind} />;
}

/** The title block as one tap target that opens the info dialog. */
export function TitleButton({ title, kind, info }: { title: string; kind: ReportIconKind; info: string }) {
  return (
    <div role="button" data-testid="report-card-title" style={{ cursor: 'pointer' }} onClick={() => void _showCardInfo(title, info, kind)}>
      {_kTitle(title, kind)}
    </div>
  );
}

/**
 * info comes before title here, while _kScarceCard takes title first. Both are strings, so the
 * compiler won't notice a swap. Each child gets its own wrapper, so even a null child takes up a
 * gap in the column.
 */
export function _kCard(children: ReactNode[], kind: ReportIconKind, info: string, title: string): ReactNode {
  return (
    <div style={styles.card} data-testid="report-card" data-title={title}>
      <TitleButton title={title} kind={kind} info={info} />
      <div style={styles.cardBody}>{children.map((c, i) => <div key={i}>{c}</div>)}</div>
    </div>
  );
}

/**
 * The contract test recognises a card without enough data by this test id, so cards that do have
 * data must not use this line.
 */
export function _kSproutLine(text: string): ReactNode {
  return (
    <div style={styles.sprout} data-testid="report-sprout-line">
      <ReportIcon kind={ReportIconKind.sprout} size={14} />
      <span style={{ fontSize: 13, color: GREY }}>{text}</span>
    </div>
  );
}

/**
 * Keeps the frame, title and info dialog and replaces only the body, so the card still counts as a
 * card and gets its own share page.
 */
export function _kScarceCard(title: string, kind: ReportIconKind, info: string, line: string): ReactNode {
  return _kCard([_kSproutLine(line)], kind, info, title);
}

/**
 * Shares the sprout row's layout but not its test id, so a card showing this label does not count
 * as lacking data.
 */
export function _kMiniLabel(): ReactNode {
  return (
    <div style={styles.sprout}>
      <ReportIcon kind={ReportIconKind.halo} size={14} />
      <span style={{ fontSize: 13, fontWeight: 700, color: GREY }}>없음 (착하시네요)</span>
    </div>
  );
}

/**
 * Built without _kCard, so it has no frame, info dialog or data-title. The bar uses the week
 * accent in month reports too, as it does not read the surrounding palette.
 */
export function _kTotalHero(totalWords: number): ReactNode {
  return (
    <div style={{ padding: '18px 4px 8px' }} data-testid="report-total-hero">
      <div style={{ fontSize: 13, color: GREY }}>이번 기간 내가 말한</div>
      <div style={{ ..._kFont(INK), marginTop: 4 }}>
        <span style={{ fontSize: 44, fontWeight: 900 }}>{_comma(totalWords)}</span>
        <span style={{ fontSize: 18 }}>{'  단어'}</span>
      </div>
      <div style={{ width: 44, height: 4, borderRadius: 2, background: WEEK_PALETTE.accent, marginTop: 6 }} />
    </div>
  );
}

/** The speech-time line's text, or null when the report has under a second. */
export function reportSessionText(report: JsonMap): string | null {
  // The session length alone decides whether a line exists: with 0 or a missing value, own speech
  // is not shown either.
  const s = intOf(report.sessionSec) ?? 0;
  if (s < 1) return null;
  // Active days count only for a month; a week that carries the field ignores it.
  const d = isMonthReport(report) ? intOf(report.monthActiveDays) ?? 0 : 0;
  const o = intOf(report.ownSpeechSec);
  // Null means own speech was not recorded and session time stands in; a recorded 0 is still shown
  // as own speech.
  const text = o === null ? `총 ${formatSessionTime(s)}` : `모은 말 총 ${formatSessionTime(o)}`;
  // With 12 days and 5400 s of own speech this gives "말모으기 12일 · 모은 말 총 1시간 30분".
  if (d > 0) return `말모으기 ${d}일 · ${text}`;
  // Without a day count, session time needs the 말모으기 label in front, while the own-speech text
  // already names what it measures.
  return o === null ? `말모으기 ${text}` : text;
}

/**
 * Missing dates become empty text, leaving just the " ~ " separator.
 */
export function reportPeriodText(report: JsonMap): string {
  return `${textOf(report.start)} ~ ${textOf(report.end)}`;
}

function _reportSessionSummary(report: JsonMap): ReactNode {
  const text = reportSessionText(report);
  if (text === null) return null;
  return (
    <div style={styles.sessionLine} data-testid="report-session-line">
      <ReportIcon kind={ReportIconKind.mic} size={14} />
      <span>{text}</span>
    </div>
  );
}

export function _reportPeriodSummary(report: JsonMap): ReactNode {
  return (
    <div style={{ marginTop: 6 }}>
      <div style={{ fontSize: 13, color: '#9A8A78' }} data-testid="report-period-line">{reportPeriodText(report)}</div>
      {_reportSessionSummary(report)}
    </div>
  );
}

/** A wrapping row of small rounded chips. */
export function Chips({ items, fill, border, color = '#5A4632' }: { items: string[]; fill: string; border?: string; color?: string }) {
  // Keys are positions, so the same text may appear twice. Without a border colour the chip has no
  // outline.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 }}>
      {items.map((t, i) => (
        <span key={i} data-testid="report-chip" style={{ fontSize: 13, padding: '4px 10px', borderRadius: 12, background: fill, border: border ? `1px solid ${border}` : 'none', color }}>{t}</span>
      ))}
    </div>
  );
}

export const Divider = () => <div style={{ height: 1, background: '#ECE7E0', margin: '12px 0' }} />;

/**
 * satisfies checks every entry as CSS but keeps the exact keys, so a misspelled styles name fails
 * to compile.
 */
const styles = {
  card: {
    background: '#FFFFFF', border: '1px solid #EFEAE3', borderRadius: 16, boxShadow: '0 2px 8px rgba(60, 40, 20, 0.06)',
    padding: '16px 16px 18px', marginTop: 14, textAlign: 'left', color: INK, fontFamily: CARD_FONT,
  },
  cardBody: { display: 'flex', flexDirection: 'column', gap: 6, alignItems: 'stretch' },
  titleRow: { display: 'flex', alignItems: 'center', gap: 6, flexWrap: 'wrap' },
  sprout: { display: 'flex', alignItems: 'flex-start', gap: 6 },
  sessionLine: { display: 'flex', alignItems: 'center', gap: 5, fontSize: 13, color: '#7A6450', marginTop: 4 },
  info: { background: '#FFFFFF', borderRadius: 20, padding: '20px 20px 10px', width: 300, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 12 },
  infoTitle: { display: 'flex', alignItems: 'center', gap: 8, fontSize: 17 },
} satisfies Record<string, CSSProperties>;
