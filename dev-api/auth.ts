import type { IncomingMessage } from 'node:http';
import { ApiFailure } from './envelope';
import type { RouteContext } from './router';
import type { Account, DevState } from './state';

/** The bearer token of the request, or null when it carries none. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The signed-in account of the request, or null (no bearer, unknown token or account gone). */
export function accountFor(state: DevState, req: IncomingMessage): Account | null {
  const token = bearerToken(req);
  if (!token) return null;
  const session = state.sessions.get(token);
  if (!session) return null;
  return state.accountById(session.accountId) ?? null;
}

export const SESSION_ELSEWHERE_MESSAGE =
  'Your account was signed in on another phone. Please log in again to use it here.';

/**
 * The signed-in account, or a 401 thrown for the handler's caller to answer: "UNAUTHENTICATED"
 * without a bearer, "TOKEN_INVALID" for a token no live session holds (the app then renews it),
 * "SESSION_ACTIVE_ELSEWHERE" for a token whose session another phone took over.
 */
export function requireAccount(state: DevState, ctx: Pick<RouteContext, 'req'>): Account {
  const token = bearerToken(ctx.req);
  if (!token) throw new ApiFailure(401, 'UNAUTHENTICATED', 'Please sign in.');
  const account = accountFor(state, ctx.req);
  if (account) return account;
  // The account was claimed by another phone: renewing the token would not help.
  if (state.takenOverElsewhere(token))
    throw new ApiFailure(401, 'SESSION_ACTIVE_ELSEWHERE', SESSION_ELSEWHERE_MESSAGE);
  throw new ApiFailure(401, 'TOKEN_INVALID', 'Your session has expired. Please log in again.');
}
