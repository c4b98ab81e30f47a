// Finished report documents for the pipeline's tests.
export function finishedDay(date: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // The date is parsed and printed in UTC, so the machine's zone cannot shift it: 2025-03-31 gives
  // 2025-04-01, analyzed at 00:10.
  const next = new Date(Date.parse(`${date}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
  return {
    scope: 'day', start: date, end: date, analyzedAt: `${next}T00:10:00`,
    wordsLlm: true, emotionLlm: true, memorableLlm: true, vividLlm: true, reportComplete: true, ...extra,
  };
}
