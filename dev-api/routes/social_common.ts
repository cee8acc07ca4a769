import { ApiFailure } from '../envelope';
import type { RouteContext } from '../router';
import type { Account, DevState } from '../state';

// What the chat, friends and trust routes share: body fields, paging and a member's public face.

export type Json = Record<string, unknown>;

export function bodyOf(ctx: RouteContext): Json {
  const body = ctx.body;
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Json) : {};
}

export function textField(body: Json, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new ApiFailure(400, 'INVALID_INPUT', `${key} is required.`);
  }
  return value;
}

export function booleanField(body: Json, key: string): boolean {
  const value = body[key];
  if (typeof value !== 'boolean') {
    throw new ApiFailure(400, 'INVALID_INPUT', `${key} must be true or false.`);
  }
  return value;
}

/** An active account other than the asking one; anyone else is answered as missing. */
export function otherMember(state: DevState, me: Account, id: unknown): Account {
  const other = typeof id === 'string' ? state.accountById(id) : undefined;
  if (!other || other.id === me.id || other.status !== 'ACTIVE') {
    throw new ApiFailure(404, 'USER_NOT_FOUND', 'This member could not be found.');
  }
  return other;
}

/** The nickname, picture and badge other members see. */
export function publicProfile(state: DevState, accountId: string): Json {
  const account = state.accountById(accountId);
  const profile = state.calls.profiles.get(accountId);
  return {
    nickname: account?.nickname ?? null,
    avatarId: profile?.avatarId ?? null,
    profilePhotoUrl: null,
    verified: profile?.verified ?? account?.isVerified ?? false,
  };
}

const MAX_PAGE = 100;

/**
 * One page of a list. The cursor is the opaque text a previous page handed out (here the offset);
 * without a limit the whole rest of the list comes back.
 */
export function pageOf<T>(
  list: T[],
  query: URLSearchParams,
): { items: T[]; nextCursor: string | null } {
  const cursorText = query.get('cursor');
  const limitText = query.get('limit');
  let offset = 0;
  if (cursorText !== null) {
    if (!/^\d{1,9}$/.test(cursorText))
      throw new ApiFailure(400, 'INVALID_CURSOR', 'This page is no longer available.');
    offset = Number(cursorText);
  }
  let limit = list.length;
  if (limitText !== null) {
    if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > MAX_PAGE)
      throw new ApiFailure(400, 'INVALID_INPUT', `limit must be between 1 and ${MAX_PAGE}.`);
    limit = Number(limitText);
  }
  const items = list.slice(offset, offset + limit);
  const end = offset + items.length;
  return { items, nextCursor: end < list.length ? String(end) : null };
}
