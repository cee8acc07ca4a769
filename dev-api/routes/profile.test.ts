// @vitest-environment node
// The member's own profile on the stand-in, through the app's own service.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/api_client';
import { AuthService } from '../../src/services/session/auth_service';
import {
  ProfileService,
  profileFields,
  readProfileSetupReply,
} from '../../src/services/social/profile_service';
import { refusal, routeAppTo, setUpDevApi, signInAs } from '../test_support';
import { WELCOME_BONUS_COINS } from '../wallet_state';

const api = setUpDevApi();
const profile = new ProfileService();

routeAppTo(api);

/**
 * The default applies only when no argument is given, so passing an empty object makes an account
 * without a date of birth. profileCompleted must start false, because set-up activates only
 * accounts in that state. The id is fixed, so a test can add this account just once.
 */
const newAccount = (extra: { dateOfBirth?: string } = { dateOfBirth: '2000-01-01' }) => {
  api.state.accounts.push({
    id: 'usr_new',
    role: 'USER',
    mobile: '9000000001',
    password: 'x',
    nickname: '',
    status: 'ACTIVE',
    profileCompleted: false,
    gender: null,
    ...extra,
  });
  return 'usr_new';
};

/**
 * Valid answers that tests spread and override one at a time. The uneven spaces in panName are
 * deliberate input for the white-space rule.
 */
const answers = {
  nickname: 'Meera',
  gender: 'FEMALE',
  matchPreference: 'MALE',
  languages: ['Tamil', 'English'],
  state: 'Tamil Nadu',
  panName: '  Meera   Iyer ',
};

