// My profile as the member sees it: the host's layout with badge, earnings, bank accounts and the
// payout name; both reply shapes of "/profile/me"; the error view and a failed refresh; and the
// reloads after recharge and bank accounts (and none after settings or the wallet).
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle, setAppLifecycle } from '../../platform/app_lifecycle';
import { FakeHttpTransport } from '../../platform/http_transport_fake';
import { MemorySecureStore, setSecureStore } from '../../platform/secure_store';
import { ApiClient } from '../../services/api_client';
import { AppEvents } from '../../services/app_events';
import { Navigator, NavigatorKey, useNavigator } from '../../ui/navigator';
import { SnackBarQueue } from '../../ui/snack_bar';
import { apiError, scriptedApi } from '../launch/registration_test_support';
import { MyProfileScreen } from './my_profile_screen';

type Json = Record<string, unknown>;

// The screens my profile opens, as stubs that show what they were given and can be left.
vi.mock('./edit_profile_screen', async () => {
  // The mock factory runs while the modules are still being imported, so it loads the navigator
  // itself instead of using this file's own import.
  const { useNavigator: useNav } = await import('../../ui/navigator');
  return {
    EditProfileScreen: ({ profile }: { profile: Json }) => {
      // Shows the profile it was given as JSON, so a test can compare the whole object. The reply
      // is read when the button is clicked, so a test may set it after the screen is up.
      const nav = useNav();
      return (
        <div data-testid="edit-stub">
          <p data-testid="edit-stub-profile">{JSON.stringify(profile)}</p>
          <button onClick={() => nav.pop(editReply)}>save stub</button>
        </div>
      );
    },
  };
});
vi.mock('./settings_screen', () => ({
  // A missing preference is printed as the text "undefined", which the wrapped reply case below
  // looks for.
  SettingsScreen: ({ matchPreference }: { matchPreference?: string }) => (
    <Leave name="settings" detail={String(matchPreference)} />
  ),
}));
vi.mock('../wallet/recharge_screen', () => ({
  RechargeScreen: () => <Leave name="recharge" />,
}));
vi.mock('../wallet/wallet_screen', () => ({ WalletScreen: () => <Leave name="wallet" /> }));
vi.mock('../wallet/bank_accounts_screen', () => ({
  BankAccountsScreen: ({ selectMode }: { selectMode?: boolean }) => (
    <Leave name="bank-accounts" detail={`select ${String(selectMode)}`} />
  ),
}));

/**
 * What the edit stub answers when it is saved. It is reset before each test, so one test's answer
 * does not reach the next.
 */
let editReply: Json = {};

/**
 * Shared body of the stubs that answer nothing: its button pops without a result, which settles
 * the push the profile screen may be waiting on. It holds a single button, so tapAndLeave can find
 * it by role alone.
 */
function Leave({ name, detail }: { name: string; detail?: string }) {
  const nav = useNavigator();
  return (
    <div data-testid={`${name}-stub`}>
      {detail}
      <button onClick={() => nav.pop()}>leave {name}</button>
    </div>
  );
}

/**
 * A flat reply, with the preference at the top level. The test of wrapped replies puts this same
 * object under "profile".
 */
const USER: Json = {
  id: 'usr_1',
  role: 'USER',
  nickname: 'Aarav',
  age: 26,
  gender: 'MALE',
  state: 'MAHARASHTRA',
  languages: ['Hindi', 'English'],
  matchPreference: 'FEMALE',
  mobileNumber: '9876543210',
  accountStatus: 'ACTIVE',
  isVerified: false,
  mobileVerified: true,
};

/**
 * Carries no state and no mobile number, so the rows for those two do not appear for this host.
 */
const HOST: Json = {
  id: 'hst_1',
  role: 'HOST',
  nickname: 'Priya',
  age: 24,
  gender: 'FEMALE',
  languages: ['Kannada'],
  matchPreference: 'MALE',
  accountStatus: 'ACTIVE',
  isVerified: true,
  realName: 'Priya Sharma',
};

/**
 * Badge points are in tenths: 4995 is shown as 499.5 and 10000 as 1000.0. The 1500 available coins
 * are above the minimum of 500, which goes with the "Ready to withdraw" line.
 */
const SUMMARY: Json = {
  pendingCoins: 200,
  availableCoins: 1500,
  totalEarnedCoins: 5000,
  minWithdrawalCoins: 500,
  withdrawalProgress: 1,
  canRequestWithdrawal: true,
  hostBadge: 'GOLD',
  hostBadgePointTenths: 4995,
  nextBadgeThresholdPointTenths: 10000,
  defaultBankAccount: { bankName: 'HDFC Bank', maskedAccountNumber: '****4321' },
};

/**
 * The user's card shows the three added together: 40 + 5 + 3 = 48 coins.
 */
const BALANCES: Json = { purchasedCoins: 40, bonusCoins: 5, giftedCoins: 3 };

let api: ReturnType<typeof scriptedApi>;

/**
 * Replies carry their payload under "data".
 */
const ok = (data: Json) => FakeHttpTransport.json(200, { data });
/**
 * Counts the requests made so far for exactly this path. Tests compare it with an earlier count to
 * tell whether a reload happened.
 */
