// The stand-in's social routes driven by the app's own SocialService over real HTTP, one account
// at a time.
import { beforeEach } from 'vitest';
import { ApiClient } from '../../src/services/api_client';
import { SocialService } from '../../src/services/social/social_service';
import type { DevApi } from '../server';

export const AARAV = 'usr_demo_aarav';
export const ROHAN = 'usr_demo_rohan';
export const PRIYA = 'hst_demo_priya';
export const ANANYA = 'hst_demo_ananya';

/** `as(id)` makes the process-wide client speak for that account (one session per account). */
export function accountSwitcher(api: DevApi): {
  as: (accountId: string) => Promise<SocialService>;
  tokenOf: (accountId: string) => string;
} {
  let tokens = new Map<string, string>();
  beforeEach(() => {
    tokens = new Map();
  });
  const tokenOf = (accountId: string): string => {
    let token = tokens.get(accountId);
    if (token === undefined) {
      token = api.state.openSession(accountId).accessToken;
      tokens.set(accountId, token);
    }
    return token;
  };
  return {
    tokenOf,
    as: async (accountId) => {
      ApiClient.resetForTest();
      await ApiClient.persistToken(tokenOf(accountId));
      return new SocialService(new ApiClient());
    },
  };
}

type Json = Record<string, unknown>;

export function peerNickname(chat: Json): unknown {
  return (chat['withUser'] as Json | undefined)?.['nickname'];
}
