// The vibe check after a random call. Two yes answers make the two members friends and open a
// chat between them; a single yes leaves a friend request from the one who said it. A yes that
// arrives first waits a little for the partner's answer, so that when both say yes at about the
// same time both phones hear of the match.
import type { DevCall } from './call_state';
import {
  blockedEitherWay,
  friendshipBetween,
  makeFriends,
  newSocialId,
  openChatBetween,
  socialStateOf,
} from './social_state';
import type { DevState } from './state';

type Json = Record<string, unknown>;

const waiting = new WeakMap<DevCall, Set<() => void>>();

function wakeWaiters(call: DevCall): void {
  const wakers = waiting.get(call);
  waiting.delete(call);
  for (const wake of wakers ?? []) wake();
}

/** Settles when the call gets its next answer or after `ms`, whichever comes first. */
function nextAnswer(call: DevCall, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let wakers = waiting.get(call);
    if (!wakers) {
      wakers = new Set();
      waiting.set(call, wakers);
    }
    const timer = setTimeout(() => {
      wakers.delete(wake);
      resolve();
    }, ms);
    // A request still waiting never keeps the process alive.
    timer.unref();
    const wake = () => {
      clearTimeout(timer);
      resolve();
    };
    wakers.add(wake);
  });
}

export async function answerVibeCheck(
  state: DevState,
  call: DevCall,
  accountId: string,
  liked: boolean,
): Promise<Json> {
  const social = socialStateOf(state);
  const partnerId = call.participants.find((id) => id !== accountId) ?? '';
  call.likes.set(accountId, liked);
  wakeWaiters(call);
  if (liked && !call.likes.has(partnerId) && social.vibeCheckHoldMs > 0) {
    await nextAnswer(call, social.vibeCheckHoldMs);
  }
  const blocked = blockedEitherWay(social, accountId, partnerId);
  const mutual = liked && call.likes.get(partnerId) === true && !blocked;
  if (mutual) {
    makeFriends(social, accountId, partnerId);
    const chat = openChatBetween(social, accountId, partnerId);
    return { matched: true, mutual: true, status: 'ACCEPTED', chatId: chat.chatId };
  }
  if (liked && !blocked && !friendshipBetween(social, accountId, partnerId)) {
    social.friendships.push({
      id: newSocialId(social, 'fr'),
      requesterId: accountId,
      addresseeId: partnerId,
      status: 'PENDING',
      createdAt: social.now(),
      favouriteOf: new Set(),
    });
  }
  return { matched: false, mutual: false, status: liked ? 'PENDING' : 'DECLINED', chatId: null };
}