const reads = (path: string) => api.paths().filter((p) => p === path).length;
const byId = (id: string) => screen.getByTestId(id);
/**
 * Gives an empty list when nothing matches, and otherwise the texts in page order, so one
 * comparison checks number, order and wording.
 */
const texts = (id: string) => screen.queryAllByTestId(id).map((el) => el.textContent);

// Lifecycle, events, snack bars and session are shared by the whole module, so each test starts by
// replacing or resetting them. The memory store is put in place before the token is persisted.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = scriptedApi();
  setSecureStore(new MemorySecureStore());
  setAppLifecycle(new FakeAppLifecycle());
  AppEvents.resetForTest();
  SnackBarQueue.resetForTest();
  await ApiClient.persistToken('access-1');
  ApiClient.sessionLive = true;
  editReply = {};
  // By default the member is a user. A test overrides a path by setting it again, before opening
  // the screen or between two loads.
  api.answers.set('/profile/me', () => ok(USER));
  api.answers.set('/earnings/summary', () => ok(SUMMARY));
  api.answers.set('/wallet/balance', () => ok(BALANCES));
});

afterEach(() => {
  setSecureStore(null);
  setAppLifecycle(null);
  ApiClient.resetForTest();
});

/** My profile as the shell's tab: the first route, so no back button. */
async function open() {
  const key = new NavigatorKey();
  render(<Navigator navigatorKey={key} home={<MyProfileScreen />} />);
  // The content appears once the profile is stored, and the load stores it after its try at the
  // summary or balances. The figures can therefore be checked straight away, with no further wait.
  await screen.findByTestId('my-profile-content');
  return key;
}

/**
 * Taps a card or button, leaves the stub it opens, and waits until the stub is gone, so the push
 * has been answered before the caller counts requests.
 */
async function tapAndLeave(testId: string, stub: string) {
  fireEvent.click(byId(testId));
  fireEvent.click(within(await screen.findByTestId(`${stub}-stub`)).getByRole('button'));
  await waitFor(() => expect(screen.queryByTestId(`${stub}-stub`)).toBeNull());
}

describe('host layout', () => {
  it('shows the badge chip, the earnings lines, the default account and the payout name', async () => {
    // The role is read inside a wrapped reply too.
    api.answers.set('/profile/me', () => ok({ profile: HOST }));
    await open();
    expect(byId('profile-nickname')).toHaveTextContent('Priya');
    expect(byId('profile-verified-host')).toHaveTextContent('Verified Host');
    expect(texts('profile-pill')).toEqual(['24 yrs', '✦ Host']);
    expect(byId('profile-host-badge')).toHaveTextContent('Badge: Gold');
    expect(byId('profile-host-badge-progress')).toHaveTextContent('499.5 / 1000.0 pts to Platinum');
    expect(texts('profile-wallet-line')).toEqual([
      'Withdrawable: ₹1500 · Pending: ₹200',
      'Ready to withdraw (min ₹500)',
    ]);
    expect(byId('profile-bank-accounts-line')).toHaveTextContent('Default: HDFC Bank ****4321');
    expect(byId('profile-row-Original name (payouts)')).toHaveTextContent('Priya Sharma (Private)');
    // A name on record is not offered for editing; verified, so no banner either.
    expect(byId('profile-row-Original name (payouts)').closest('button')).toBeNull();
    expect(screen.queryByTestId('profile-verification-banner')).toBeNull();
    expect(screen.queryByTestId('profile-recharge')).toBeNull();
    // A host's figures are the earnings summary; the wallet is never asked.
    expect([reads('/earnings/summary'), reads('/wallet/balance')]).toEqual([1, 0]);
  });

  it('without a summary shows the placeholders and no chip, and offers to add the payout name', async () => {
    // Blank text counts as missing: the three spaces lead to the "Not set" row, and the two spaces
    // drop the mobile number row altogether.
    api.answers.set('/profile/me', () =>
      ok({ ...HOST, isVerified: false, realName: '   ', mobileNumber: '  ' }),
    );
    // The load swallows a failed summary, so the profile is still shown, with placeholder lines on
    // the cards.
    api.answers.set('/earnings/summary', () => apiError(404, 'NOT_FOUND', 'No summary.'));
    await open();
    expect(texts('profile-wallet-line')).toEqual(['Pending and withdrawable host earnings']);
    expect(screen.queryByTestId('profile-host-badge')).toBeNull();
    expect(screen.queryByTestId('profile-verified-host')).toBeNull();
    expect(byId('profile-bank-accounts-line')).toHaveTextContent(
      'Add bank account or UPI for withdrawals',
    );
    expect(screen.queryByTestId('profile-row-Mobile number')).toBeNull();
    const payoutName = byId('profile-row-Original name (payouts)');
    expect(payoutName).toHaveTextContent('Not set · Tap to add');
    fireEvent.click(payoutName.closest('button')!);
    expect(await screen.findByTestId('authentic-name-sheet')).toBeInTheDocument();
    // No failure message for the summary: the card simply waits for one.
    expect(SnackBarQueue.instance.current).toBeNull();
  });
});

