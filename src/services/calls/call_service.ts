// The REST client of a call's life: random and friend calls, the heartbeat, ending, media
// intervals, the vibe check, the peer-to-peer signal mailbox, ICE servers and in-call gifts.
// It keeps no call state: every method is one authenticated request, and the screens that drive
// a call own its timing, retries and interpretation.

import { ApiClient, ApiException, type ApiData } from '../api_client';
import { BAD_RESPONSE } from '../api_exception';
import { apiPath, withQuery } from '../api_path';

export type CallMedium = 'AUDIO' | 'VIDEO';

const CALL_START_FAILED = 'Dorvel could not start this call. Please try again.';

export class CallPayload {
  private constructor() {}

  /** The non-empty text under `key`; anything else means the answer cannot start a call. */
  static requireId(map: Record<string, unknown>, key: string): string {
    const value = map[key];
    if (typeof value === 'string' && value !== '') return value;
    throw new ApiException(BAD_RESPONSE, CALL_START_FAILED);
  }
}

const AUTH = { auth: true } as const;

export class CallService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  startRandomCall(matchId: string, medium: CallMedium): Promise<ApiData> {
    return this.api.post('/call/start-random', { matchId, medium }, AUTH);
  }

  /** The invitation id is under "id". */
  inviteFriendCall(friendUserId: string, medium: CallMedium): Promise<ApiData> {
    return this.api.post('/call/friend-invite', { friendUserId, medium }, AUTH);
  }

  /** "invitations": the friend calls ringing for this account. */
  incomingFriendCalls(): Promise<ApiData> {
    return this.api.get('/call/friend-incoming', AUTH);
  }

  /** "status" and, once accepted, "callId". */
  friendInvitationStatus(invitationId: string): Promise<ApiData> {
    return this.api.get(apiPath`/call/friend-invitation/${invitationId}`, AUTH);
  }

  async cancelFriendCall(invitationId: string): Promise<void> {
    await this.api.post(apiPath`/call/friend-invitation/${invitationId}/cancel`, {}, AUTH);
  }

  /** "callId" is the call to open. */
  acceptFriendCall(invitationId: string): Promise<ApiData> {
    return this.api.post(apiPath`/call/friend-invitation/${invitationId}/accept`, {}, AUTH);
  }

  async declineFriendCall(invitationId: string): Promise<void> {
    await this.api.post(apiPath`/call/friend-invitation/${invitationId}/decline`, {}, AUTH);
  }

  /** The heartbeat status the call screen reads. */
  heartbeat(callId: string): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/heartbeat`, {}, AUTH);
  }

  endCall(callId: string, skip: boolean): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/end`, { skip }, AUTH);
  }

  abandonCall(callId: string): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/abandon`, {}, AUTH);
  }

  mediaActive(callId: string): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/media-active`, {}, AUTH);
  }

  mediaInactive(callId: string): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/media-inactive`, {}, AUTH);
  }

  faceSignal(callId: string): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/face-signal`, { present: false }, AUTH);
  }

  /** "connected" always carries the same value as "liked". */
  submitVibeCheck(callId: string, liked: boolean): Promise<ApiData> {
    return this.api.post(apiPath`/call/${callId}/vibe-check`, { liked, connected: liked }, AUTH);
  }

  async sendRtcSignal(callId: string, payload: Record<string, unknown>): Promise<void> {
    await this.api.post(apiPath`/call/${callId}/rtc-signal`, { payload }, AUTH);
  }

  /** The mailbox after the cursor: "ended", "messages", "nextAfter" and, at 0, "role". */
  fetchRtcSignals(callId: string, after: number): Promise<ApiData> {
    return this.api.get(withQuery(apiPath`/call/${callId}/rtc-signals`, { after }), AUTH);
  }

  /** "iceServers", handed whole to the engine. */
  fetchIceServers(): Promise<ApiData> {
    return this.api.get('/rtc/ice-servers', AUTH);
  }

  /** "amount": the coins the gift cost. */
  sendGiftForCall(callId: string, packId: string, intentId: string): Promise<ApiData> {
    return this.api.post('/gift/send-for-call', { callId, packId, intentId }, AUTH);
  }
}
