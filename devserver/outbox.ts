// The e-mails the stand-in server "sends": kept in SQLite, written to the log, and shown on the
// outbox page, so that a person and a test read verification codes the same way.
import type { Db } from './db.ts';
import { iso } from './db.ts';
import { formatDay, localTime, zoneOffsetMinutes } from '../src/platform/clock.ts';
import { PAGE_FONT_FAMILY, pageFontCss } from './pageFont.ts';

/**
 * A new kind needs its own entry in TEMPLATES: the Record type there does not compile while one is
 * missing.
 */
export type MailKind = 'verification' | 'password_reset';

/**
 * The shape handed to callers; listOutbox builds it from an OutboxRow, turning the millisecond
 * time into ISO text.
 */
export interface OutboxMail {
  id: number;
  to: string;
  kind: MailKind;
  subject: string;
  text: string;
  code: string;
  createdAt: string;
}

/**
 * The text functions receive whole minutes, already rounded by sendMail.
 */
const TEMPLATES: Record<MailKind, { subject: string; text: (code: string, minutes: number) => string }> = {
  verification: {
    subject: '[세이룬] 이메일 인증코드',
    text: (code, minutes) => `세이룬 가입을 환영해요.\n인증코드: ${code}\n${minutes}분 안에 앱에 입력해주세요.`,
  },
  password_reset: {
    subject: '[세이룬] 비밀번호 재설정 인증번호',
    text: (code, minutes) => `비밀번호 재설정 인증번호: ${code}\n${minutes}분 안에 입력해주세요. 요청하지 않으셨다면 이 메일을 무시하세요.`,
  },
};

export function sendMail(db: Db, log: (line: string) => void, mail: { to: string; kind: MailKind; code: string; ttlMs: number; now: number }): void {
  const template = TEMPLATES[mail.kind];
  // Rounds to the nearest minute but never below 1: 90,000 ms gives 1.5 and so 2, while 20,000 ms
  // gives 0 and is raised to 1, so that no mail announces "0 minutes".
  const minutes = Math.max(1, Math.round(mail.ttlMs / 60_000));
  // The finished subject and text are stored, so a later change of a template leaves earlier mails
  // as they were. The code also gets its own column, which spares readers from picking it out of
  // the text.
  db.prepare('INSERT INTO outbox (to_addr, kind, subject, body, code, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(mail.to, mail.kind, template.subject, template.text(mail.code, minutes), mail.code, mail.now);
  log(`[DevServer] 메일 발송 → ${mail.to} · ${template.subject} · ${mail.code}`);
}

/**
 * A row as the table holds it, with created_at in milliseconds since the epoch. The cast in
 * listOutbox is unchecked, so these names must follow the columns.
 */
interface OutboxRow {
  id: number;
  to_addr: string;
  kind: MailKind;
  subject: string;
  body: string;
  code: string;
  created_at: number;
}

/** Newest first. */
export function listOutbox(db: Db): OutboxMail[] {
  // Sorting by id keeps the order independent of the "now" that callers pass to sendMail.
  const rows = db.prepare('SELECT * FROM outbox ORDER BY id DESC').all() as OutboxRow[];
  return rows.map((r) => ({ id: r.id, to: r.to_addr, kind: r.kind, subject: r.subject, text: r.body, code: r.code, createdAt: iso(r.created_at) }));
}

/**
 * Replaces each special character by its numeric reference, so "<" becomes "&#60;". One pass over
 * the text means the "&" of an inserted reference is not escaped again. Quotes are covered because
 * renderOutboxPage also puts text inside an attribute.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** An instant as the device's wall clock in its zone shows it. */
function wallTime(iso: string, timeZone: string): string {
  // The offset is looked up for the mail's own instant, not for today, so a zone with daylight
  // saving shows the hour that applied then.
  const ms = Date.parse(iso);
  const t = localTime(ms, zoneOffsetMinutes(timeZone, ms));
  return `${formatDay(t)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}`;
}

/** The outbox, newest first, its times in the device's zone. */
export function renderOutboxPage(mails: OutboxMail[], timeZone: string): string {
  // Every value taken from a mail passes through escapeHtml here, because the page template below
  // inserts the result as it is.
  const items = mails.length === 0
    ? '<p class="empty">아직 보낸 메일이 없어요.</p>'
    : mails.map((m) => `<article>
  <header><time datetime="${escapeHtml(m.createdAt)}">${escapeHtml(wallTime(m.createdAt, timeZone))}</time> · <span class="to">${escapeHtml(m.to)}</span></header>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="code" data-testid="outbox-code">${escapeHtml(m.code)}</p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`).join('\n');
  return `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8">
<title>세이룬 stand-in server · outbox</title>
<style>
${pageFontCss()}
body { font-family: '${PAGE_FONT_FAMILY}', sans-serif; word-break: keep-all; overflow-wrap: anywhere; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; background: #FBF7F0; color: #333; }
article { background: #fff; border-radius: 12px; padding: 1rem 1.25rem; margin-bottom: 1rem; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
header { font-size: .85rem; color: #777; }
h2 { font-size: 1rem; margin: .5rem 0; }
.code { font-size: 2rem; letter-spacing: .3rem; font-weight: bold; margin: .25rem 0; }
pre { white-space: pre-wrap; font-family: inherit; margin: 0; }
.empty { color: #777; }
</style>
</head>
<body>
<h1>보낸 메일함</h1>
${items}
</body>
</html>
`;
}