describe('reply shapes', () => {
  // The last column is the text the settings stub must show. For the wrapped reply it is
  // "undefined", because the preference then lies one level down, although the profile's own row
  // still shows it.
  it.each([
    ['a flat reply', USER, 'FEMALE'],
    ['a reply wrapped in "profile"', { profile: USER }, 'undefined'],
  ])('%s is shown, and the edit screen gets the stored reply itself', async (_, reply, pref) => {
    api.answers.set('/profile/me', () => ok(reply));
    await open();
    expect(byId('profile-nickname')).toHaveTextContent('Aarav');
    expect(texts('profile-pill')).toEqual(['26 yrs', '◎ User']);
    expect(byId('profile-row-Match preference')).toHaveTextContent('Women');
    expect(byId('profile-row-Languages')).toHaveTextContent('Hindi, English');
    expect(texts('profile-wallet-line')).toEqual([
      '48 Coins available · Tap to recharge or view ledger',
    ]);
    // A user's figures are the wallet's; the summary is never asked.
    expect([reads('/wallet/balance'), reads('/earnings/summary')]).toEqual([1, 0]);

    // Settings hears the preference only when it stands at the top of the reply.
    fireEvent.click(byId('my-profile-settings'));
    expect(await screen.findByTestId('settings-stub')).toHaveTextContent(pref);
    fireEvent.click(screen.getByRole('button', { name: 'leave settings' }));
    await waitFor(() => expect(screen.queryByTestId('settings-stub')).toBeNull());

    // What the edit screen answers is written over the stored reply, without a reload.
    const profileReads = reads('/profile/me');
    // The answer is merged one level deep. For a flat reply the nickname alone is enough, while a
    // wrapped answer replaces the whole inner profile and so has to carry every field.
    editReply =
      'profile' in reply ? { profile: { ...USER, nickname: 'Kabir' } } : { nickname: 'Kabir' };
    fireEvent.click(byId('my-profile-edit'));
    const given = (await screen.findByTestId('edit-stub-profile')).textContent;
    expect(JSON.parse(given ?? 'null')).toEqual(reply);
    fireEvent.click(screen.getByRole('button', { name: 'save stub' }));
    await waitFor(() => expect(byId('profile-nickname')).toHaveTextContent('Kabir'));
    expect(reads('/profile/me')).toBe(profileReads);
  });
});

describe('failures', () => {
  it('shows a failed first load with Retry; a failed refresh keeps the profile and says so', async () => {
    // An API error on the first load is shown with its own message, not with the general
    // connection text.
    api.answers.set('/profile/me', () => apiError(404, 'NOT_FOUND', 'Profile not found.'));
    const key = new NavigatorKey();
    render(<Navigator navigatorKey={key} home={<MyProfileScreen />} />);
    const error = await screen.findByTestId('my-profile-error');
    expect(error).toHaveTextContent('Profile not found.');
    // Nothing to edit yet; settings is always there.
    expect(screen.queryByTestId('my-profile-edit')).toBeNull();
    expect(byId('my-profile-settings')).toBeInTheDocument();

    api.answers.set('/profile/me', () => ok(USER));
    fireEvent.click(within(error).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('my-profile-content')).toBeInTheDocument();
    expect(byId('profile-nickname')).toHaveTextContent('Aarav');

    api.answers.set('/profile/me', () => apiError(404, 'NOT_FOUND', 'Profile not found.'));
    // The ping reaches the listener the screen added, which starts a load. A profile is already
    // stored, so the failure becomes a snack bar with fixed wording instead of the error view.
    act(() => AppEvents.pingWallet());
    await waitFor(() =>
      expect(SnackBarQueue.instance.current?.request.options).toMatchObject({
        message: 'Unable to refresh profile right now.',
        durationMs: 4000,
      }),
    );
    expect(screen.queryByTestId('my-profile-error')).toBeNull();
    expect(byId('profile-nickname')).toHaveTextContent('Aarav');
  });
});

describe('reloads', () => {
  // The last column is how many more profile reads are expected after coming back. Bank accounts
  // needs the host, and recharge the user, because each card is shown for that role alone.
  it.each([
    ['recharge', USER, 'profile-recharge', 'recharge', 1],
    ['bank accounts', HOST, 'profile-bank-accounts', 'bank-accounts', 1],
    ['settings', USER, 'my-profile-settings', 'settings', 0],
    ['the wallet', USER, 'profile-wallet-card', 'wallet', 0],
  ])(
    'coming back from %s reads the profile again only where it may have changed',
    async (_, profile, tap, stub, more) => {
      api.answers.set('/profile/me', () => ok(profile));
      await open();
      const before = reads('/profile/me');
      await tapAndLeave(tap, stub);
      await waitFor(() => expect(reads('/profile/me')).toBe(before + more));
      // With 0 expected, the wait above passes at once. This lets pending work run first, so the
      // second check would catch a reload that starts slightly late.
      await act(async () => {});
      expect(reads('/profile/me')).toBe(before + more);
    },
  );
});
