/*
 * Runs friendships as records in one shared array of the social state. A record starts as PENDING
 * from requester to addressee, turns ACCEPTED when the addressee agrees or asks back, and is taken
 * out when declined, so the pair can start over. Handlers resolve the signed-in account first,
 * then find a record by its id or by its two members. Listing and searching build their answers
 * from public profiles and leave the records unchanged.
 */
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import {
  blockedEitherWay,
  friendshipBetween,
  hasBlocked,
  isOnline,
  newSocialId,
  socialStateOf,
  type DevFriendship,
  type SocialState,
} from '../social_state';
import type { Account } from '../state';
import type { RouteModuleContext } from './index';
import { bodyOf, booleanField, otherMember, pageOf, publicProfile } from './social_common';

// Friends, friend requests and the member search of the signed-in account. Each account sees only
// its own friendships and the requests sent to it; a member it blocked disappears from all three.

function otherSide(friendship: DevFriendship, accountId: string): string {
  // Needs an account that belongs to the friendship: for an outsider it would return the
  // requester. Callers therefore check membership first.
  return friendship.requesterId === accountId ? friendship.addresseeId : friendship.requesterId;
}

function involves(friendship: DevFriendship, accountId: string): boolean {
  return friendship.requesterId === accountId || friendship.addresseeId === accountId;
}

/**
 * Finds a friendship by id for one of its two members and in the status the caller needs. The id
 * comes straight from the request body, hence unknown; a value that is not a string equals no
 * stored id and ends as a 404.
 */
function friendshipFor(
  social: SocialState,
  account: Account,
  id: unknown,
  status: DevFriendship['status'],
): DevFriendship {
  const friendship = social.friendships.find((f) => f.id === id);
  // A missing id, a wrong status and someone else's friendship all get the same answer. A request
  // that was already accepted fails here as well, so it cannot be answered twice.
  if (!friendship || friendship.status !== status || !involves(friendship, account.id)) {
    throw status === 'PENDING'
      ? new ApiFailure(404, 'REQUEST_NOT_FOUND', 'This friend request is no longer open.')
      : new ApiFailure(404, 'FRIENDSHIP_NOT_FOUND', 'You are not friends with this member.');
  }
  return friendship;
}

