/* eslint-disable no-restricted-imports -- a Node-only helper of the pipeline's tests */
// Test fixture of the report pipeline: a real simulated device with account "1" signed in, the
// account's directories, and a way to write a past day's transcript files where the pipeline reads them.
import { mkdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../../../../devserver/testing.ts';
import { startTestDevice, type TestDevice } from '../../../../host/testing.ts';
import { ApiService } from '../../../ApiService.ts';
import { type _OwnedPreferences, AccountPreferences } from '../../../account/AccountPreferences.ts';
import { setClock } from '../../../platform/clock.ts';
import { setLogSink } from '../../../platform/log.ts';
import { _voiceTextDir } from '../periodInput.ts';

export interface ReportDevice {
  device: TestDevice;
  /** The stand-in server, when asked for; the account then holds a real session of it. */
  server: TestServer;
  token: string;
  prefs: _OwnedPreferences;
  voiceDir: string;
  log: string[];
  /** Writes a file of the account's voice area (paths relative to the voice directory's parent). */
  writeVoiceFile(relative: string, text: string | Buffer): Promise<void>;
  /** The live transcript of a day (lines joined by "\n"). */
  writeDay(date: string, lines: string[], options?: { night?: string[]; speechIndex?: boolean }): Promise<void>;
  /** Sets the account's runtime counters file. */
  writeCounters(counters: Record<string, number>): Promise<void>;
}

let accounts = 0;

export function useReportDevice(options: { server?: boolean } = {}): ReportDevice {
  const ctx = { log: [] as string[] } as ReportDevice;
  if (options.server) {
    beforeAll(async () => {
      ctx.server = await startTestServer();
    });
    afterAll(() => ctx.server.close());
  }
  beforeEach(async () => {
    ctx.device = await startTestDevice();
    await AccountPreferences.initializeSignedOut({});
    ctx.token = 'tok-1';
    if (options.server) {
      ApiService.baseUrl = ctx.server.url;
      ctx.token = await signUp(ctx.server, `report${++accounts}-${Date.now()}@example.com`);
    }
    ctx.prefs = await AccountPreferences.activate('1', ctx.token);
    ctx.voiceDir = await _voiceTextDir(ctx.prefs);
    ctx.log.length = 0;
    setLogSink((line) => ctx.log.push(line));
    const voiceRoot = path.dirname(ctx.voiceDir);
    ctx.writeVoiceFile = async (relative, text) => {
      const file = path.join(voiceRoot, relative);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, text);
    };
    ctx.writeDay = async (date, lines, options = {}) => {
      await ctx.writeVoiceFile(`voice_analysis/${date}.txt`, lines.join('\n') + '\n');
      if (options.night) await ctx.writeVoiceFile(`voice_analysis_night/${date}.txt`, options.night.join('\n') + '\n');
      if (options.speechIndex) await ctx.writeVoiceFile(`voice_day_speech/${date}/index.jsonl`, '');
    };
    ctx.writeCounters = async (counters) => {
      await writeFile(path.join(path.dirname(voiceRoot), 'runtime.json'), JSON.stringify(counters));
    };
  });
  afterEach(async () => {
    setLogSink(null);
    setClock(null);
    await ctx.device.close();
  });
  return ctx;
}
