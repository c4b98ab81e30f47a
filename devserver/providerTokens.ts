// Tokens of the simulated Google and Kakao sign-in providers. The simulated device host issues them
// when the user signs in on the simulated phone; the stand-in server accepts only tokens that carry a
// valid signature with the shared secret and have not expired.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

export type SocialProvider = 'google' | 'kakao';

export interface ProviderTokenClaims {
  provider: SocialProvider;
  subject: string;
  email?: string;
  name?: string;
}

export interface ProviderTokenPayload extends ProviderTokenClaims {
  /** Expiry, milliseconds since the epoch. */
  exp: number;
}

/** The secret tests use on both sides unless SAYRUNE_PROVIDER_SECRET says otherwise; `npm start` never uses it. */
export const DEFAULT_PROVIDER_SECRET = 'sayrune-local-provider-secret';

export const DEFAULT_PROVIDER_TOKEN_TTL_MS = 60 * 60 * 1000;

export function providerSecret(env: Record<string, string | undefined> = process.env): string {
  const configured = env.SAYRUNE_PROVIDER_SECRET;
  return configured && configured.length > 0 ? configured : DEFAULT_PROVIDER_SECRET;
}

/**
 * The secret of one data folder: the SAYRUNE_PROVIDER_SECRET setting when given, else a random one
 * made the first time and kept in the folder, so that tokens stay valid over restarts and no two
 * installations share one.
 */
export function dataFolderProviderSecret(dataDir: string, env: Record<string, string | undefined> = process.env): string {
  const configured = env.SAYRUNE_PROVIDER_SECRET;
  if (configured && configured.length > 0) return configured;
  const file = path.join(dataDir, 'provider-secret');
  try {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept.length >= 32) return kept;
  } catch (e: any) {
    if (e?.code !== 'ENOENT') throw e;
  }
  const secret = randomBytes(32).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

export function isSocialProvider(value: unknown): value is SocialProvider {
  return value === 'google' || value === 'kakao';
}

function sign(encodedPayload: string, secret: string): Buffer {
  return createHmac('sha256', secret).update(encodedPayload).digest();
}

export function issueProviderToken(
  claims: ProviderTokenClaims,
  secret: string,
  ttlMs: number = DEFAULT_PROVIDER_TOKEN_TTL_MS,
  /** The issue time, on the clock the server checks the expiry on. */
  now: number = Date.now(),
): string {
  const payload: ProviderTokenPayload = { ...claims, exp: now + ttlMs };
  const encoded = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${encoded}.${sign(encoded, secret).toString('base64url')}`;
}

/** The payload of a genuine, unexpired token; null for anything else. */
export function verifyProviderToken(token: string, secret: string, now: number = Date.now()): ProviderTokenPayload | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  const [encoded, signature] = parts;
  const expected = sign(encoded, secret);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const p = payload as Record<string, unknown>;
  if (!isSocialProvider(p.provider)) return null;
  if (typeof p.subject !== 'string' || p.subject.length === 0) return null;
  if (typeof p.exp !== 'number' || !Number.isFinite(p.exp) || p.exp <= now) return null;
  if (p.email !== undefined && typeof p.email !== 'string') return null;
  if (p.name !== undefined && typeof p.name !== 'string') return null;
  const result: ProviderTokenPayload = { provider: p.provider, subject: p.subject, exp: p.exp };
  if (typeof p.email === 'string') result.email = p.email;
  if (typeof p.name === 'string') result.name = p.name;
  return result;
}
