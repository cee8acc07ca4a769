import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import type { Account } from '../state';
import type { PublicProfile } from '../call_state';
import { newAccountWallet, newHostEarnings } from '../wallet_state';
import type { RouteModuleContext } from './index';

// The member's own profile: read it, choose a preset avatar, finish set-up after registration,
// change the match preference, and the legal name payouts are made out to (stored with runs of
// white space made one, and handed back in that stored form).
//
// Set-up stores the answers every time and names what the server still lacks: "DATE_OF_BIRTH"
// for an account registered without one, "ROLE" for the gender "OTHER" (neither caller nor host
// can be told from it). With nothing missing it makes the account active: the role follows the
// gender (a woman hosts, a man calls), the wallet opens (a new caller's with the welcome bonus,
// credited once), a host's earnings start, and other members see the new profile.

const AVATAR_ID = /^(?:male|female)_(?:0[1-9]|1[0-9]|2[0-8])$/;
const GENDERS = ['MALE', 'FEMALE', 'OTHER'] as const;
const MATCH_PREFERENCES = ['FEMALE', 'MALE', 'ANYONE'] as const;
const MAX_NICKNAME = 30;

function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

function invalid(message: string): ApiFailure {
  return new ApiFailure(422, 'VALIDATION_ERROR', message);
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[]): T | null {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value)
    ? (value as T)
    : null;
}

function ageOf(dateOfBirth: string | undefined): number | undefined {
  if (!dateOfBirth) return undefined;
  const [y, m, d] = dateOfBirth.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined) return undefined;
  const now = new Date();
  let age = now.getUTCFullYear() - y;
  if (now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)) age--;
  return age;
}

/**
 * The profile map as "/profile/me" sends it: flat, at the top level. What set-up has not chosen
 * yet comes from the account's public profile (the seeded demo accounts have one).
 */
export function profileOf(
  account: Account,
  publicProfile?: PublicProfile,
): Record<string, unknown> {
  const profile: Record<string, unknown> = {
    id: account.id,
    nickname: account.nickname,
    avatarId: account.avatarId ?? publicProfile?.avatarId ?? null,
    gender: account.gender ?? null,
    role: account.role,
    isVerified: account.isVerified === true,
    verifiedBadge: publicProfile?.verified ?? false,
    mobileVerified: true,
    accountStatus: account.status,
    profileCompleted: account.profileCompleted !== false,
    languages: account.languages ?? publicProfile?.languages ?? [],
    matchPreference: account.matchPreference ?? 'ANYONE',
    mobileNumber: account.mobile,
  };
  const age = ageOf(account.dateOfBirth) ?? publicProfile?.age;
  if (age !== undefined) profile['age'] = age;
  const region = account.state ?? publicProfile?.state;
  if (region !== undefined && region !== null) profile['state'] = region;
  if (account.realName) profile['realName'] = account.realName;
  return profile;
}

export function registerProfileRoutes({ router, state }: RouteModuleContext): void {
  router.get('/profile/me', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, profileOf(account, state.calls.profiles.get(account.id)));
  });

  router.put('/profile/avatar', (ctx) => {
    const account = requireAccount(state, ctx);
    const avatarId = bodyOf(ctx.body)['avatarId'];
    if (typeof avatarId !== 'string' || !AVATAR_ID.test(avatarId))
      throw new ApiFailure(422, 'AVATAR_INVALID', 'Choose one of the Dorvel avatars.');
    account.avatarId = avatarId;
    const publicProfile = state.calls.profiles.get(account.id);
    if (publicProfile) publicProfile.avatarId = avatarId;
    ok(ctx.res, { avatarId });
  });

  router.post('/profile/setup', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const nickname = typeof body['nickname'] === 'string' ? body['nickname'].trim() : '';
    if (nickname.length < 2 || nickname.length > MAX_NICKNAME)
      throw invalid(`Choose a nickname of 2 to ${MAX_NICKNAME} characters.`);
    const gender = oneOf(body['gender'], GENDERS);
    if (gender === null) throw invalid('Choose a gender.');
    const matchPreference = oneOf(body['matchPreference'], MATCH_PREFERENCES);
    if (matchPreference === null) throw invalid('Choose whom you want to meet.');
    const languages = body['languages'];
    if (
      !Array.isArray(languages) ||
      languages.length === 0 ||
      !languages.every((l): l is string => typeof l === 'string' && l.trim() !== '')
    )
      throw invalid('Choose at least one language.');
    const stateName = typeof body['state'] === 'string' ? body['state'].trim() : '';
    if (stateName === '') throw invalid('Choose your state.');
    const panName = body['panName'];
    if (panName !== undefined && (typeof panName !== 'string' || panName.trim().length < 3))
      throw invalid('Enter your full legal name exactly as printed on your ID.');

    account.nickname = nickname;
    account.gender = gender === 'OTHER' ? null : gender;
    account.matchPreference = matchPreference;
    account.languages = [...languages];
    account.state = stateName;
    if (typeof panName === 'string') account.realName = panName.trim().replace(/\s+/g, ' ');
    const missing: string[] = [];
    if (account.dateOfBirth === undefined && account.profileCompleted === false)
      missing.push('DATE_OF_BIRTH');
    if (gender === 'OTHER' && account.profileCompleted === false) missing.push('ROLE');
    const active = account.status === 'ACTIVE' && missing.length === 0;
    let welcomeBonusCredited = false;
    if (active && account.profileCompleted === false) {
      welcomeBonusCredited = activate(account);
    }
    ok(ctx.res, {
      accountStatus: active ? 'ACTIVE' : 'PENDING_VERIFICATION',
      welcomeBonusCredited,
      nextStep: active ? 'HOME' : 'PENDING',
      missing,
    });
  });

  // The member's settings; for now the match preference, the only one kept on the server.
  router.put('/profile/settings', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    if (!('matchPreference' in body)) throw invalid('Nothing to change.');
    const matchPreference = oneOf(body['matchPreference'], MATCH_PREFERENCES);
    if (matchPreference === null) throw invalid('Choose whom you want to meet.');
    account.matchPreference = matchPreference;
    ok(ctx.res, { matchPreference });
  });

  /** Makes a newly set-up account a member; true when the caller's welcome bonus was credited. */
  function activate(account: Account): boolean {
    account.profileCompleted = true;
    account.role = account.gender === 'FEMALE' ? 'HOST' : 'USER';
    const host = account.role === 'HOST';
    state.calls.profiles.set(account.id, {
      avatarId: account.avatarId ?? null,
      age: ageOf(account.dateOfBirth) ?? 18,
      state: account.state ?? null,
      languages: [...(account.languages ?? [])],
      verified: false,
    });
    if (host && !state.money.earnings.has(account.id)) {
      state.money.earnings.set(account.id, newHostEarnings(account.realName ?? null));
    }
    if (state.money.wallets.has(account.id)) return false;
    state.money.wallets.set(account.id, newAccountWallet(host ? 'HOST' : 'CALLER'));
    return !host;
  }

  router.patch('/profile/real-name', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = ctx.body as { realName?: unknown } | undefined;
    const raw = typeof body?.realName === 'string' ? body.realName : '';
    const realName = raw.trim().replace(/\s+/g, ' ');
    if (realName.length < 3 || realName.length > 60)
      throw new ApiFailure(
        422,
        'LEGAL_NAME_INVALID',
        'Enter your full legal name exactly as printed on your ID.',
      );
    account.realName = realName;
    const earnings = state.money.earnings.get(account.id);
    if (earnings) earnings.summary['realName'] = realName;
    ok(ctx.res, { realName });
  });

  registerAccountSettingsRoutes({ router, state });
}