export function registerFriendRoutes({ router, state }: RouteModuleContext): void {
  const social = () => socialStateOf(state);

  router.get('/friends/', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    // The order of the conditions matters, as otherSide is right only once involves has passed. In
    // the sort, a starred friend against an unstarred one gives 0 - 1 = -1 and goes first; two
    // equal stars give 0, which lets the names decide.
    const friends = s.friendships
      .filter(
        (f) =>
          f.status === 'ACCEPTED' &&
          involves(f, account.id) &&
          !hasBlocked(s, account.id, otherSide(f, account.id)),
      )
      .map((f) => {
        const friendId = otherSide(f, account.id);
        const profile = publicProfile(state, friendId);
        return {
          userId: friendId,
          friendshipId: f.id,
          nickname: profile['nickname'],
          avatarId: profile['avatarId'],
          profilePhotoUrl: profile['profilePhotoUrl'],
          online: isOnline(s, friendId),
          isFavourite: f.favouriteOf.has(account.id),
          verifiedBadge: profile['verified'],
        };
      })
      // Starred friends first, then by name.
      .sort(
        (a, b) =>
          Number(b.isFavourite) - Number(a.isFavourite) ||
          String(a.nickname).localeCompare(String(b.nickname)),
      );
    // Cuts the page from the fully sorted list, so starred friends lead across pages and not just
    // within each one.
    const { items, nextCursor } = pageOf(friends, ctx.query);
    ok(ctx.res, { friends: items, nextCursor });
  });

  router.get('/friends/requests', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    // Newest requests come first. The filter makes a new array, so sorting it does not reorder the
    // stored friendships.
    const requests = s.friendships
      .filter(
        (f) =>
          f.status === 'PENDING' &&
          f.addresseeId === account.id &&
          !hasBlocked(s, account.id, f.requesterId),
      )
      .sort((a, b) => b.createdAt - a.createdAt)
      .map((f) => {
        const profile = publicProfile(state, f.requesterId);
        return {
          friendshipId: f.id,
          from: {
            id: f.requesterId,
            nickname: profile['nickname'],
            avatarId: profile['avatarId'],
            profilePhotoUrl: profile['profilePhotoUrl'],
          },
          createdAt: new Date(f.createdAt).toISOString(),
        };
      });
    ok(ctx.res, { requests });
  });

  router.post('/friends/request', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const other = otherMember(state, account, bodyOf(ctx)['userId']);
    // A block on either side reads as a member who cannot be found.
    if (blockedEitherWay(s, account.id, other.id)) {
      throw new ApiFailure(404, 'USER_NOT_FOUND', 'This member could not be found.');
    }
    // Looking for the pair before adding keeps it to one record, whichever of the two asked first.
    const existing = friendshipBetween(s, account.id, other.id);
    if (existing?.status === 'ACCEPTED') {
      throw new ApiFailure(409, 'ALREADY_FRIENDS', 'You are already friends.');
    }
    if (existing) {
      // Their request to this member is answered by asking back: they become friends.
      if (existing.addresseeId === account.id) existing.status = 'ACCEPTED';
      // If the requester asks again, nothing has changed and the answer repeats the same id with
      // PENDING.
      ok(ctx.res, { friendshipId: existing.id, status: existing.status });
      return;
    }
    // The set holds the ids of the members who starred this friendship, so each side has its own
    // star on the one shared record.
    const request: DevFriendship = {
      id: newSocialId(s, 'fr'),
      requesterId: account.id,
      addresseeId: other.id,
      status: 'PENDING',
      createdAt: s.now(),
      favouriteOf: new Set(),
    };
    s.friendships.push(request);
    ok(ctx.res, { friendshipId: request.id, status: request.status });
  });

  router.post('/friends/respond', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const body = bodyOf(ctx);
    const accept = booleanField(body, 'accept');
    const request = friendshipFor(s, account, body['friendshipId'], 'PENDING');
    // The lookup lets either member through, so without this check a sender could accept their own
    // request.
    if (request.addresseeId !== account.id) {
      throw new ApiFailure(404, 'REQUEST_NOT_FOUND', 'This friend request is no longer open.');
    }
    if (accept) {
      request.status = 'ACCEPTED';
    } else {
      // Replaces the array instead of changing it in place, so the list must be read through the
      // social state each time. The local request object still serves the answer below.
      s.friendships = s.friendships.filter((f) => f !== request);
    }
    ok(ctx.res, { friendshipId: request.id, status: accept ? 'ACCEPTED' : 'DECLINED' });
  });

  router.post('/friends/favourite', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx);
    const value = booleanField(body, 'value');
    // Only an accepted friendship can be starred. Adding to or deleting from a set may be
    // repeated, so sending the same value twice does no harm.
    const friendship = friendshipFor(social(), account, body['friendshipId'], 'ACCEPTED');
    if (value) friendship.favouriteOf.add(account.id);
    else friendship.favouriteOf.delete(account.id);
    ok(ctx.res, { friendshipId: friendship.id, isFavourite: value });
  });

  router.get('/friends/search', (ctx) => {
    const account = requireAccount(state, ctx);
    const s = social();
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    // A blank query has to stop here, because every nickname includes the empty string and the
    // search would list all the members it may show. A block by either side hides a member from
    // the results.
    const results =
      q === ''
        ? []
        : state.accounts
            .filter(
              (a) =>
                a.id !== account.id &&
                a.status === 'ACTIVE' &&
                !blockedEitherWay(s, account.id, a.id) &&
                a.nickname.toLowerCase().includes(q),
            )
            .map((a) => {
              const profile = publicProfile(state, a.id);
              return {
                id: a.id,
                nickname: profile['nickname'],
                avatarId: profile['avatarId'],
                profilePhotoUrl: profile['profilePhotoUrl'],
                isVerified: profile['verified'],
                bio: null,
              };
            });
    ok(ctx.res, { results });
  });
}
