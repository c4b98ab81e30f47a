// Whether the kill-and-resume matrix has teeth: each fault of the table is planted in a throw-away
// copy of this tree (a git worktree under the system's temporary folder, with the tree's uncommitted
// changes), the matrix runs there, and the fault must make it fail. The tree itself is never changed.
//
//   npm run test:mutants -- [--full] [--bail] [--matrix=<files>] [name ...]
//
// Without --full the matrix runs as `npm test` runs it (every day boundary, a sample of the week's
// and the month's); --full runs every boundary. --bail ends each run at its first failed test.
// --matrix=src/report/batch/killResume.day runs only those files of the matrix.
// Names pick faults of the table. A fault counts as caught only by a failed check of the sweep (the
// files of every boundary: day, long, week, month), not by a named case; a run whose only failures
// are time-outs (a machine under load) is reported as such.
import { spawn, spawnSync } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

interface Mutant {
  name: string;
  what: string;
  file: string;
  find: string;
  replace: string;
}

const MUTANTS: Mutant[] = [
  {
    name: 'random-fingerprint',
    what: 'the input fingerprint takes Math.random(): every resumed attempt starts over',
    file: 'src/report/batch/snapshotReportInput.ts',
    find: "reportFingerprint(['period-jobs-1', ANALYZER_VERSION, lines, seconds, dependencies])",
    replace: "reportFingerprint(['period-jobs-1', ANALYZER_VERSION, lines, seconds, dependencies, Math.random()])",
  },
  {
    name: 'glued-event-line',
    what: 'event() writes no line break after a torn tail: the next line glues onto it',
    file: 'src/report/batch/ReportJobStore.ts',
    find: '(await endsOpen(log)) ? `\\n${line}\\n` : `${line}\\n`',
    replace: '`${line}\\n`',
  },
  {
    name: 'lost-checkpoint',
    what: "an attempt's checkpoint writes are lost (persist writes nothing)",
    file: 'src/report/batch/ReportExecution.ts',
    find: '    if (this.closed) return Promise.resolve();\n    if (this.queuedWrite)',
    replace: '    return Promise.resolve();\n    if (this.queuedWrite)',
  },
  {
    name: 'doubled-upload',
    what: 'the outbox sends every report twice',
    file: 'src/report/batch/ReportUploadQueue.ts',
    find: 'taken = await this.uploader(scope, key, payload, analyzer, schema);',
    replace: 'taken = (await this.uploader(scope, key, payload, analyzer, schema)) && (await this.uploader(scope, key, payload, analyzer, schema));',
  },
  {
    name: 'unsaved-answer',
    what: "a language-model answer is kept in memory only: the record is not written before the next request",
    file: 'src/report/batch/ReportRequestInterceptor.ts',
    find: '          execution.calls[key] = JsonCodec.copy(response.data);\n          await execution.persist();',
    replace: '          execution.calls[key] = JsonCodec.copy(response.data);',
  },
  {
    name: 'lagging-telemetry',
    what: 'the stored telemetry position stays one batch behind what was sent',
    file: 'src/report/batch/reportTelemetry.ts',
    find: 'await prefs.setInt(offsetKey, offset);',
    replace: 'await prefs.setInt(offsetKey, offset - taken);',
  },
  {
    name: 'no-completed-line',
    what: 'a run that completes its job writes no outcome line',
    file: 'src/report/batch/executePeriodReportWork.ts',
    find: '  await store.event(job, outcomeLine(state, execution));',
    replace: "  if (state.state !== 'completed') await store.event(job, outcomeLine(state, execution));",
  },
  {
    name: 'kept-unfinished-writes',
    what: "an attempt leaves a killed writer's temporary record files in place",
    file: 'src/report/batch/executePeriodReportWork.ts',
    find: '  await store.removeUnfinishedWrites(job);\n',
    replace: '',
  },
  {
    name: 'interrupted-twice',
    what: 'a resumed attempt logs the dead attempt as interrupted without looking whether a killed attempt before it already did',
    file: 'src/report/batch/executePeriodReportWork.ts',
    find: "if (state.state === 'running' && !(await store.hasEvent(job, 'interrupted', dead))) {",
    replace: "if (state.state === 'running') {",
  },
];

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MATRIX = 'src/report/batch/killResume';
const SWEEP_FILE = /^killResume\.(day|long|week|month)\d+\.test\.ts$/;
const matrixArg = process.argv.find((a) => a.startsWith('--matrix='));
const matrix = matrixArg ? matrixArg.slice('--matrix='.length) : MATRIX;
if (!matrix.startsWith(MATRIX)) throw new Error(`--matrix must name files of the matrix (${MATRIX}…), not ${matrix}`);

