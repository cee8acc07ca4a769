// The caller's side of a friend call, loaded into the running app by the browser test (the same
// module instances as the app's own) until the caller's ringing screen exists: it invites through
// the app's CallService, waits for the friend to answer and opens the call screen on the root
// navigator.
import { Routes } from '../../src/routes';
import { ApiClient } from '../../src/services/api_client';
import { CallPayload, CallService, type CallMedium } from '../../src/services/calls/call_service';
import { IncomingCallWatcher } from '../../src/services/calls/incoming_call_watcher';

const STATUS_POLL_MS = 500;
const ANSWER_LIMIT_MS = 30_000;

/** Rings the friend; answers the invitation id. */
export async function inviteFriend(friendUserId: string, medium: CallMedium): Promise<string> {
  const invitation = await new CallService(new ApiClient()).inviteFriendCall(friendUserId, medium);
  return CallPayload.requireId(invitation, 'id');
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Polls the invitation until the friend accepts, then pushes the call screen and answers the
 * call id as soon as it is on the stack. Any other outcome of the invitation is an error.
 */
export async function openCallWhenAccepted(options: {
  invitationId: string;
  partnerNickname: string;
  medium: CallMedium;
}): Promise<string> {
  const calls = new CallService(new ApiClient());
  const deadline = Date.now() + ANSWER_LIMIT_MS;
  for (;;) {
    const status = await calls.friendInvitationStatus(options.invitationId);
    if (status['status'] === 'ACCEPTED') {
      const callId = CallPayload.requireId(status, 'callId');
      const navigator = IncomingCallWatcher.navigatorKey.currentState;
      if (navigator === null) throw new Error('the app has no root navigator');
      const route = Routes.call({
        callId,
        matchId: null,
        partnerNickname: options.partnerNickname,
        partnerAvatarId: null,
        partnerVerified: true,
        isHost: false,
        engine: null,
        heartbeatInterval: 5_000,
        medium: options.medium,
      });
      await route.ready;
      void navigator.push(route);
      return callId;
    }
    if (status['status'] !== 'RINGING') {
      throw new Error(`the invitation ended as ${String(status['status'])}`);
    }
    if (Date.now() > deadline) throw new Error('the friend did not answer');
    await pause(STATUS_POLL_MS);
  }
}