const MAX_LANGUAGES = 10;
const MOBILE_PATTERN = /^[6-9]\d{9}$/;

/**
 * What a member changes after set-up: the profile edit (nickname, languages, match preference),
 * the phone number verified by SMS, and the account's deletion. A
 * deleted account keeps its sessions only until the app signs out (the push token and the device
 * are let go with them); it can never sign in again.
 */
function registerAccountSettingsRoutes({ router, state }: RouteModuleContext): void {
  router.put('/profile/me', (ctx) => {
    const account = requireAccount(state, ctx);
    const body = bodyOf(ctx.body);
    const nickname = typeof body['nickname'] === 'string' ? body['nickname'].trim() : '';
    if (nickname.length < 2 || nickname.length > MAX_NICKNAME)
      throw invalid(`Choose a nickname of 2 to ${MAX_NICKNAME} characters.`);
    const languages = body['languages'];
    if (
      !Array.isArray(languages) ||
      languages.length === 0 ||
      languages.length > MAX_LANGUAGES ||
      !languages.every((l): l is string => typeof l === 'string' && l.trim() !== '')
    )
      throw invalid(`Choose 1 to ${MAX_LANGUAGES} languages.`);
    const matchPreference = oneOf(body['matchPreference'], MATCH_PREFERENCES);
    if (matchPreference === null) throw invalid('Choose whom you want to meet.');
    account.nickname = nickname;
    account.languages = [...languages];
    account.matchPreference = matchPreference;
    const publicProfile = state.calls.profiles.get(account.id);
    if (publicProfile) publicProfile.languages = [...languages];
    ok(ctx.res, profileOf(account, publicProfile));
  });

  // The code itself was used up by "/auth/verify/mobile/confirm"; this records the number that
  // code was confirmed for, once.
  router.post('/profile/verify-phone', (ctx) => {
    const account = requireAccount(state, ctx);
    const mobile = bodyOf(ctx.body)['mobile'];
    if (typeof mobile !== 'string' || !MOBILE_PATTERN.test(mobile))
      throw new ApiFailure(400, 'INVALID_MOBILE', 'Enter a valid 10-digit mobile number.');
    if (!state.verifiedMobiles.has(mobile))
      throw new ApiFailure(403, 'MOBILE_NOT_VERIFIED', 'Please verify your mobile number first.');
    const holder = state.accountByMobile(mobile);
    if (holder !== undefined && holder.id !== account.id)
      throw new ApiFailure(
        409,
        'MOBILE_ALREADY_REGISTERED',
        'This mobile number belongs to another account.',
      );
    state.verifiedMobiles.delete(mobile);
    account.mobile = mobile;
    account.isVerified = true;
    const publicProfile = state.calls.profiles.get(account.id);
    if (publicProfile) publicProfile.verified = true;
    ok(ctx.res, profileOf(account, publicProfile));
  });

  router.delete('/profile/account', (ctx) => {
    const account = requireAccount(state, ctx);
    account.status = 'DELETED';
    // No one finds, matches or calls the account any more.
    state.calls.profiles.delete(account.id);
    ok(ctx.res, { deleted: true });
  });
}
