// The SFU room credentials of a call. Only the server URL and the join token are kept; the join
// token is a room access secret and never goes to a log.

import { ApiClient, ApiException, type ApiData } from '../api_client';
import { BAD_RESPONSE } from '../api_exception';
import { apiPath } from '../api_path';

const AUTHORIZE_FAILED = 'Dorvel could not authorize this call. Please try again.';

export class SessionCredentials {
  constructor(
    readonly serverUrl: string,
    readonly joinToken: string,
  ) {
    Object.freeze(this);
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * Reads a join answer: "session" with "serverUrl" and "joinToken", and top-level "roomName",
 * "role" and "medium" must all be non-empty text, or the call cannot be authorized.
 */
export function parseRtcJoinSession(data: Record<string, unknown>): SessionCredentials {
  const rawSession = data['session'];
  const session: Record<string, unknown> = isJsonObject(rawSession) ? { ...rawSession } : {};
  const serverUrl = session['serverUrl'];
  const joinToken = session['joinToken'];
  if (
    isFilledText(serverUrl) &&
    isFilledText(joinToken) &&
    isFilledText(data['roomName']) &&
    isFilledText(data['role']) &&
    isFilledText(data['medium'])
  ) {
    return new SessionCredentials(serverUrl, joinToken);
  }
  throw new ApiException(BAD_RESPONSE, AUTHORIZE_FAILED);
}

export class RtcSessionService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async joinSession(callId: string): Promise<SessionCredentials> {
    const data: ApiData = await this.api.post(apiPath`/rtc/session/${callId}`, {}, { auth: true });
    return parseRtcJoinSession(data);
  }
}
