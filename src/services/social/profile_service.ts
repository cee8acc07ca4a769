// The REST client of the member's own profile. Holds nothing but its ApiClient and caches
// nothing; every failure reaches the caller as the client's ApiException, unchanged.
import { ApiClient, type ApiData } from '../api_client';

/** Sent in place of a photo: members choose a preset avatar and upload none. */
export const PENDING_PROFILE_PHOTO_URL = 'dorvel://profile-photo/pending';

export interface ProfileSetupAnswers {
  nickname: string;
  /** "MALE", "FEMALE" or "OTHER". */
  gender: string;
  /** "FEMALE", "MALE" or "ANYONE". */
  matchPreference: string;
  /** Language names, in the member's order. */
  languages: readonly string[];
  /** The Indian state chosen. */
  state: string;
  /** The legal name for payouts; left out of the request when null or blank. */
  panName: string | null;
}

function isMap(value: unknown): value is ApiData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The profile fields of a "/profile/me" answer. The server sends them either at the top level or
 * wrapped as one object under "profile"; every reader that accepts both goes through here.
 */
export function profileFields(me: ApiData): ApiData {
  const wrapped = me['profile'];
  return isMap(wrapped) ? wrapped : me;
}

/** What the answer of "/profile/setup" tells its caller, with the defaults of a missing field. */
export interface ProfileSetupReply {
  /** True only when "accountStatus" is "ACTIVE". */
  active: boolean;
  /** True only when the server sent true. */
  welcomeBonusCredited: boolean;
  /** As sent when a text, else "HOME" for an active account and "PENDING" otherwise. */
  nextStep: string;
  /** Registration facts the server still lacks ("DATE_OF_BIRTH", "ROLE", ...). */
  missing: string[];
}

export function readProfileSetupReply(data: ApiData): ProfileSetupReply {
  const active = data['accountStatus'] === 'ACTIVE';
  const nextStep = data['nextStep'];
  const missing = data['missing'];
  return {
    active,
    welcomeBonusCredited: data['welcomeBonusCredited'] === true,
    nextStep: typeof nextStep === 'string' ? nextStep : active ? 'HOME' : 'PENDING',
    missing: Array.isArray(missing)
      ? missing.filter((m): m is string => typeof m === 'string')
      : [],
  };
}

export class ProfileService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  /** The "/profile/me" answer exactly as received: flat, or wrapped under "profile". */
  getMe(): Promise<ApiData> {
    return this.api.get('/profile/me', { auth: true });
  }

  async updateAvatar(avatarId: string): Promise<void> {
    await this.api.put('/profile/avatar', { avatarId });
  }

  /** Finishes the profile wizard; yields the answer's data map (read it with readProfileSetupReply). */
  completeSetup(answers: ProfileSetupAnswers): Promise<ApiData> {
    // The key order is part of the request the server expects.
    const body: Record<string, unknown> = {
      nickname: answers.nickname,
      gender: answers.gender,
      matchPreference: answers.matchPreference,
      languages: [...answers.languages],
      state: answers.state,
      profilePhotoUrl: PENDING_PROFILE_PHOTO_URL,
    };
    const panName = answers.panName?.trim() ?? '';
    if (panName !== '') body['panName'] = panName;
    return this.api.post('/profile/setup', body, { auth: true });
  }

  /** Stores the host's legal (payout) name; yields the name as the server stored it. */
  async setRealName(realName: string): Promise<string> {
    const trimmed = realName.trim();
    const data = await this.api.patch('/profile/real-name', { realName: trimmed });
    const stored = data['realName'];
    return typeof stored === 'string' && stored !== '' ? stored : trimmed;
  }
}
