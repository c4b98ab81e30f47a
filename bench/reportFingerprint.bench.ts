// Cost of the input fingerprint of a month's report attempt, which covers the full stored reports it
// depends on (up to about 35 documents: its days, inner weeks and the month before) besides the
// transcript lines of two months. The baseline is the same snapshot fingerprinted with only each
// dependency's "analyzedAt" and "reportComplete" (a stamp), which would miss a topic edit.
//
//   npx tsx bench/reportFingerprint.bench.ts
import { reportFingerprint } from '../src/report/batch/ReportExecution.ts';
import { median } from './figures.ts';

const DAY_LINES = 400;
const DEPENDENCIES = 35;
const REPORT_KB = 40;

function lines(day: number): string[] {
  return Array.from({ length: DAY_LINES }, (_, i) => `[${String(8 + (i % 14)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}] 오늘 ${day}일 ${i}번째로 한 말이에요 산책하고 밥 먹었어`);
}

function report(n: number): Record<string, unknown> {
  const topWords = Array.from({ length: 200 }, (_, i) => ({ word: `낱말${n}-${i}`, count: i }));
  const memorableLines = Array.from({ length: 60 }, (_, i) => `기억에 남는 문장 ${n}-${i} `.repeat(8));
  const doc: Record<string, unknown> = { scope: 'day', analyzedAt: '2025-03-05T00:10:00', reportComplete: true, topWords, memorableLines };
  const size = JSON.stringify(doc).length;
  doc.pad = 'x'.repeat(Math.max(0, REPORT_KB * 1024 - size));
  return doc;
}

const inputLines: Record<string, string[]> = {};
const seconds: Record<string, number> = {};
for (let d = 1; d <= 62; d++) {
  const key = `2025-${d <= 31 ? '01' : '02'}-${String(((d - 1) % 31) + 1).padStart(2, '0')}`;
  inputLines[key] = lines(d);
  seconds[key] = d * 60;
}
const reports = Array.from({ length: DEPENDENCIES }, (_, i) => report(i));
const stamps = reports.map((r) => ({ analyzedAt: r.analyzedAt, reportComplete: r.reportComplete }));

function time(label: string, fn: () => unknown, runs = 15): number {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    ms.push(performance.now() - t0);
  }
  const mid = median(ms);
  console.log(`${label.padEnd(34)} median ${mid.toFixed(1)} ms, best ${Math.min(...ms).toFixed(1)} ms`);
  return mid;
}

const text = JSON.stringify(['period-jobs-1', 69, inputLines, seconds, reports]);
console.log(`month snapshot: ${Object.keys(inputLines).length} days x ${DAY_LINES} lines, ${DEPENDENCIES} reports of ${REPORT_KB} KB; ${(text.length / 1024 / 1024).toFixed(1)} MB of JSON`);
const full = time('full dependency reports', () => reportFingerprint(['period-jobs-1', 69, inputLines, seconds, reports]));
const stamp = time('stamps only (baseline)', () => reportFingerprint(['period-jobs-1', 69, inputLines, seconds, stamps]));
console.log(`ratio full / stamps: ${(full / stamp).toFixed(2)}`);
