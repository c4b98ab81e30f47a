// The start-of-session sync over a real device and stand-in server: what moves, what is fetched,
// and what is left alone.
import { writeFile, mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AccountPreferences } from '../../account/AccountPreferences.ts';
import { _readReportFile, _reportFile, prefsKeyFor } from './storedReports.ts';
import { MIGRATED_KEY, migrateReportsToFiles, restoreReportsFromServer, syncReportsOnStart } from './syncReportsOnStart.ts';
import { useReportDevice } from './testing/reportDevice.ts';

const t = useReportDevice({ server: true });

async function serverReport(scope: string, key: string, payload: Record<string, unknown>): Promise<void> {
  const put = await t.server.call('PUT', `/voice-reports/${scope}/${key}`, { token: t.token, body: { payload, analyzer_version: 'va-1', schema_version: 1 } });
  expect(put.status).toBeLessThan(300);
}

describe('moving legacy entries into files', () => {
  it('moves valid periods, keeps a readable file, leaves other names alone and sets the marker', async () => {
    await t.prefs.setString(prefsKeyFor('day', '2025-03-01'), JSON.stringify({ summary: 'old' }));
    await t.prefs.setString(prefsKeyFor('note', '2025-01-01_x'), JSON.stringify({ summary: 'not a report' }));
    await t.prefs.setString(prefsKeyFor('week', '2025-03-03'), JSON.stringify({ summary: 'legacy week' }));
    await syncReportsOnStart(t.prefs, '');
    await t.prefs.reload();
    expect(await _readReportFile(t.prefs, 'day', '2025-03-01')).toEqual({ summary: 'old' });
    expect(t.prefs.getString(prefsKeyFor('day', '2025-03-01'))).toBeNull();
    expect(t.prefs.getString(prefsKeyFor('note', '2025-01-01_x'))).not.toBeNull();
    expect(t.prefs.getBool(MIGRATED_KEY)).toBe(true);

    // Once marked, nothing moves again.
    await t.prefs.setString(prefsKeyFor('day', '2025-03-02'), JSON.stringify({ summary: 'late' }));
    expect(await migrateReportsToFiles(t.prefs)).toBe(0);
  });

  it('never overwrites a readable report file with the legacy copy', async () => {
    await syncReportsOnStart(t.prefs, ''); // a first run writes nothing
    await t.prefs.remove(MIGRATED_KEY);
    await t.prefs.setString(prefsKeyFor('day', '2025-03-04'), JSON.stringify({ summary: 'fresh' }));
    expect(await migrateReportsToFiles(t.prefs)).toBe(1);
    await t.prefs.remove(MIGRATED_KEY);
    await t.prefs.setString(prefsKeyFor('day', '2025-03-04'), JSON.stringify({ summary: 'stale' }));
    await migrateReportsToFiles(t.prefs);
    expect(await _readReportFile(t.prefs, 'day', '2025-03-04')).toEqual({ summary: 'fresh' });
    await t.prefs.reload();
    expect(t.prefs.getString(prefsKeyFor('day', '2025-03-04'))).toBeNull();
  });

  it('keeps the marker unset while an entry is no JSON object', async () => {
    await t.prefs.setString(prefsKeyFor('day', '2025-03-05'), '[1,2]');
    expect(await migrateReportsToFiles(t.prefs)).toBe(0);
    await t.prefs.reload();
    expect(t.prefs.getBool(MIGRATED_KEY)).not.toBe(true);
    expect(t.prefs.getString(prefsKeyFor('day', '2025-03-05'))).toBe('[1,2]');
  });
});

describe('restoring from the server', () => {
  it('downloads what the device lacks and never fetches a period it holds, even unreadable', async () => {
    await serverReport('day', '2025-03-01', { summary: 'from the server' });
    await serverReport('day', '2025-03-02', { summary: 'server copy' });
    const file = _reportFile(t.prefs, 'day', '2025-03-02')!;
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, '{ torn');
    expect(await restoreReportsFromServer(t.prefs, t.token)).toBe(1);
    expect(await _readReportFile(t.prefs, 'day', '2025-03-01')).toMatchObject({ summary: 'from the server' });
    expect(await _readReportFile(t.prefs, 'day', '2025-03-02')).toBeNull();
    // A second run finds the copy it made.
    expect(await restoreReportsFromServer(t.prefs, t.token)).toBe(0);
  });

  it('signed out does only the migration and the repair', async () => {
    await serverReport('day', '2025-03-01', { summary: 'from the server' });
    await AccountPreferences.deactivate(t.prefs);
    const store = await AccountPreferences.getInstance();
    await syncReportsOnStart(store, '');
    expect(await _readReportFile(t.prefs, 'day', '2025-03-01')).toBeNull();
  });
});