describe('profile', () => {
  it('reads the own profile and stores a preset avatar', async () => {
    await signInAs(api, 'hst_demo_priya');
    expect(profileFields(await profile.getMe())).toMatchObject({
      id: 'hst_demo_priya',
      nickname: 'Priya',
      avatarId: 'female_12',
      gender: 'FEMALE',
      role: 'HOST',
      isVerified: true,
      accountStatus: 'ACTIVE',
      mobileNumber: '9123456780',
    });
    await profile.updateAvatar('female_10');
    expect((await profile.getMe())['avatarId']).toBe('female_10');
    // Others see the new avatar too.
    expect(api.state.calls.profiles.get('hst_demo_priya')?.avatarId).toBe('female_10');

    // The avatar pattern is anchored at both ends, so a valid name behind a path prefix is still
    // refused.
    const refused = await refusal(profile.updateAvatar('../female_10'));
    expect([refused.code, refused.message]).toEqual([
      'AVATAR_INVALID',
      'Choose one of the Dorvel avatars.',
    ]);
  });

  it('finishes set-up of a new account, which then reads back as set', async () => {
    await signInAs(api, newAccount());
    const reply = await profile.completeSetup({
      nickname: 'Meera',
      gender: 'FEMALE',
      matchPreference: 'MALE',
      languages: ['Tamil', 'English'],
      state: 'Tamil Nadu',
      panName: '  Meera   Iyer ',
    });
    // No bonus is expected because the gender FEMALE makes this account a host, and only callers
    // are credited.
    expect(readProfileSetupReply(reply)).toEqual({
      active: true,
      welcomeBonusCredited: false,
      nextStep: 'HOME',
      missing: [],
    });
    expect(profileFields(await profile.getMe())).toMatchObject({
      nickname: 'Meera',
      gender: 'FEMALE',
      matchPreference: 'MALE',
      languages: ['Tamil', 'English'],
      state: 'Tamil Nadu',
      realName: 'Meera Iyer',
    });
    const account = api.state.accountById('usr_new');
    // The account began as USER; activation derived the new role from the gender.
    expect([account?.profileCompleted, account?.role]).toEqual([true, 'HOST']);
    // A host: her wallet and earnings open empty, with no welcome bonus.
    expect(api.state.money.wallets.get('usr_new')?.balance.role).toBe('HOST');
    // The legal name is copied into the earnings summary, where the payout routes look for it.
    expect(api.state.money.earnings.get('usr_new')?.summary['realName']).toBe('Meera Iyer');
    expect(api.state.calls.profiles.get('usr_new')?.state).toBe('Tamil Nadu');
    expect((await new AuthService(new ApiClient()).onboardingStatus()).nextStep).toBe('HOME');
  });

  it('credits a new caller’s welcome bonus once, and keeps a 30-character nickname', async () => {
    await signInAs(api, newAccount());
    // Thirty characters is the longest nickname allowed. The route accepts an absent panName but
    // refuses null, so this case also depends on the service leaving a null out of the request.
    const caller = { ...answers, nickname: 'R'.repeat(30), gender: 'MALE', panName: null };
    expect(readProfileSetupReply(await profile.completeSetup(caller))).toMatchObject({
      active: true,
      welcomeBonusCredited: true,
    });
    const wallet = api.state.money.wallets.get('usr_new');
    expect([wallet?.balance.role, wallet?.balance.bonusCoins]).toEqual([
      'CALLER',
      WELCOME_BONUS_COINS,
    ]);
    expect(api.state.accountById('usr_new')?.role).toBe('USER');
    // Sent again, it changes the answers but credits nothing more.
    const again = readProfileSetupReply(await profile.completeSetup(caller));
    // The first call set profileCompleted, so the second skips activation and leaves the existing
    // wallet alone.
    expect(again.welcomeBonusCredited).toBe(false);
    expect(api.state.money.wallets.get('usr_new')?.balance.bonusCoins).toBe(WELCOME_BONUS_COINS);
  });

  // Each row gives a label, the extra account fields, the gender sent and the expected missing
  // list. OTHER lacks a role because neither caller nor host follows from it.
  it.each([
    ['without a date of birth', {}, 'FEMALE', ['DATE_OF_BIRTH']],
    ['with the gender OTHER', { dateOfBirth: '2000-01-01' }, 'OTHER', ['ROLE']],
  ])(
    'saves but leaves an account %s inactive, naming what is missing',
    async (_n, extra, gender, missing) => {
      await signInAs(api, newAccount(extra));
      const reply = readProfileSetupReply(await profile.completeSetup({ ...answers, gender }));
      expect(reply).toEqual({
        active: false,
        welcomeBonusCredited: false,
        nextStep: 'PENDING',
        missing,
      });
      const account = api.state.accountById('usr_new');
      // The nickname is stored although activation did not happen, so the member can finish later
      // without losing the answers.
      expect([account?.profileCompleted, account?.nickname]).toEqual([false, 'Meera']);
      // A wallet opens only on activation; one opened early would also stop the welcome bonus from
      // being credited later.
      expect(api.state.money.wallets.has('usr_new')).toBe(false);
      expect((await new AuthService(new ApiClient()).onboardingStatus()).nextStep).toBe(
        'PROFILE_SETUP',
      );
    },
  );

  it('refuses set-up without a language', async () => {
    await signInAs(api, newAccount());
    const refused = await refusal(profile.completeSetup({ ...answers, languages: [] }));
    expect(refused.code).toBe('VALIDATION_ERROR');
    // Validation runs before the first assignment, so a refused request leaves the account
    // unfinished.
    expect(api.state.accountById('usr_new')?.profileCompleted).toBe(false);
  });

  it('changes the match preference and refuses a code it does not know', async () => {
    await signInAs(api, 'usr_demo_aarav');
    const client = new ApiClient();
    expect(await client.put('/profile/settings', { matchPreference: 'MALE' })).toEqual({
      matchPreference: 'MALE',
    });
    expect(profileFields(await profile.getMe())['matchPreference']).toBe('MALE');
    // The bodies cover a code in the wrong letter case, an explicit null and an absent key. The
    // last is refused by a separate check for having nothing to change, under the same error code.
    for (const body of [{ matchPreference: 'male' }, { matchPreference: null }, {}]) {
      expect((await refusal(client.put('/profile/settings', body))).code).toBe('VALIDATION_ERROR');
    }
    // Still the value from the one accepted request, so none of the refused bodies overwrote it.
    expect(api.state.accountById('usr_demo_aarav')?.matchPreference).toBe('MALE');
  });
});
