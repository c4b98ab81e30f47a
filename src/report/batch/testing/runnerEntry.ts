/* eslint-disable no-restricted-globals -- a Node-only entry of the runner's tests */
// The program's background entry for the runner's tests (optionally with their small build),
// reaching the test's stand-in server (its address comes through the environment every worker
// inherits).
import { ApiService } from '../../../ApiService.ts';
import { setLogSink } from '../../../platform/log.ts';
import { setReportRunHooks } from '../reportBuilder.ts';
import { standInRunBatch } from './standInBuild.ts';

if (process.env.SAYRUNE_TEST_API_URL) ApiService.baseUrl = process.env.SAYRUNE_TEST_API_URL;
// The build's debug lines of hundreds of cases would drown the test output.
if (process.env.SAYRUNE_MATRIX_LOG !== '1') setLogSink(() => {});
// The small build in place of the real one, when the test asks for it.
if (process.env.SAYRUNE_STAND_IN_BUILD === '1') setReportRunHooks({ runBatch: standInRunBatch });

export { backgroundEntries, dispatchBackground } from '../../../background.ts';