function git(args: string[], cwd = root, input?: string): string {
  const r = spawnSync('git', args, { cwd, input, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr.trim()}`);
  return r.stdout;
}

/** A worktree of HEAD with this tree's uncommitted changes and untracked files, sharing node_modules. */
async function copyOfTree(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'sayrune-mutant-'));
  git(['worktree', 'add', '--detach', '--quiet', dir, 'HEAD']);
  const diff = git(['diff', 'HEAD', '--binary']);
  if (diff !== '') git(['apply', '--whitespace=nowarn'], dir, diff);
  for (const file of git(['ls-files', '--others', '--exclude-standard', '-z']).split('\0').filter(Boolean)) {
    const target = path.join(dir, file);
    await mkdir(path.dirname(target), { recursive: true });
    await copyFile(path.join(root, file), target);
  }
  await symlink(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

async function removeCopy(dir: string): Promise<void> {
  try {
    git(['worktree', 'remove', '--force', dir]);
  } catch {
    await rm(dir, { recursive: true, force: true });
    git(['worktree', 'prune']);
  }
}

async function plant(dir: string, m: Mutant): Promise<void> {
  const file = path.join(dir, m.file);
  const text = await readFile(file, 'utf8');
  const at = text.indexOf(m.find);
  if (at < 0 || text.indexOf(m.find, at + 1) >= 0) throw new Error(`${m.name}: the text to change is not in ${m.file} exactly once`);
  await writeFile(file, text.slice(0, at) + m.replace + text.slice(at + m.find.length));
}

interface Verdict {
  exit: number | null;
  /** Failed checks (assertions), against tests that only ran out of time. */
  assertions: number;
  timeouts: number;
  log: string;
  failedFiles: string[];
  passedFiles: string[];
  firstProblem: string;
  seconds: number;
}

/** Runs the matrix in the copy, with whatever build of the background its tree makes first. */
async function runMatrix(dir: string, full: boolean, bail: boolean): Promise<Verdict> {
  const started = performance.now();
  const pkg = JSON.parse(await readFile(path.join(dir, 'package.json'), 'utf8')) as { scripts?: Record<string, string> };
  if (pkg.scripts?.['build:background']) {
    const built = spawnSync('npm', ['run', '--silent', 'build:background'], { cwd: dir, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`build:background failed in the copy: ${built.stderr}`);
  }
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vitest', 'run', matrix, '--reporter=verbose', '--no-color', ...(bail ? ['--bail=1'] : [])], {
      cwd: dir,
      env: { ...process.env, SAYRUNE_MATRIX_FULL: full ? '1' : '', FORCE_COLOR: '0', NO_COLOR: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('error', reject);
    child.on('close', async (exit) => {
      const log = `${dir}.log`;
      await writeFile(log, out);
      // The verbose reporter marks each test: "✓" passed, "×" failed.
      const files = (mark: string) => [...new Set([...out.matchAll(new RegExp(`^ ${mark} (\\S+killResume\\.\\S+\\.test\\.ts)`, 'gm'))].map((m) => path.basename(m[1])))];
      // The first problem after the first failed sweep file's FAIL line (tests failing alike share one report).
      const failLine = [...out.matchAll(/^ FAIL\s+(\S+)/gm)].find((m) => SWEEP_FILE.test(path.basename(m[1])));
      const section = failLine ? out.slice(failLine.index) : '';
      const problem = /^\+\s+"(.+)",?$/m.exec(section)?.[1] ?? /AssertionError: (.+)$/m.exec(section)?.[1] ?? '';
      const count = (re: RegExp) => out.match(re)?.length ?? 0;
      const failed = files('×');
      resolve({ exit, log, assertions: count(/^AssertionError/gm), timeouts: count(/^Error: Test timed out/gm), failedFiles: failed, passedFiles: files('✓').filter((f) => !failed.includes(f)), firstProblem: problem.slice(0, 160), seconds: (performance.now() - started) / 1000 });
    });
  });
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const full = args.includes('--full');
  const bail = args.includes('--bail');
  const names = args.filter((a) => !a.startsWith('--'));
  const unknown = names.filter((n) => !MUTANTS.some((m) => m.name === n));
  if (unknown.length > 0) throw new Error(`no such fault: ${unknown.join(', ')} (the table has ${MUTANTS.map((m) => m.name).join(', ')})`);
  const chosen = names.length > 0 ? MUTANTS.filter((m) => names.includes(m.name)) : MUTANTS;
  const rows: string[] = [];
  for (const m of chosen) {
    const dir = await copyOfTree();
    const stop = () => void removeCopy(dir).finally(() => process.exit(130));
    process.once('SIGINT', stop);
    try {
      await plant(dir, m);
      console.log(`[mutants] ${m.name}: ${m.what} — running the matrix in ${dir}`);
      const v = await runMatrix(dir, full, bail);
      const caught = v.exit !== 0 && v.assertions > 0 && v.failedFiles.some((f) => SWEEP_FILE.test(f));
      const verdict = caught ? 'caught' : v.timeouts > 0 ? 'NOT CAUGHT (time-outs only)' : 'NOT CAUGHT';
      console.log(`[mutants] ${m.name}: the matrix's output is in ${v.log}`);
      const row = `| ${m.name} | ${m.what} | ${verdict} | ${v.failedFiles.length} of ${v.failedFiles.length + v.passedFiles.length}: ${v.failedFiles.join(', ')} | ${v.firstProblem.replace(/\|/g, '\\|')} | ${v.seconds.toFixed(0)} s |`;
      console.log(row);
      rows.push(row);
    } finally {
      process.removeListener('SIGINT', stop);
      await removeCopy(dir);
    }
  }
  console.log(`\nThe matrix (${matrix}*, ${full ? 'every boundary' : "npm test's sample"}) against planted faults:\n`);
  console.log('| fault | what it does | verdict | matrix files failed | first problem | time |');
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const r of rows) console.log(r);
  if (rows.some((r) => r.includes('NOT CAUGHT'))) process.exitCode = 1;
}

await main();
