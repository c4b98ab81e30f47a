// Hidden quotes of week and month reports, and the stock of memorable day lines not yet shown.
import { hasPii } from './personalData.ts';
import { isMap, type JsonMap } from '../../platform/types.ts';

const DEFAULT_STOCK_KINDS: readonly string[] = Object.freeze(['memorableLines', 'memorableKeep', 'memorableFun']);

/** Up to three clean lines of a stored hidden-quote value: one quote map, or a map of "items". */
export function _hiddenLines(value: unknown): string[] {
  if (!isMap(value)) return [];
  const quotes = Array.isArray(value.items) ? value.items : [value];
  const lines: string[] = [];
  for (const q of quotes) {
    if (!isMap(q) || typeof q.line !== 'string') continue;
    const line = q.line.trim();
    if (line === '' || lines.includes(line)) continue;
    lines.push(line);
    if (lines.length === 3) break;
  }
  return lines;
}

export function weekHiddenLines(report: JsonMap): string[] {
  return _hiddenLines(report.weekHidden);
}

export function monthHiddenLines(report: JsonMap): string[] {
  return _hiddenLines(report.monthHidden);
}

interface StockRecord {
  day: number;
  kind: number;
  rank: number;
  text: string;
}

/**
 * The period's memorable day lines not yet shown, each once at its best rank; equal ranks by day,
 * then kind. A line with personal data counts as shown: the stock is offered to the server.
 */
export function unseenStockByRank(
  dayReports: readonly (JsonMap | null | undefined)[],
  shown: ReadonlySet<string>,
  kinds: readonly string[] = DEFAULT_STOCK_KINDS,
): string[] {
  const best = new Map<string, number>();
  const records: StockRecord[] = [];
  dayReports.forEach((report, day) => {
    if (!report) return;
    kinds.forEach((key, kind) => {
      const list = report[key];
      if (!Array.isArray(list)) return;
      list.forEach((element, rank) => {
        const text = String(element).trim();
        if (text === '' || shown.has(text) || hasPii(text)) return;
        const seen = best.get(text);
        if (seen === undefined || rank < seen) {
          best.set(text, rank);
          records.push({ day, kind, rank, text });
        }
      });
    });
  });
  records.sort((a, b) => a.rank - b.rank || a.day - b.day || a.kind - b.kind);
  const taken = new Set<string>();
  const out: string[] = [];
  for (const r of records) {
    if (r.rank !== best.get(r.text) || taken.has(r.text)) continue;
    taken.add(r.text);
    out.push(r.text);
  }
  return out;
}
