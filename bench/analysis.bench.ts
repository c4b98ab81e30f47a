// Benchmark of the on-device report analysis (VoiceTextAnalyzer.analyze) against a straightforward
// port that scans its tables per token (bench/analysisBaseline.ts).
//
//   npx tsx bench/analysis.bench.ts            all corpora (the baseline month takes ~20 s)
//   npx tsx bench/analysis.bench.ts --quick    without the baseline month
//
// Corpora: generated transcripts (bench/analysisCorpus.ts) of a day of 3,000 and of 6,000 lines and
// a month of 90,000 lines, analysed with the shipped noun dictionary. For each corpus it prints
// lines per second and milliseconds per analysis (median and best of several runs) for both, their
// ratio, and checks that both give deep-equal reports (also without a dictionary, for the days).
// Memory: the month is analysed again in a child process whose old generation is capped at 200 MB,
// which fails if the analysis needs more; the heap growth of one month analysis is printed too.
// The floor is the least any analysis of the lines must do, measured in the same process: strip each
// line's time prefix, split it on blanks and count the tokens in a map. The month's ratio to it is
// printed as the median of 3 rounds, each the best of 5 analyses against the best of 5 floor runs
// (the best, as the machine may be busy with other work).
// Targets: month under 1 s on one core, a 6,000-line day under 60 ms, month memory under 200 MB,
// the month under 4x its floor.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NounDict } from '../src/report/analysis/NounDict.ts';
import { VoiceTextAnalyzer } from '../src/report/analysis/VoiceTextAnalyzer.ts';
import { analyzeBaseline } from './analysisBaseline.ts';
import { generateCorpus } from './analysisCorpus.ts';
import { median } from './figures.ts';

const TARGETS = { monthMs: 1000, day6000Ms: 60, monthHeapMb: 200, monthFloorRatio: 4 };
const assetUrl = new URL('../assets/nouns_bloom.bin', import.meta.url);

function installDictionary(): void {
  NounDict.initFromBytes(new Uint8Array(readFileSync(assetUrl)));
}

function time(fn: () => unknown, runs: number): { median: number; best: number; result: unknown } {
  const times: number[] = [];
  let result: unknown;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    result = fn();
    times.push(performance.now() - t);
  }
  return { median: median(times), best: Math.min(...times), result };
}

/** Split-and-count: the tokens of every line after its time prefix, counted. */
function splitAndCount(lines: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const line of lines) {
    for (const token of VoiceTextAnalyzer.stripTimePrefix(line).split(/\s+/)) {
      if (token !== '') counts.set(token, (counts.get(token) ?? 0) + 1);
    }
  }
  return counts;
}

/** The month's analysis against its floor in three rounds; the ratios and floor times sorted. */
function floorRatios(lines: readonly string[]): { ratios: number[]; floorMs: number[] } {
  splitAndCount(lines); // warm-up
  splitAndCount(lines);
  const ratios: number[] = [];
  const floorMs: number[] = [];
  for (let round = 0; round < 3; round++) {
    const f = time(() => splitAndCount(lines), 5).best;
    const a = time(() => VoiceTextAnalyzer.analyze(lines), 5).best;
    floorMs.push(f);
    ratios.push(a / f);
  }
  return { ratios: ratios.sort((a, b) => a - b), floorMs: floorMs.sort((a, b) => a - b) };
}

const fmt = (ms: number) => (ms >= 100 ? ms.toFixed(0) : ms.toFixed(1));
const rate = (lines: number, ms: number) => Math.round((lines / ms) * 1000).toLocaleString('en-US');

/** Which keys differ, for a failed equality check. */
function differingKeys(a: object, b: object): string[] {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return Object.keys(ra).filter((k) => !isDeepStrictEqual(ra[k], rb[k]));
}

function memoryProbe(): void {
  installDictionary();
  const lines = generateCorpus({ lines: 90_000, days: 30 });
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const report = VoiceTextAnalyzer.analyze(lines);
  const afterNoGc = process.memoryUsage().heapUsed;
  gc();
  const retained = process.memoryUsage().heapUsed;
  console.log(
    JSON.stringify({
      growthMb: (afterNoGc - before) / 1e6,
      retainedMb: (retained - before) / 1e6,
      rssMb: process.memoryUsage().rss / 1e6,
      lineCount: report.lineCount,
    }),
  );
}

