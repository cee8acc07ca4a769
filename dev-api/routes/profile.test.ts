// @vitest-environment node
// The member's own profile on the stand-in, through the app's own service.
import { describe, expect, it } from 'vitest';
import {
  ProfileService,
  profileFields,
  readProfileSetupReply,
} from '../../src/services/social/profile_service';
import { ApiClient } from '../../src/services/api_client';
import { refusal, routeAppTo, setUpDevApi, signInAs } from '../test_support';

const api = setUpDevApi();
const profile = new ProfileService();

routeAppTo(api);

const newAccount = () => {
  api.state.accounts.push({
    id: 'usr_new',
    role: 'USER',
    mobile: '9000000001',
    password: 'x',
    nickname: '',
    status: 'ACTIVE',
    profileCompleted: false,
    gender: null,
    dateOfBirth: '2000-01-01',
  });
  return 'usr_new';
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
    expect(api.state.accountById('usr_new')?.profileCompleted).toBe(true);
  });

  it('refuses set-up without a language', async () => {
    await signInAs(api, newAccount());
    const refused = await refusal(
      profile.completeSetup({
        nickname: 'Meera',
        gender: 'FEMALE',
        matchPreference: 'MALE',
        languages: [],
        state: 'Tamil Nadu',
        panName: null,
      }),
    );
    expect(refused.code).toBe('VALIDATION_ERROR');
    expect(api.state.accountById('usr_new')?.profileCompleted).toBe(false);
  });

  it('changes the match preference and refuses a code it does not know', async () => {
    await signInAs(api, 'usr_demo_aarav');
    const client = new ApiClient();
    expect(await client.put('/profile/settings', { matchPreference: 'MALE' })).toEqual({
      matchPreference: 'MALE',
    });
    expect(profileFields(await profile.getMe())['matchPreference']).toBe('MALE');
    for (const body of [{ matchPreference: 'male' }, { matchPreference: null }, {}]) {
      expect((await refusal(client.put('/profile/settings', body))).code).toBe('VALIDATION_ERROR');
    }
    expect(api.state.accountById('usr_demo_aarav')?.matchPreference).toBe('MALE');
  });
});
