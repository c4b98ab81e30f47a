// The owner guard: a request or an answer that carries a session token must belong to the account of
// the requesting task, and a 401 for the active token signs that account out as expired, once per token.
import { accountEvents } from './accountEvents.ts';
import { AccountChanged } from './AccountChanged.ts';
import { AccountPreferences, type _OwnedPreferences } from './AccountPreferences.ts';
import { serialize } from './lifecycleQueue.ts';
import { debugLog } from '../platform/log.ts';
import { HttpFailure } from '../api/HttpFailure.ts';
import type { HttpRequest, HttpResponse } from '../api/HttpRequest.ts';
import type { ErrorHandler, Interceptor, RequestHandler, ResponseHandler } from '../api/Interceptor.ts';

export const sessionExpiry = {
  /** The session token last expired; further 401s for it do nothing until the next sign-in. */
  lastExpiredToken: null as string | null,
  /** Set by the app shell while it is shown, to present the sign-in screen with the expired message. */
  onSessionExpired: null as (() => Promise<void> | void) | null,
};

/** The session token a request carries: header, Bearer header, query "token" or body "token". */
function carriedToken(request: HttpRequest): string | null {
  const header = request.header('X-Auth-Token');
  if (header !== undefined) return header;
  const authorization = request.header('Authorization');
  if (authorization !== undefined) return authorization.replace('Bearer ', '');
  const query = request.query.token;
  if (query !== undefined && query !== null) return String(query);
  const body = request.body;
  if (body !== null && body.token !== undefined && body.token !== null) return String(body.token);
  return null;
}

export async function checkRequestOwner(request: HttpRequest): Promise<void> {
  if (request.flags.accountCandidate === true) return;
  const token = carriedToken(request);
  if (token === null || token === '') return;
  const store = await AccountPreferences.getInstance();
  if (store.get('auth_token') !== token) throw AccountChanged.instance;
}

/** The session token that a 401 refused, or null when this answer must not expire the session. */
export function authenticatedTokenFrom401(error: unknown): string | null {
  if (!(error instanceof HttpFailure) || error.response?.status !== 401) return null;
  const request = error.request;
  if (request.flags.accountCandidate === true || request.path === '/auth/logout') return null;
  const header = (request.header('X-Auth-Token') ?? '').trim();
  if (header !== '') return header;
  const authorization = (request.header('Authorization') ?? '').trim();
  if (authorization.startsWith('Bearer ')) {
    const rest = authorization.slice(7).trim();
    if (rest !== '') return rest;
  }
  return null;
}

export function expireSession(token: string): Promise<void> {
  return serialize(() => expireSessionOwned(token));
}

/** Runs on the lifecycle queue, so it compares with the token stored after any sign-in queued before it. */
export async function expireSessionOwned(token: string): Promise<void> {
  if (token === sessionExpiry.lastExpiredToken) return;
  const store = await AccountPreferences.getInstance();
  await store.reload();
  if (store.get('auth_token') !== token) return;
  await AccountPreferences.deactivate(store, { expired: true });
  accountEvents.emit('sessionExpired', { token });
  sessionExpiry.lastExpiredToken = token;
  const hook = sessionExpiry.onSessionExpired;
  if (hook) await hook();
}

export async function markSessionActive(store: _OwnedPreferences): Promise<void> {
  sessionExpiry.lastExpiredToken = null;
  await store.remove('session_expired');
}

export class OwnerGuard implements Interceptor {
  async onRequest(request: HttpRequest, handler: RequestHandler): Promise<void> {
    try {
      await checkRequestOwner(request);
    } catch (e) {
      handler.reject(new HttpFailure(request, 'cancel', { cause: e }));
      return;
    }
    handler.next(request);
  }

  async onResponse(response: HttpResponse, handler: ResponseHandler): Promise<void> {
    if (response.request.flags.accountDeletion !== true) {
      try {
        await checkRequestOwner(response.request);
      } catch (e) {
        handler.reject(new HttpFailure(response.request, 'cancel', { cause: e, response }));
        return;
      }
    }
    handler.next(response);
  }

  async onError(failure: HttpFailure, handler: ErrorHandler): Promise<void> {
    const token = authenticatedTokenFrom401(failure);
    if (token !== null) {
      try {
        await expireSession(token);
      } catch (e) {
        debugLog(`[Auth] 만료 세션 정리 실패: ${String(e)}`);
      }
    }
    handler.next(failure);
  }
}
