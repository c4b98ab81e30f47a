// A notice's body with icon tokens ("[[mic]]") drawn as icons, and the date a notice shows.
import type { JsonMap } from '../platform/types.ts';
import { ReportIconKind } from '../report/icons/ReportIconKind.ts';

const _kNoticeIconRe = /\[\[([a-z]+)\]\]/g;

const paintedIcons: Readonly<Record<string, ReportIconKind>> = {
  sayrune: ReportIconKind.sayrune,
  lock: ReportIconKind.lock,
  phone: ReportIconKind.phone,
  mic: ReportIconKind.micHand,
  report: ReportIconKind.barChart,
  challenge: ReportIconKind.tulip,
  calendar: ReportIconKind.calendar,
  bell: ReportIconKind.bell,
};
const symbolIcons: Readonly<Record<string, 'voice'>> = { voice: 'voice' };

type NoticePiece = { text: string } | { painted: ReportIconKind } | { symbol: 'voice' };

/** The body cut into text and icons; unknown tokens stay in the text as they are. */
export function noticeBodyPieces(content: string): NoticePiece[] {
  if (!content.includes('[[')) return [{ text: content }];
  const pieces: NoticePiece[] = [];
  let p = 0;
  for (const match of content.matchAll(_kNoticeIconRe)) {
    const name = match[1];
    const icon: NoticePiece | null = Object.hasOwn(paintedIcons, name) ? { painted: paintedIcons[name] }
      : Object.hasOwn(symbolIcons, name) ? { symbol: symbolIcons[name] } : null;
    if (!icon) continue;
    if (match.index > p) pieces.push({ text: content.slice(p, match.index) });
    pieces.push(icon);
    p = match.index + match[0].length;
  }
  if (p < content.length) pieces.push({ text: content.slice(p) });
  return pieces;
}

/** The first ten characters of "created_at", or nothing when it is shorter. */
export function noticeDate(notice: JsonMap): string {
  const createdAt = typeof notice.created_at === 'string' ? notice.created_at : '';
  return createdAt.length >= 10 ? createdAt.slice(0, 10) : '';
}
