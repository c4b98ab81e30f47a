// Past days of collection output for the signed-in account: the two sample weeks, so that a person
// sees real reports without speaking for two weeks.
import { seedRequest } from '../seedRequest.ts';
import { TranscriptScriptError } from '../transcriptScript.ts';
import { PanelInputError, type PanelSection } from './PanelSection.ts';

/**
 * The view and the sample action both depend on the signed-in account: without one the view is a
 * single note and offers no form, so nothing can be submitted from the page.
 */
export const seedSection: PanelSection = {
  id: 'seed',
  title: '지난 날 채우기',
  view({ device }) {
    const account = device.accounts.activeAccountId;
    if (account === null) return [{ kind: 'note', text: '로그인한 계정이 있어야 지난 날의 말을 채울 수 있어요.' }];
    return [
      { kind: 'fact', label: '계정', value: account, testId: 'panel-seed-account' },
      { kind: 'note', text: '예시 두 주(월요일부터 일요일까지 14일)의 말, 밤 전사, 다른 사람의 말과 말한 시간을 어제까지 채워요.' },
      {
        kind: 'form', action: 'sample', submit: '예시 두 주 채우기', testId: 'panel-seed-sample',
        fields: [{ name: 'endingOn', label: '이 날까지 (비우면 어제)', type: 'text', value: '' }],
      },
    ];
  },
  actions: {
    async sample(body, ctx) {
      // A missing, non-string or blank date becomes undefined, which leaves the last day to
      // seedRequest; '  2026-12-20 ' is trimmed first.
      const endingOn = typeof body.endingOn === 'string' && body.endingOn.trim() !== '' ? body.endingOn.trim() : undefined;
      try {
        const days = await seedRequest(ctx.device, { sample: true, endingOn });
        // An empty result gives null for both dates and a count of 0 instead of failing.
        return { first: days[0]?.date ?? null, last: days[days.length - 1]?.date ?? null, days: days.length };
      } catch (e) {
        // Only these two error types count as bad input, and so reach the panel as its own input
        // error; anything else is rethrown unchanged.
        if (e instanceof RangeError || e instanceof TranscriptScriptError) throw new PanelInputError(e.message);
        throw e;
      }
    },
  },
};
