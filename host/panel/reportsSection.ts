// The signed-in account's stored reports, and a button that starts the night's report run now: the
// reconcile work the batch alarm registers, whose planner pass schedules the period works, each run
// in a background context of its own until the backlog is worked through.
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { REPORT_ALARM_TASKS, reportAlarmWork } from '../AlarmService.ts';
import type { SimulatedDevice } from '../SimulatedDevice.ts';
import { seedRequest } from '../seedRequest.ts';
import { TranscriptScriptError } from '../transcriptScript.ts';
import { PanelInputError, type PanelSection } from './PanelSection.ts';

/** The pipeline's background tasks: while one of them runs or is due, the run goes on. */
const PERIOD_TASK = 'sayrune.report.period_v1';
const REPORT_TASKS = new Set<string>([REPORT_ALARM_TASKS.batch, PERIOD_TASK, 'sayrune.report.outbox_v1', 'sayrune.report.telemetry_v1']);
const STATE_LABELS: Record<string, string> = {
  completed: '완료', empty: '내용 없음', retry: '다시 시도', blocked: '막힘', waiting_auth: '로그인 기다림',
  waiting_night: '밤 기록 기다림', waiting_dependencies: '앞 리포트 기다림', pending: '대기', running: '만드는 중',
};

/** The devices whose report run was started here. */
const started = new WeakSet<SimulatedDevice>();

/** The account's report files: where the app reads them ("reports_dir_path" + "/reports/"). */
export async function storedReportFiles(device: SimulatedDevice, accountId: string): Promise<{ name: string; file: string; analyzedAt: string | null }[]> {
  const dir = path.join(device.accounts.accountDir(accountId), 'reports', 'reports');
  const names = await readdir(dir).catch(() => [] as string[]);
  const out = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    const file = path.join(dir, name);
    out.push({ name: name.slice(0, -5), file, analyzedAt: await analyzedAtOf(file) });
  }
  return out;
}

/** When the report says it was made (its own "analyzedAt", device time); null when it cannot be read. */
async function analyzedAtOf(file: string): Promise<string | null> {
  try {
    const at = (JSON.parse(await readFile(file, 'utf8')) as { analyzedAt?: unknown } | null)?.analyzedAt;
    return typeof at === 'string' ? at : null;
  } catch {
    return null;
  }
}

/** The report works that run now or are due (and may start once the device lets them). */
function reportWorksUnderway(device: SimulatedDevice): number {
  const now = device.clock.now();
  return device.scheduler.list().filter((w) => REPORT_TASKS.has(w.task) && (w.state === 'running' || w.runAt <= now)).length;
}

/** The account's job records counted by state, and the period works put off to later. */
async function summarize(device: SimulatedDevice, accountId: string): Promise<string> {
  const dir = path.join(device.accounts.accountDir(accountId), 'reports', 'report_jobs_v1');
  const counts = new Map<string, number>();
  for (const name of (await readdir(dir).catch(() => [] as string[])).filter((n) => /^(day|week|month)_[\d-]+\.json$/.test(n))) {
    let state = '읽을 수 없음';
    try {
      const value = (JSON.parse(await readFile(path.join(dir, name), 'utf8')) as { state?: unknown } | null)?.state;
      if (typeof value === 'string') state = STATE_LABELS[value] ?? value;
    } catch {
      // A record that does not decode is counted as such.
    }
    counts.set(state, (counts.get(state) ?? 0) + 1);
  }
  const later = device.scheduler.list().filter((w) => w.task === PERIOD_TASK && w.state === 'enqueued' && w.runAt > device.clock.now()).length;
  const parts = [...counts].map(([state, n]) => `${state} ${n}`);
  if (later > 0) parts.push(`나중에 할 작업 ${later}`);
  return parts.length > 0 ? parts.join(' · ') : '만들 리포트 없음';
}

export const reportsSection: PanelSection = {
  id: 'reports',
  title: '리포트',
  async view({ device }) {
    const account = device.accounts.activeAccountId;
    if (account === null) return [{ kind: 'note', text: '로그인한 계정이 있어야 리포트를 만들 수 있어요.' }];
    const underway = started.has(device) ? reportWorksUnderway(device) : 0;
    const files = await storedReportFiles(device, account);
    return [
      { kind: 'note', text: '밤 배치처럼 지금 계획하고, 말이 있는 지난 날·주·달의 리포트를 백그라운드 작업으로 하나씩 만들어요. 파일은 기기 데이터 폴더 안의 아래 경로에 저장돼요.' },
      {
        kind: 'fact', label: '최근 실행', testId: 'panel-reports-run',
        value: !started.has(device) ? '아직 없음' : underway > 0 ? `만드는 중… (작업 ${underway}개)` : await summarize(device, account),
      },
      { kind: 'buttons', items: [{ kind: 'button', label: '지금 리포트 만들기', action: 'build', testId: 'panel-reports-build' }] },
      { kind: 'note', text: '예시 두 주를 지난달 마지막 일요일까지 채우고 곧바로 만들면 일간·주간·월간 리포트가 모두 나와요.' },
      { kind: 'buttons', items: [{ kind: 'button', label: '예시 두 주 채우고 리포트 만들기', action: 'sample', testId: 'panel-reports-sample' }] },
      {
        kind: 'table', columns: ['리포트', '저장 시각', '파일'], empty: '저장된 리포트가 없어요', testId: 'panel-reports',
        rows: files.map((f) => [f.name, f.analyzedAt?.replace('T', ' ') ?? '읽을 수 없음', path.relative(device.host.dataDir, f.file)]),
      },
    ];
  },
  actions: {
    async sample(body, ctx) {
      // The weeks end in the month before this one, so that month is over and gets its report too.
      const monthStart = `${ctx.device.seeder.yesterday().slice(0, 8)}01`;
      const endingOn = new Date(Date.parse(`${monthStart}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
      try {
        await seedRequest(ctx.device, { sample: true, endingOn });
      } catch (e) {
        if (e instanceof RangeError || e instanceof TranscriptScriptError) throw new PanelInputError(e.message);
        throw e;
      }
      return reportsSection.actions!.build(body, ctx);
    },
    async build(_body, { device }) {
      if (device.accounts.activeAccountId === null) throw new PanelInputError('로그인한 계정이 없어요');
      if (started.has(device) && reportWorksUnderway(device) > 0) throw new PanelInputError('이미 만드는 중이에요');
      // The same work the night's batch alarm registers: admin regeneration, then the planner.
      const { registered } = await device.scheduler.enqueue(reportAlarmWork('batch'));
      started.add(device);
      return { started: registered };
    },
  },
};