function main(): void {
  const quick = process.argv.includes('--quick');
  installDictionary();
  console.log(`node ${process.version}; noun dictionary: assets/nouns_bloom.bin\n`);
  const corpora = [
    { name: 'day, 3,000 lines', lines: generateCorpus({ lines: 3_000, seed: 3 }), runs: 15, baseRuns: 3 },
    { name: 'day, 6,000 lines', lines: generateCorpus({ lines: 6_000, seed: 6 }), runs: 15, baseRuns: 3 },
    { name: 'month, 90,000 lines', lines: generateCorpus({ lines: 90_000, days: 30, seed: 30 }), runs: 7, baseRuns: quick ? 0 : 1 },
  ];
  let allEqual = true;
  const medians = new Map<string, number>();
  let floorRatio = NaN;
  for (const c of corpora) {
    VoiceTextAnalyzer.analyze(c.lines); // warm-up
    VoiceTextAnalyzer.analyze(c.lines);
    const fast = time(() => VoiceTextAnalyzer.analyze(c.lines), c.runs);
    medians.set(c.name, fast.median);
    console.log(`${c.name}`);
    console.log(
      `  analyser  ${fmt(fast.median).padStart(7)} ms/analysis (best ${fmt(fast.best)})  ${rate(c.lines.length, fast.median).padStart(10)} lines/s`,
    );
    if (c.lines.length >= 90_000) {
      const { ratios, floorMs } = floorRatios(c.lines);
      floorRatio = ratios[1];
      console.log(`  floor     ${fmt(floorMs[1]).padStart(7)} ms/split-and-count (min ${fmt(floorMs[0])}, max ${fmt(floorMs[2])})`);
      console.log(`  analyser against the floor: ${ratios.map((r) => r.toFixed(2) + 'x').join(' / ')} (min / median / max of 3)`);
    }
    if (c.baseRuns === 0) {
      console.log('  baseline  (skipped with --quick)\n');
      continue;
    }
    const base = time(() => analyzeBaseline(c.lines), c.baseRuns);
    console.log(
      `  baseline  ${fmt(base.median).padStart(7)} ms/analysis (best ${fmt(base.best)})  ${rate(c.lines.length, base.median).padStart(10)} lines/s`,
    );
    console.log(`  speed-up  ${(base.median / fast.median).toFixed(1)}×`);
    const equal = isDeepStrictEqual(fast.result, base.result);
    allEqual &&= equal;
    console.log(`  reports deep-equal: ${equal ? 'yes' : 'NO: ' + differingKeys(fast.result as object, base.result as object).join(', ')}`);
    if (c.lines.length <= 6_000) {
      NounDict._resetForTests(); // the same check without a dictionary
      const a = VoiceTextAnalyzer.analyze(c.lines);
      const b = analyzeBaseline(c.lines);
      installDictionary();
      const plain = isDeepStrictEqual(a, b);
      allEqual &&= plain;
      console.log(`  without dictionary deep-equal: ${plain ? 'yes' : 'NO: ' + differingKeys(a, b).join(', ')}`);
    }
    console.log('');
  }

  // The month once more in a child whose old generation is capped at the memory target.
  const child = spawnSync(
    process.execPath,
    [...process.execArgv, `--max-old-space-size=${TARGETS.monthHeapMb}`, fileURLToPath(import.meta.url), '--memory-probe'],
    { encoding: 'utf8' },
  );
  const probeLine = child.stdout.trim().split('\n').pop() ?? '';
  const memoryOk = child.status === 0 && probeLine.startsWith('{');
  if (memoryOk) {
    const m = JSON.parse(probeLine) as { growthMb: number; retainedMb: number; rssMb: number };
    console.log(
      `month memory: heap growth ${m.growthMb.toFixed(0)} MB during the analysis (before collection), ` +
        `${m.retainedMb.toFixed(1)} MB retained with the report; RSS ${m.rssMb.toFixed(0)} MB; ` +
        `completed under --max-old-space-size=${TARGETS.monthHeapMb}`,
    );
  } else {
    console.log(`month memory: FAILED under --max-old-space-size=${TARGETS.monthHeapMb} (status ${child.status})\n${child.stderr.slice(-2000)}`);
  }

  const month = medians.get('month, 90,000 lines')!;
  const day = medians.get('day, 6,000 lines')!;
  console.log(
    `\ntargets: month ${fmt(month)} ms < ${TARGETS.monthMs} ms: ${month < TARGETS.monthMs ? 'met' : 'MISSED'}; ` +
      `6,000-line day ${fmt(day)} ms < ${TARGETS.day6000Ms} ms: ${day < TARGETS.day6000Ms ? 'met' : 'MISSED'}; ` +
      `month memory < ${TARGETS.monthHeapMb} MB: ${memoryOk ? 'met' : 'MISSED'}; ` +
      `month ${floorRatio.toFixed(2)}x its floor < ${TARGETS.monthFloorRatio}x: ${floorRatio < TARGETS.monthFloorRatio ? 'met' : 'MISSED'}; reports equal: ${allEqual ? 'yes' : 'NO'}`,
  );
  if (!allEqual || !memoryOk) process.exitCode = 1;
}

if (process.argv.includes('--memory-probe')) memoryProbe();
else main();
