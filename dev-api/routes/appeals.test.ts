// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { fetchJson, setUpDevApi, type JsonAnswer } from '../test_support';

const api = setUpDevApi();

/** A request on a fresh session of the account. */
function call(
  accountId: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<JsonAnswer> {
  // The session is opened straight on the state, with no login request, so suspended and banned
  // accounts get a token the same way as active ones.
  const token = api.state.openSession(accountId).accessToken;
  return fetchJson(api, method, path, { body, token });
}

describe('appeals', () => {
  test('the status names the action: a suspension with its end, a ban, an active account', async () => {
    const kabir = await call('usr_demo_kabir', 'GET', '/appeals/status');
    expect(kabir.data).toMatchObject({
      accountStatus: 'SUSPENDED',
      appealStatus: 'NONE',
      enforcementId: 'enf_demo_kabir',
      suspendedReason: expect.any(String),
    });
    // A missing date fails here too: `String(undefined)` parses to NaN, and NaN is not greater
    // than anything.
    expect(Date.parse(String(kabir.data.suspendedUntil))).toBeGreaterThan(Date.now());

    const vikram = await call('usr_demo_vikram', 'GET', '/appeals/status');
    expect(vikram.data).toMatchObject({
      accountStatus: 'BANNED',
      bannedReason: expect.any(String),
    });
    // `toMatchObject` ignores extra keys, so the absence of an end date needs its own check.
    expect(vikram.data).not.toHaveProperty('suspendedUntil');

    const aarav = await call('usr_demo_aarav', 'GET', '/appeals/status');
    expect(aarav.data).toEqual({ accountStatus: 'ACTIVE', appealStatus: 'NONE' });
  });

  test('one appeal goes in and shows as pending; a second is refused', async () => {
    const message = '  I was quoting a song lyric, not insulting anyone.  ';
    const sent = await call('usr_demo_kabir', 'POST', '/appeals', {
      message,
      enforcementId: 'enf_demo_kabir',
    });
    expect(sent.status).toBe(201);
    const status = await call('usr_demo_kabir', 'GET', '/appeals/status');
    expect(status.data).toMatchObject({
      appealStatus: 'REQUESTED',
      appealMessage: message.trim(),
    });
    // The enforcement id is optional and left out here. The message passes the length check, so
    // the 409 comes from the appeal already being REQUESTED.
    const again = await call('usr_demo_kabir', 'POST', '/appeals', { message });
    expect([again.status, again.code]).toEqual([409, 'APPEAL_EXISTS']);
  });

  // Each row passes the checks ahead of the one it aims at. The first message has 12 characters as
  // sent but 9 once trimmed, one under the minimum; the second is one over the maximum.
  test.each([
    [
      'a message of nine characters after trimming',
      'usr_demo_vikram',
      { message: '  123456789 ' },
      'INVALID_APPEAL',
    ],
    [
      'a message over 1000 characters',
      'usr_demo_vikram',
      { message: 'x'.repeat(1001) },
      'INVALID_APPEAL',
    ],
    [
      'another enforcement id',
      'usr_demo_vikram',
      { message: 'Please look again.', enforcementId: 'enf_x' },
      'ENFORCEMENT_NOT_FOUND',
    ],
    ['an active account', 'usr_demo_aarav', { message: 'Please look again.' }, 'NOTHING_TO_APPEAL'],
  ])('refuses %s', async (_name, accountId, body, code) => {
    expect((await call(accountId, 'POST', '/appeals', body)).code).toBe(code);
  });

  test('a reversed appeal reopens the account', async () => {
    await call('usr_demo_vikram', 'POST', '/appeals', { message: 'Someone else used my phone.' });
    // The decision is made on the state directly, since the appeal routes only read the status and
    // submit.
    api.state.decideAppeal('usr_demo_vikram', 'REVERSED');
    const status = await call('usr_demo_vikram', 'GET', '/auth/status');
    expect(status.data).toMatchObject({ accountStatus: 'ACTIVE', nextStep: 'HOME' });
    // The exact match shows that the enforcement outlives the ban: its id and message are still
    // answered, but `bannedReason` is gone because the account is ACTIVE.
    expect((await call('usr_demo_vikram', 'GET', '/appeals/status')).data).toEqual({
      accountStatus: 'ACTIVE',
      appealStatus: 'REVERSED',
      enforcementId: 'enf_demo_vikram',
      appealMessage: 'Someone else used my phone.',
    });
  });
});
