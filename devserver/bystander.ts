// For tests of hostile input: an account that has nothing to do with the attack, with a little of
// everything the server keeps, and a check that all of it is exactly as it was.
import { expect } from 'vitest';
import { signUp, type CallResult, type TestServer } from './testing.ts';

export interface Bystander {
  email: string;
  password: string;
  nickname: string;
  token: string;
  /** Everything the account can read back, as it was when the bystander was made. */
  before: unknown;
}

async function readBack(server: TestServer, token: string): Promise<unknown> {
  const reads = await Promise.all([
    server.call('GET', '/users/profile', { token }),
    server.call('GET', '/gratitude/history', { token }),
    server.call('GET', '/voice-reports', { token }),
    server.call('GET', '/voice-reports/day/2026-11-30', { token }),
  ]);
  for (const r of reads) expect(r.status, r.text).toBe(200);
  return reads.map((r) => r.body);
}

export async function makeBystander(server: TestServer, email = 'bystander@example.com', nickname = '지킴이'): Promise<Bystander> {
  const password = 'bystander-pass';
  const token = await signUp(server, email, password, nickname);
  await server.call('POST', '/gratitude', { token, body: { text: '오늘도 무사히 지나가서 고마워요 🙏' } });
  await server.call('PUT', '/voice-reports/day/2026-11-30', {
    token, body: { payload: { summary: '조용한 하루', moods: [{ at: '09:00', score: 0.4 }] }, analyzer_version: 'va-1', schema_version: 1 },
  });
  return { email, password, nickname, token, before: await readBack(server, token) };
}

/** The bystander's session still works and reads back exactly what it had. */
export async function expectIntact(server: TestServer, bystander: Bystander): Promise<void> {
  expect(await readBack(server, bystander.token)).toEqual(bystander.before);
}

/** A refusal that is the client's fault, with a reason, and no internal error behind it. */
export function expectRefused(server: TestServer, answer: CallResult, status: number | number[]): void {
  const allowed = Array.isArray(status) ? status : [status];
  expect(allowed, `${answer.status} ${answer.text.slice(0, 200)}`).toContain(answer.status);
  expect(answer.body?.detail, answer.text.slice(0, 200)).toBeTruthy();
  expect(server.lines.filter((line) => line.includes('내부 오류'))).toEqual([]);
}
