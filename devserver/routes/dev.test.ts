/*
 * Checks who may change data through the /dev/ routes: a POST needs the key made by that server's
 * own start, a JSON content type and no foreign origin. Each test calls a server started for it
 * alone. Refusals are checked by status and by reading the profile back, to see that nothing was
 * written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUp, startTestServer, type TestServer } from '../testing.ts';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const uuid = '0f8fad5b-d9cb-469f-a165-70867728950e';

describe('dev routes that change data', () => {
  // devRoutes has no '/dev/added-later', so the same refusal there shows that the guard covers the
  // prefix and not a list of known routes.
  const routes = () => [
    ['/dev/seed-legacy-uuid', { uuid, email: 'victim@example.com' }],
    ['/dev/regen-request', { email: 'victim@example.com', period_type: 'day', period_key: '2026-03-01' }],
    ['/dev/profile-account-id', { email: 'victim@example.com', account_id_json: '"0123"' }],
    ['/dev/added-later', {}],
  ] as const;

  it.each([
    ['no key', {}, 403],
    ['a wrong key', { 'x-dev-key': 'guessed' }, 403],
    ['an empty key', { 'x-dev-key': '' }, 403],
    ['the key from another site', { key: '', origin: 'http://evil.example' }, 403],
    ['the key on a text/plain body', { key: '', 'content-type': 'text/plain' }, 415],
    ['the key on a form', { key: '', 'content-type': 'application/x-www-form-urlencoded' }, 415],
  ])('refuse a request with %s and change nothing', async (_case, given, status) => {
    const token = await signUp(server, 'victim@example.com');
    const { key, ...rest } = given as Record<string, string>;
    // The table is built before a server exists, so a row's `key` only marks that the live key is
    // wanted. `rest` is spread last so that a row's content-type replaces the JSON default.
    const headers: Record<string, string> = { 'content-type': 'application/json', ...(key !== undefined ? server.devHeaders() : {}), ...rest };
    for (const [route, body] of routes()) {
      const answer = await server.call('POST', route, { rawBody: JSON.stringify(body), headers, withoutDevKey: true });
      expect(answer.status).toBe(status);
      expect(answer.body.detail).toEqual(expect.any(String));
    }
    // Had the seed gone through, the uuid would work as a session token and answer 200, as in the
    // next test.
    expect((await server.call('GET', '/users/profile', { token: uuid })).status).toBe(401);
    const profile = await server.call('GET', '/users/profile', { token });
    expect(profile.text).not.toContain('"0123"');
  });

  it('run with the key of this start', async () => {
    await signUp(server, 'victim@example.com');
    const seeded = await server.call('POST', '/dev/seed-legacy-uuid', { body: { uuid, email: 'victim@example.com' } });
    expect(seeded.status).toBe(200);
    expect((await server.call('GET', '/users/profile', { token: uuid })).status).toBe(200);
  });

  it('use a key of its own on each start', async () => {
    const other = await startTestServer();
    try {
      expect(other.devKey).not.toBe(server.devKey);
      expect(server.devKey.length).toBeGreaterThanOrEqual(32);
      // No account has this e-mail, so a request that passed the key check would get 404 from
      // targetUser; 403 can only come from the key.
      const answer = await other.call('POST', '/dev/regen-request', { body: { email: 'x@example.com', period_type: 'day', period_key: '2026-03-01' }, headers: server.devHeaders() });
      expect(answer.status).toBe(403);
    } finally {
      await other.close();
    }
  });

  it('leave the outbox readable without a key', async () => {
    await signUp(server, 'reader@example.com');
    expect((await server.call('GET', '/dev/outbox')).text).toContain('reader@example.com');
    expect((await server.call('GET', '/dev/outbox.json')).body.mails).toHaveLength(1);
  });
});
