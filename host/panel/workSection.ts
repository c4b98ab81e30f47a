// Background work: the scheduler's queue, its recent runs and the running contexts.
import { deviceTime, durationText } from './panelFormat.ts';
import { flagField, numberField, PanelInputError, textField, type PanelSection } from './PanelSection.ts';

/**
 * Keyed by the scheduler's `w.state`. A running job gets '-' in the start column and a stop
 * button, while an enqueued one shows its remaining wait and a run-now button.
 */
const STATES = { enqueued: '대기', running: '실행 중' } as const;
/**
 * Looked up by `r.outcome` of a finished run. A reason, when there is one, follows the label in
 * brackets.
 */
const OUTCOMES = { success: '완료', retry: '재시도', killed: '강제 종료', stopped: '중지', 'no handler': '처리기 없음' } as const;

/**
 * A button's `action` is the key of a handler under `actions`, and its `body` carries the field
 * that handler reads: `name` for jobs, `id` for contexts. Rename both sides together, because the
 * strings are what ties them.
 */
export const workSection: PanelSection = {
  id: 'work',
  title: '백그라운드 작업',
  // Rows come straight from the scheduler and the running contexts at the time of the call.
  // History is cut to its last eight entries and then reversed, so the latest entry stands first.
  view({ device: { scheduler, clock, background } }) {
    // Read once, so that each wait in the table is measured from the same instant of the device
    // clock.
    const now = clock.now();
    return [
      { kind: 'fact', label: '디스패처', value: scheduler.dispatcherName ?? '아직 없음 (앱이 초기화하지 않음)' },
      { kind: 'toggle', label: '수동 실행 (저절로 시작하지 않음)', action: 'manual', on: scheduler.manual, testId: 'panel-work-manual' },
      {
        kind: 'table', columns: ['작업 이름', '작업', '상태', '시작', '재시도', '조건', '', ''], empty: '대기 중인 작업이 없어요', testId: 'panel-works',
        rows: scheduler.list().map((w) => [
          w.uniqueName, w.task, STATES[w.state], w.state === 'running' ? '-' : durationText(w.runAt - now), String(w.retries),
          [w.requiresNetwork ? '네트워크' : '', w.expedited ? '긴급' : '', w.rerun ? '한 번 더' : ''].filter(Boolean).join(' · ') || '-',
          w.state === 'running'
            ? { kind: 'button', label: '중지', action: 'stop', body: { name: w.uniqueName } }
            : { kind: 'button', label: '지금 실행', action: 'run', body: { name: w.uniqueName } },
          { kind: 'button', label: '취소', action: 'cancel', body: { name: w.uniqueName } },
        ]),
      },
      {
        kind: 'table', columns: ['실행 중인 컨텍스트', '진입점', '시작', ''], empty: '실행 중인 백그라운드 컨텍스트가 없어요',
        rows: background.running.map((c) => [
          `#${c.id}`, c.name, deviceTime(clock, c.startedAt), { kind: 'button', label: '강제 종료', action: 'kill', body: { id: c.id } },
        ]),
      },
      {
        kind: 'table', columns: ['최근 실행', '시작', '끝', '결과'], empty: '아직 실행한 작업이 없어요',
        rows: scheduler.history.slice(-8).reverse().map((r) => [
          r.uniqueName, deviceTime(clock, r.startedAt), deviceTime(clock, r.endedAt), OUTCOMES[r.outcome] + (r.reason ? ` (${r.reason})` : ''),
        ]),
      },
    ];
  },
  actions: {
    manual(body, { device }) {
      device.scheduler.manual = flagField(body);
    },
    run(body, { device }) {
      const name = textField(body, 'name');
      // Checked before starting, so an unknown name is reported to the panel; a rejection from
      // `runNow` itself would be swallowed below.
      if (!device.scheduler.get(name)) throw new PanelInputError(`없는 작업이에요: ${name}`);
      // Not awaited, so the action returns without waiting for the job. The empty catch keeps a
      // failing job from becoming an unhandled rejection.
      device.scheduler.runNow(name).catch(() => {});
    },
    stop: (body, { device }) => device.scheduler.stop(textField(body, 'name'), 'cancelledByApp'),
    cancel: (body, { device }) => device.scheduler.cancel(textField(body, 'name')),
    async kill(body, { device }) {
      const id = numberField(body, 'id');
      // The context may have ended since the table was drawn, so the id is looked up among those
      // running now.
      const context = device.background.running.find((c) => c.id === id);
      if (!context) throw new PanelInputError(`실행 중이 아닌 컨텍스트예요: #${id}`);
      // Awaited, unlike `run`, so a failing kill rejects the action.
      await context.kill();
    },
  },
};
