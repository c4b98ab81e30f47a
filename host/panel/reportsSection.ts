// The signed-in account's stored reports, and a button that builds the reports of every past period
// with transcripts now (days, then weeks and months), in a background context as the schedule would.
import { readdir, readFile } from 'node:fs/promises';
import * as path from 'node:path';
import type { BackgroundContext } from '../BackgroundRunner.ts';
import type { SimulatedDevice } from '../SimulatedDevice.ts';
import { seedRequest } from '../seedRequest.ts';
import { TranscriptScriptError } from '../transcriptScript.ts';
import { PanelInputError, type PanelSection } from './PanelSection.ts';

interface BuildRun {
  context: BackgroundContext;
  summary: string | null;
}

const runs = new WeakMap<SimulatedDevice, BuildRun>();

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

function summarize(result: unknown): string {
  if (!Array.isArray(result)) return '완료';
  const count = (o: string) => result.filter((r) => r?.outcome === o).length;
  const failed = result.filter((r) => r?.outcome === 'failed').map((r) => `${r.job}: ${r.error}`);
  return `만듦 ${count('built')} · 건너뜀 ${count('skipped')} · 실패 ${failed.length}${failed.length ? ` (${failed.slice(0, 3).join(' / ')})` : ''}`;
}

export const reportsSection: PanelSection = {
  id: 'reports',
  title: '리포트',
  async view({ device }) {
    const account = device.accounts.activeAccountId;
    if (account === null) return [{ kind: 'note', text: '로그인한 계정이 있어야 리포트를 만들 수 있어요.' }];
    const run = runs.get(device);
    const running = run !== undefined && run.summary === null;
    const files = await storedReportFiles(device, account);
    return [
      { kind: 'note', text: '말이 있는 지난 날·주·달의 리포트를 지금 만들어요 (일간 먼저, 그다음 주간과 월간). 파일은 기기 데이터 폴더 안의 아래 경로에 저장돼요.' },
      { kind: 'fact', label: '최근 실행', value: running ? '만드는 중…' : (run?.summary ?? '아직 없음'), testId: 'panel-reports-run' },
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
    build(_body, { device, apiBaseUrl }) {
      if (device.accounts.activeAccountId === null) throw new PanelInputError('로그인한 계정이 없어요');
      const current = runs.get(device);
      if (current && current.summary === null) throw new PanelInputError('이미 만드는 중이에요');
      const context = device.background.start('buildReportsNow', { apiBaseUrl: apiBaseUrl ?? null });
      const run: BuildRun = { context, summary: null };
      runs.set(device, run);
      context.result.then(
        (result) => (run.summary = summarize(result)),
        (e: unknown) => (run.summary = `실패: ${String(e)}`),
      );
      return { started: context.id };
    },
  },
};
