// The report pipeline's calls of the app shell, loaded apart from the first screen (the shell makes
// them only on a return to the foreground).
export { ensureYesterdayReportOnOpportunity } from '../report/batch/reportCatchUp.ts';
export { defaultReportUploadQueue } from '../report/batch/ReportUploadQueue.ts';
export { runNightReportCompareIfRequested } from '../report/batch/runNightReportCompareIfRequested.ts';
