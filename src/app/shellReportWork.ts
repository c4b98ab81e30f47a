// The report pipeline's calls of the app shell, loaded apart from the first screen (the shell makes
// them only on a return to the foreground). The shell reads them from the loaded module, out of the
// checker's sight.
// ts-unused-exports:disable-next-line
export { ensureYesterdayReportOnOpportunity } from '../report/batch/reportCatchUp.ts';
// ts-unused-exports:disable-next-line
export { defaultReportUploadQueue } from '../report/batch/ReportUploadQueue.ts';
// ts-unused-exports:disable-next-line
export { runNightReportCompareIfRequested } from '../report/batch/runNightReportCompareIfRequested.ts';
