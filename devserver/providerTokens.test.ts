/*
 * Checks the provider tokens from issue to verification, and where their secret comes from. Most
 * cases start from one fixed set of claims and one secret, issue a token, spoil one thing about it
 * and expect null from the verifier. The secret tests pass their own environment object, so a
 * setting on the machine running them has no influence. The data folder test works in a temporary
 * folder, and its steps build on each other: the first call creates the secret that the later ones
 * read back.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROVIDER_SECRET, dataFolderProviderSecret, issueProviderToken, providerSecret, verifyProviderToken } from './providerTokens.ts';

const secret = 'test-secret';
const claims = { provider: 'kakao' as const, subject: 'k-2001', email: 'haru.kakao@example.com', name: '카카오 하루' };

/**
 * Rewrites fields of the payload but keeps the old signature, so the result is well formed and
 * only the signature check can refuse it.
 */
function swapPayload(token: string, change: Record<string, unknown>): string {
  const [payload, signature] = token.split('.');
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  return `${Buffer.from(JSON.stringify({ ...decoded, ...change })).toString('base64url')}.${signature}`;
}

describe('provider tokens', () => {
  it('verifies a token it issued and gives back the claims', () => {
    expect(verifyProviderToken(issueProviderToken(claims, secret), secret)).toMatchObject(claims);
  });

  // Each case is a function, so its token is issued when the test runs, and a verifier that throws
  // instead of returning null fails that case. The expired token lives 1000 ms and is checked as
  // if 2000 ms had passed, without waiting. The cut signature decodes to 29 bytes instead of 32,
  // which must be caught by the length comparison, since timingSafeEqual throws on unequal
  // lengths.
  it.each([
    ['another secret', () => verifyProviderToken(issueProviderToken(claims, secret), 'other-secret')],
    ['an expired token', () => verifyProviderToken(issueProviderToken(claims, secret, 1000), secret, Date.now() + 2000)],
    ['a changed subject', () => verifyProviderToken(swapPayload(issueProviderToken(claims, secret), { subject: 'k-9999' }), secret)],
    ['a changed provider', () => verifyProviderToken(swapPayload(issueProviderToken(claims, secret), { provider: 'google' }), secret)],
    ['a cut signature', () => verifyProviderToken(issueProviderToken(claims, secret).slice(0, -4), secret)],
    ['an empty text', () => verifyProviderToken('', secret)],
    ['three parts', () => verifyProviderToken(`${issueProviderToken(claims, secret)}.x`, secret)],
    ['a signed payload that is not JSON', () => {
      const payload = Buffer.from('not json').toString('base64url');
      const valid = issueProviderToken(claims, secret);
      return verifyProviderToken(`${payload}.${valid.split('.')[1]}`, secret);
    }],
  ])('refuses %s', (_case, verify) => {
    expect(verify()).toBeNull();
  });

  it('reads the secret from SAYRUNE_PROVIDER_SECRET, with the local default', () => {
    expect(providerSecret({})).toBe(DEFAULT_PROVIDER_SECRET);
    // An empty setting counts as not set.
    expect(providerSecret({ SAYRUNE_PROVIDER_SECRET: '' })).toBe(DEFAULT_PROVIDER_SECRET);
    expect(providerSecret({ SAYRUNE_PROVIDER_SECRET: 'configured' })).toBe('configured');
  });

  it('makes one random secret per data folder, kept in it, unless the setting gives one', async () => {
    const top = await mkdtemp(path.join(tmpdir(), 'sayrune-secret-'));
    try {
      const a = path.join(top, 'a');
      const first = dataFolderProviderSecret(a, {});
      expect(first).not.toBe(DEFAULT_PROVIDER_SECRET);
      // 32 random bytes make 43 base64url characters. The bound matters because a kept secret
      // shorter than 32 characters is replaced instead of reused.
      expect(first.length).toBeGreaterThanOrEqual(32);
      expect(dataFolderProviderSecret(a, {})).toBe(first);
      expect((await readFile(path.join(a, 'provider-secret'), 'utf8')).trim()).toBe(first);
      // The mask drops the file type bits of the mode and leaves the permissions: read and write
      // for the owner alone.
      expect((await stat(path.join(a, 'provider-secret'))).mode & 0o777).toBe(0o600);
      expect(dataFolderProviderSecret(path.join(top, 'b'), {})).not.toBe(first);
      // Folder "a" already keeps a secret, so this shows that the setting outranks the stored one.
      expect(dataFolderProviderSecret(a, { SAYRUNE_PROVIDER_SECRET: 'configured' })).toBe('configured');
      // A token of the public default is no token of this installation.
      expect(verifyProviderToken(issueProviderToken(claims, DEFAULT_PROVIDER_SECRET), first)).toBeNull();
    } finally {
      await rm(top, { recursive: true, force: true });
    }
  });
});
