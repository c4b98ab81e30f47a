/*
 * Runs the report, pipeline, account and engagement calls of ApiService against a local test
 * server. `answer` scripts what the server says next, and `sent` gives the newest request, so a
 * test can check the reading of an answer as well as the exact path and body text. Many cases
 * separate results that look alike to a caller: false from a thrown rejection, and an empty list
 * from null.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, ReportUploadRejected } from '../ApiService.ts';
import { useTestApi } from './testing/useTestApi.ts';

const api = useTestApi();
const answer = (body: unknown, status = 200) => (api.server.route = () => ({ status, body }));
const sent = () => api.server.seen.at(-1)!;

describe('report upload', () => {
  it('sends the payload with its versions and counts only status ok as done', async () => {
    // No answer is scripted yet, so this call relies on what the test server says by default.
    expect(await ApiService.putVoiceReport('tok-1', 'day', '2026-03-01', { a: 1 }, '69', 1)).toBe(true);
    expect([sent().method, sent().path, sent().text]).toEqual(['PUT', '/voice-reports/day/2026-03-01', '{"payload":{"a":1},"analyzer_version":"69","schema_version":1}']);
    // The request succeeds with status 200, yet "queued" in the body is not "ok", so the upload
    // does not count as done.
    answer({ status: 'queued' });
    expect(await ApiService.putVoiceReport('tok-1', 'week', '2026-02-23', {}, null, 2)).toBe(false);
    answer({ detail: 'down' }, 500);
    expect(await ApiService.putVoiceReport('tok-1', 'week', '2026-02-23', {}, null, 2)).toBe(false);
  });

  // These statuses throw, while the 500 above gives false, so a caller can tell a refused payload
  // from an upload that did not get through.
  it.each([400, 413, 422])('throws ReportUploadRejected for %i', async (status) => {
    answer({ detail: 'bad' }, status);
    const error = await ApiService.putVoiceReport('tok-1', 'day', '2026-03-01', {}, null, 1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReportUploadRejected);
    expect((error as ReportUploadRejected).status).toBe(status);
  });
});

describe('report lists', () => {
  // A missing or null list, or an answer that is no object, means no reports. A value that is
  // present but wrong gives null: the text 'x', or a list with one entry that is no object.
  it.each([
    { body: { reports: [{ period_type: 'day', period_key: '2026-03-01' }] }, result: [{ period_type: 'day', period_key: '2026-03-01' }] },
    { body: {}, result: [] },
    { body: { reports: null }, result: [] },
    { body: [1], result: [] },
    { body: { reports: 'x' }, result: null },
    { body: { reports: [{ a: 1 }, 2] }, result: null },
  ])('$body gives $result', async ({ body, result }) => {
    answer(body);
    expect(await ApiService.listVoiceReports('tok-1')).toEqual(result);
    // Renames the key in the JSON text so that the same table covers the second list. Rows without
    // the key, {} and [1], stay as they are.
    answer(JSON.parse(JSON.stringify(body).replace('reports', 'requests')));
    expect(await ApiService.listRegenRequests('tok-1')).toEqual(result);
    expect(sent().headers['x-report-retry-missing']).toBe('1');
  });

  it('reads a stored report payload as a copy, none for anything else', async () => {
    answer({ payload: { scope: 'day' } });
    expect(await ApiService.getVoiceReport('tok-1', 'day', '2026-03-01')).toEqual({ scope: 'day' });
    // A payload that is a list is not a report, and gives null just as the 404 below does.
    answer({ payload: [1] });
    expect(await ApiService.getVoiceReport('tok-1', 'day', '2026-03-01')).toBeNull();
    answer({}, 404);
    expect(await ApiService.getVoiceReport('tok-1', 'day', '2026-03-01')).toBeNull();
  });
});

describe('pipeline reports', () => {
  it('job events count as sent only when all were accepted', async () => {
    const events = [{ event: 'a' }, { event: 'b' }, { event: 'c' }];
    answer({ accepted: 3 });
    expect(await ApiService.reportJobEvents('tok-1', events)).toBe(true);
    // Two accepted out of three counts as not sent, although the request itself succeeded.
    answer({ accepted: 2 });
    expect(await ApiService.reportJobEvents('tok-1', events)).toBe(false);
  });

  it('bodies keep their entries and order', async () => {
    // A rest time of 0 leaves rest_since out of the body, while 1600 below is sent.
    await ApiService.reportCollectionDeath('tok-1', 1700, 0);
    expect(sent().text).toBe('{"last_alive_at":1700}');
    await ApiService.reportCollectionDeath('tok-1', 1700, 1600);
    expect(sent().text).toBe('{"last_alive_at":1700,"rest_since":1600}');
    // Here null arguments stay in the body as JSON null, in contrast to the entry left out above.
    // The body's order also differs from the order of the arguments.
    await ApiService.reportBatchRun('tok-1', null, 'x', false, '2026-03-01', 'day', null);
    expect(sent().text).toBe('{"run_date":"2026-03-01","ok":false,"duration_ms":null,"scopes":"day","error":"x","stages":null}');
    await ApiService.finishRegenRequest('tok-1', 12, 'cleared');
    expect([sent().path, sent().text]).toEqual(['/voice-reports/regen-requests/12/done', '{"result":"cleared"}']);
  });
});

describe('account and engagement answers', () => {
  it('updateEmail tells the server detail or "실패"', async () => {
    answer({ email: 'new@b.c' });
    expect(await ApiService.updateEmail('tok-1', 'new@b.c')).toEqual({ ok: true, email: 'new@b.c' });
    answer({ detail: '이미 쓰는 이메일이에요' }, 409);
    expect(await ApiService.updateEmail('tok-1', 'x@b.c')).toEqual({ ok: false, message: '이미 쓰는 이메일이에요' });
    // A plain text body has no detail to show, so the default wording is used.
    answer('oops', 500);
    expect(await ApiService.updateEmail('tok-1', 'x@b.c')).toEqual({ ok: false, message: '실패' });
  });

  it('saveSpeakerStatus makes no request without a token and sends last_fail only when given', async () => {
    expect(await ApiService.saveSpeakerStatus('', true, 0, null, 1)).toBe(false);
    // The server saw nothing, which proves that false came from the token check and not from a
    // failed request.
    expect(api.server.seen).toEqual([]);
    // Mind the argument order: 2 is the fail count and 3 the try count, while the body lists
    // try_count first.
    await ApiService.saveSpeakerStatus('tok-1', false, 2, '', 3);
    expect(sent().text).toBe('{"enrolled":false,"try_count":3,"fail_count":2}');
    await ApiService.saveSpeakerStatus('tok-1', false, 2, 'noise', 3);
    expect(sent().text).toBe('{"enrolled":false,"try_count":3,"fail_count":2,"last_fail":"noise"}');
  });

  it('the challenge needs a sentence, notices need objects, gratitude needs done true', async () => {
    answer({ sentence: '   ' });
    expect(await ApiService.getTodayChallengeWithRepeat()).toBeNull();
    answer({ sentence: '고마워', repeat_count: 2 });
    expect(await ApiService.getTodayChallengeWithRepeat()).toEqual({ sentence: '고마워', repeat_count: 2 });
    // The challenge is fetched without a token, so its header must be absent.
    expect(sent().headers['x-auth-token']).toBeUndefined();
    // One entry that is no object empties the whole list, the valid notice included.
    answer({ notices: [{ id: 1 }, 'x'] });
    expect(await ApiService.getNotices()).toEqual([]);
    // The text 'true' must not pass for the boolean.
    answer({ done: 'true' });
    expect(await ApiService.isGratitudeDoneToday('tok-1')).toBe(false);
    await ApiService.markVoiceSession('tok-1', '2026-03-01', 90);
    // The seconds and the date travel in the query, with the decimal kept in 90.0, and the body
    // stays empty.
    expect([sent().query, sent().text]).toEqual([{ voice_sec: '90.0', date: '2026-03-01' }, '']);
  });
});
