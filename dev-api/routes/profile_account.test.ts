// @vitest-environment node
// What a member changes after set-up, on the stand-in: the profile edit, the verified phone
// number and the account's deletion.
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/services/api_client';
import { AuthService } from '../../src/services/session/auth_service';
import { profileFields, ProfileService } from '../../src/services/social/profile_service';
import { pendingCodes } from './auth';
import { DEMO_PASSWORD } from '../state';
import { refusal, routeAppTo, setUpDevApi, signInAs } from '../test_support';

const api = setUpDevApi();
routeAppTo(api);
const profile = new ProfileService();

describe('profile edits and the account', () => {
  it('saves nickname, languages and preference together and answers the new profile', async () => {
    await signInAs(api, 'usr_demo_aarav');
    const client = new ApiClient();
    // This route needs all three fields in every request. The spaces around the nickname check
    // that it is trimmed before it is stored.
    const reply = await client.put('/profile/me', {
      nickname: '  Aarav K ',
      languages: ['Tamil', 'Odia'],
      matchPreference: 'FEMALE',
    });
    expect(reply).toMatchObject({
      nickname: 'Aarav K',
      languages: ['Tamil', 'Odia'],
      matchPreference: 'FEMALE',
    });
    expect(profileFields(await profile.getMe())['nickname']).toBe('Aarav K');
    // Each body breaks a single rule: a one-character nickname, an empty language list, and a
    // preference in lower case.
    for (const body of [
      { nickname: 'A', languages: ['Hindi'], matchPreference: 'ANYONE' },
      { nickname: 'Aarav', languages: [], matchPreference: 'ANYONE' },
      { nickname: 'Aarav', languages: ['Hindi'], matchPreference: 'female' },
    ]) {
      expect((await refusal(client.put('/profile/me', body))).code).toBe('VALIDATION_ERROR');
    }
    // The nickname "Aarav" in two of the bodies was valid, so this shows that a refused edit saves
    // none of its fields.
    expect(api.state.accountById('usr_demo_aarav')?.nickname).toBe('Aarav K');
  });

  it('records a number only after its code was confirmed, once', async () => {
    await signInAs(api, 'usr_demo_aarav');
    const client = new ApiClient();
    const body = { mobile: '9876543210', code: '000000' };
    // The route does not read the code in the body; it asks whether the number is among the
    // verified ones, and nothing has been confirmed yet.
    expect((await refusal(client.post('/profile/verify-phone', body, { auth: true }))).code).toBe(
      'MOBILE_NOT_VERIFIED',
    );
    AuthService.resetForTest();
    const auth = new AuthService(client);
    await auth.startPhoneVerification('9876543210');
    // The code is read from the server's state, standing in for the SMS the member would receive.
    const code = pendingCodes(api.state, '9876543210').verification!;
    await auth.confirmPhoneCode(code);
    const reply = await client.post('/profile/verify-phone', { ...body, code }, { auth: true });
    expect(reply).toMatchObject({ isVerified: true, mobileNumber: '9876543210' });
    // Success removes the number from the verified set, so the same confirmation cannot be used
    // twice.
    expect((await refusal(client.post('/profile/verify-phone', body, { auth: true }))).code).toBe(
      'MOBILE_NOT_VERIFIED',
    );
  });

  it('refuses the number of another account', async () => {
    await signInAs(api, 'usr_demo_aarav');
    // Marked as verified directly, so the request gets past that check and reaches the one for a
    // number held by another account.
    api.state.verifiedMobiles.add('9876543211');
    const refused = await refusal(
      new ApiClient().post(
        '/profile/verify-phone',
        { mobile: '9876543211', code: '1' },
        { auth: true },
      ),
    );
    expect(refused.code).toBe('MOBILE_ALREADY_REGISTERED');
    // The flag may be absent as well as false, hence the negative check.
    expect(api.state.accountById('usr_demo_aarav')?.isVerified).not.toBe(true);
  });

  it('a deleted account is let go by its sign-out and can never sign in again', async () => {
    await signInAs(api, 'hst_demo_ananya');
    const client = new ApiClient();
    expect(await client.delete('/profile/account')).toEqual({ deleted: true });
    // Only the public profile is removed. The account itself stays with the status DELETED, which
    // lets the login below answer with its own error code.
    expect(api.state.calls.profiles.has('hst_demo_ananya')).toBe(false);
    // The sign-out after it still reaches the server.
    await new AuthService(client).logout();
    expect(ApiClient.accessToken).toBeNull();
    const refused = await refusal(new AuthService(client).login('9123456781', DEMO_PASSWORD));
    expect(refused.code).toBe('ACCOUNT_DELETED');
    expect(refused.message).toBe('This account has been deleted.');
  });
});
