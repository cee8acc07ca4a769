import { randomBytes } from 'node:crypto';
import { requireAccount } from '../auth';
import { newId, type DevMatch, type Medium } from '../call_state';
import { ApiFailure, ok } from '../envelope';
import { isOnline, socialStateOf } from '../social_state';
import { refuseUnaffordableCall } from './calls';
import type { Account, DevState } from '../state';
import type { RouteModuleContext } from './index';

type Json = Record<string, unknown>;

function mediumOf(body: unknown): Medium {
  const medium = typeof body === 'object' && body !== null ? (body as Json)['medium'] : undefined;
  if (medium === 'AUDIO' || medium === 'VIDEO') return medium;
  throw new ApiFailure(400, 'INVALID_INPUT', 'Medium must be AUDIO or VIDEO.');
}

function partnerView(state: DevState, account: Account): Json {
  const profile = state.calls.profiles.get(account.id);
  return {
    id: account.id,
    nickname: account.nickname,
    avatarId: profile?.avatarId ?? null,
    age: profile?.age ?? 0,
    state: profile?.state ?? null,
    languages: profile?.languages ?? [],
    profilePhotoUrl: null,
    verifiedBadge: profile?.verified ?? false,
  };
}

/** Pairs this waiting member with the longest-waiting other member of the same medium. */
function tryPair(state: DevState, accountId: string): DevMatch | null {
  const calls = state.calls;
  const mine = calls.queue.get(accountId);
  if (!mine || calls.pairingHeld) return null;
  let partner: string | null = null;
  let since = Number.POSITIVE_INFINITY;
  for (const entry of calls.queue.values()) {
    if (entry.accountId === accountId || entry.medium !== mine.medium) continue;
    if (entry.since < since) {
      since = entry.since;
      partner = entry.accountId;
    }
  }
  if (partner === null) return null;
  // The one who waited longer is the first member, and so the offerer of the call.
  const members: [string, string] =
    since <= mine.since ? [partner, accountId] : [accountId, partner];
  const entries = members.map((id) => calls.queue.get(id)).filter((e) => e !== undefined);
  const match: DevMatch = {
    id: newId(calls, 'match'),
    medium: mine.medium,
    members,
    callId: null,
    entries,
    seenBy: new Set(),
  };
  for (const id of members) {
    calls.queue.delete(id);
    calls.matches.set(id, match);
  }
  return match;
}

/**
 * Takes the member out of the queue and out of their match. A partner who was paired with them
 * but has not heard of it yet goes back to waiting where they were, rather than being left
 * waiting on a match that is gone.
 */
function leave(state: DevState, accountId: string): void {
  const calls = state.calls;
  calls.queue.delete(accountId);
  // A match packet still waiting for this member's lobby belongs to the search that ended.
  state.sfu?.dropHeldData(lobbyRoomOf(accountId));
  const match = calls.matches.get(accountId);
  if (!match) return;
  for (const id of match.members) calls.matches.delete(id);
  if (match.callId !== null) return;
  for (const entry of match.entries) {
    if (entry.accountId === accountId || match.seenBy.has(entry.accountId)) continue;
    calls.queue.set(entry.accountId, entry);
    // Nor may the packet of the match that is gone reach the one who waits on.
    state.sfu?.dropHeldData(lobbyRoomOf(entry.accountId));
  }
}

/** Each waiting member has a lobby room of its own: nobody else can join it or read it. */
export function lobbyRoomOf(accountId: string): string {
  return `lobby_${accountId}`;
}

/**
 * With the SFU stand-in running, a new match reaches both members as the lobby match message: a
 * packet the server itself sends into each member's lobby room (held until the member is there).
 * A member whose lobby took it at once has heard of the match.
 */
function announceMatch(state: DevState, match: DevMatch): void {
  const sfu = state.sfu;
  if (!sfu) return;
  for (const memberId of match.members) {
    const partner = state.accountById(match.members.find((id) => id !== memberId) ?? '');
    if (!partner) continue;
    const packet = { event: 'MATCHED', matchId: match.id, partner: partnerView(state, partner) };
    const delivered = sfu.sendServerData(
      lobbyRoomOf(memberId),
      new TextEncoder().encode(JSON.stringify(packet)),
      { holdUntilDelivered: true },
    );
    if (delivered > 0) match.seenBy.add(memberId);
  }
}

/**
 * Tests: ends `pairingHeld` and pairs the members who waited meanwhile, longest waiting first, as
 * an entry or a poll would have (each new match announced in the lobby rooms). Returns the matches.
 */
export function releaseHeldPairing(state: DevState): DevMatch[] {
  const calls = state.calls;
  calls.pairingHeld = false;
  const made: DevMatch[] = [];
  const waiting = [...calls.queue.values()].sort((a, b) => a.since - b.since);
  for (const entry of waiting) {
    const match = tryPair(state, entry.accountId);
    if (!match) continue;
    announceMatch(state, match);
    made.push(match);
  }
  return made;
}

export function registerMatchingRoutes({ router, state }: RouteModuleContext): void {
  router.post('/matching/enter', (ctx) => {
    const account = requireAccount(state, ctx);
    const medium = mediumOf(ctx.body);
    // A caller is matched only with coins for the first block; a host never pays.
    if (account.role === 'USER') refuseUnaffordableCall(state, account.id, account.id, medium);
    leave(state, account.id);
    const calls = state.calls;
    calls.queue.set(account.id, {
      accountId: account.id,
      medium,
      since: calls.now(),
      expandedLanguages: false,
    });
    const data: Json = { status: 'WAITING' };
    const sfu = state.sfu;
    if (sfu) {
      // The lobby room is where the match message arrives; pairing no longer waits for a poll.
      const room = lobbyRoomOf(account.id);
      data['lobby'] = {
        serverUrl: sfu.url,
        joinToken: sfu.issueToken({ room, identity: account.id, name: account.nickname }),
        sessionId: room,
      };
    } else if (calls.lobbyUrl !== null) {
      data['lobby'] = {
        serverUrl: calls.lobbyUrl,
        joinToken: randomBytes(24).toString('hex'),
        sessionId: lobbyRoomOf(account.id),
      };
    }
    ok(ctx.res, data);
    if (sfu) {
      const match = tryPair(state, account.id);
      if (match) announceMatch(state, match);
    }
  });

  router.get('/matching/status', (ctx) => {
    const account = requireAccount(state, ctx);
    const calls = state.calls;
    let match = calls.matches.get(account.id);
    if (!match) {
      match = tryPair(state, account.id) ?? undefined;
      if (match) announceMatch(state, match);
    }
    if (match) {
      match.seenBy.add(account.id);
      const partnerId = match.members.find((id) => id !== account.id) ?? '';
      const partner = state.accountById(partnerId);
      ok(ctx.res, {
        status: 'MATCHED',
        matchId: match.id,
        medium: match.medium,
        partner: partner ? partnerView(state, partner) : null,
      });
      return;
    }
    const mine = calls.queue.get(account.id);
    if (!mine) {
      ok(ctx.res, { status: 'IDLE' });
      return;
    }
    let verifiedUsersWaiting = 0;
    for (const entry of calls.queue.values()) {
      if (entry.accountId !== account.id && calls.profiles.get(entry.accountId)?.verified) {
        verifiedUsersWaiting += 1;
      }
    }
    ok(ctx.res, { status: 'WAITING', verifiedUsersWaiting });
  });

  router.post('/matching/cancel', (ctx) => {
    const account = requireAccount(state, ctx);
    leave(state, account.id);
    ok(ctx.res, { status: 'IDLE' });
  });

  router.post('/matching/expand-languages', (ctx) => {
    const account = requireAccount(state, ctx);
    const entry = state.calls.queue.get(account.id);
    if (entry) entry.expandedLanguages = true;
    ok(ctx.res, { expandedLanguages: entry !== undefined });
  });

  router.get('/matching/active-hosts', (ctx) => {
    const account = requireAccount(state, ctx);
    const social = socialStateOf(state);
    const hosts = state.accounts
      .filter((a) => a.role === 'HOST' && a.status === 'ACTIVE' && a.id !== account.id)
      .filter((host) => isOnline(social, host.id))
      .map((host) => {
        const profile = state.calls.profiles.get(host.id);
        return {
          id: host.id,
          nickname: host.nickname,
          avatarId: profile?.avatarId ?? null,
          languages: profile?.languages ?? [],
          profilePhotoUrl: null,
          hostBadge: state.money.wallets.get(host.id)?.balance.hostBadge ?? null,
          verifiedBadge: profile?.verified ?? false,
          presenceStatus: 'ONLINE',
          isLive: false,
          isOnline: true,
        };
      });
    ok(ctx.res, { hosts });
  });
}
