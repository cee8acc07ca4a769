// Two phones become friends through the lists: the payer (Rohan) finds the host (Ananya) by
// nickname in the member search and sends a request, the host accepts it in her Friends tab, both
// then list each other as friends, and the payer starts a video friend call from his list that
// rings on the host's phone. The ringing screen shows the caller's camera, so this file runs
// inside its own loopback-only network namespace, as every test that may open media does.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { setSpendableCoins } from '../dev-api/routes/calls';
import { friendshipBetween, socialStateOf } from '../dev-api/social_state';
import {
  openPhoneContext,
  signInBeforeLoad,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';
import { routesSettled, screenshotPhones } from './test_support';
import { REPO_ROOT, inLoopbackNamespace, openCallPhones } from './call_phones';

const SHOTS = join(REPO_ROOT, 'test-results', 'friends');

const PAYER = { id: 'usr_demo_rohan', nickname: 'Rohan' };
const HOST = { id: 'hst_demo_ananya', nickname: 'Ananya' };

const CHROMIUM_EXTRA_ARGS = ['--allow-loopback-in-peer-connection'];

/** Both phones side by side in one picture. */
const screenshotBoth = (browser: Browser, pages: Page[], name: string) =>
  screenshotPhones(browser, pages, join(SHOTS, `${name}.png`));

/** Opens the app signed in on the shell, with the list screens' code already fetched. */
async function openShell(page: Page): Promise<void> {
  // Vite optimises what it first meets behind a lazy import and reloads the page once; a first
  // visit takes that reload, so the visit the test uses stays put.
  await page.goto('/');
  await page.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });
  await page.evaluate(`Promise.all([
    import('/src/screens/social/friends_screen.tsx'),
    import('/src/screens/social/chats_screen.tsx'),
    import('/src/screens/call/friend_call_ringing_screen.tsx'),
  ]).then(() => undefined)`);
  await page.waitForLoadState('networkidle');
  await page.goto('/');
  await page.locator('[data-testid="main-screen"]').waitFor({ timeout: 30_000 });
}

async function openTab(page: Page, label: 'Chats' | 'Friends'): Promise<void> {
  await page.getByTestId(`nav-tab-${label.toLowerCase()}`).tap();
  const screen = label === 'Chats' ? 'chats-screen' : 'friends-screen';
  await page
    .locator(`[data-testid="main-tab-${label === 'Chats' ? 1 : 2}"] [data-testid="${screen}"]`)
    .waitFor();
}

/** A finger pulls the visible Friends list down and lets go: a reload. */
async function pullToRefresh(page: Page): Promise<void> {
  await routesSettled(page);
  const list = page.locator('[data-testid="main-tab-2"] [data-testid="friends-list"]');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 25 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

function friendCard(page: Page, userId: string) {
  return page.locator(`[data-testid="main-tab-2"] [data-testid="friend-card-${userId}"]`);
}

inLoopbackNamespace(
  import.meta.url,
  'the friends test runs inside its own loopback-only network namespace',
  () => {
    describe('becoming friends and calling from the list', () => {
      let stack: Stack | undefined;
      let payer: Phone | undefined;
      let host: PhoneContext | undefined;

      beforeAll(async () => {
        ({
          stack: stack,
          first: payer,
          second: host,
        } = await openCallPhones({ env: { DORVEL_RTC_ENGINE: 'P2P' } }, CHROMIUM_EXTRA_ARGS));
      }, 120_000);

      afterAll(async () => {
        await host?.close();
        await payer?.close();
        await stack?.stop();
      });

      test('find by nickname, request, accept, both listed, and a video call that rings', async () => {
        const api = stack!.api;
        const browser = payer!.browser;
        const a = payer!.page;
        const b = host!.page;
        const social = socialStateOf(api.state);
        expect(friendshipBetween(social, PAYER.id, HOST.id)).toBeUndefined();
        // Rohan is seeded without coins, and a call he cannot pay for does not ring.
        setSpendableCoins(api.state, PAYER.id, 100);
        await signInBeforeLoad(stack!, payer!.context, PAYER.id);
        await signInBeforeLoad(stack!, host!.context, HOST.id);
        await Promise.all([openShell(a), openShell(b)]);

        // The Messages tab: each member's conversations, searched on the payer's phone.
        await Promise.all([openTab(a, 'Chats'), openTab(b, 'Chats')]);
        await a.getByTestId('chat-tile-chat_demo_rohan_priya').waitFor();
        await b.getByTestId('chat-tile-chat_demo_aarav_ananya').waitFor();
        await a.getByRole('button', { name: 'Search conversations' }).tap();
        await a.getByTestId('chats-search-field').fill('yesterday');
        await a.getByTestId('chat-tile-chat_demo_rohan_priya').waitFor();
        await screenshotBoth(browser, [a, b], '0-messages');
        await a.getByTestId('chats-search-field').fill('zoya');
        await a.getByTestId('chats-no-match').waitFor();
        await a.getByRole('button', { name: 'Close search' }).tap();

        // The payer's Friends tab: his one friend, and the search from the header.
        await openTab(a, 'Friends');
        await friendCard(a, 'hst_demo_priya').waitFor();
        expect(await friendCard(a, HOST.id).count()).toBe(0);
        await a.getByRole('button', { name: 'Find Friends' }).tap();
        const field = a.getByTestId('search-view-field');
        await field.waitFor();
        await a.getByText('Search for friends by nickname').waitFor();
        await field.fill('a');
        await field.press('Enter');
        await a.getByText('Enter at least 2 characters.').waitFor();
        await field.fill('anan');
        await field.press('Enter');
        const result = a.getByTestId(`friend-search-result-${HOST.id}`);
        await result.waitFor();
        expect(await result.textContent()).toContain('Verified Member');
        expect(
          api.control
            .requests({ pathPrefix: '/friends/search' })
            .map((r) => `${r.path}?${r.query}`),
        ).toEqual(['/friends/search?q=anan']);
        await screenshotBoth(browser, [a, b], '1-search');

        await result.getByRole('button', { name: 'Add Friend' }).tap();
        await a.getByTestId('search-view').waitFor({ state: 'detached' });
        await a.getByText('Friend request sent to Ananya').waitFor();
        expect(friendshipBetween(social, PAYER.id, HOST.id)?.status).toBe('PENDING');

        // The host's Friends tab shows the request; she accepts it there.
        await openTab(b, 'Friends');
        const requestCard = b.locator(
          '[data-testid="main-tab-2"] [data-testid^="friend-request-"]',
          {
            hasText: PAYER.nickname,
          },
        );
        await requestCard.waitFor();
        await b.getByTestId('friends-requests-header').waitFor();
        await screenshotBoth(browser, [a, b], '2-request');
        await requestCard.getByRole('button', { name: 'Accept' }).tap();
        await b.getByText('You and Rohan are now friends').waitFor();
        await friendCard(b, PAYER.id).waitFor();
        await requestCard.waitFor({ state: 'detached' });
        expect(friendshipBetween(social, PAYER.id, HOST.id)?.status).toBe('ACCEPTED');

        // The payer pulls his list to refresh and finds her there too.
        await pullToRefresh(a);
        await friendCard(a, HOST.id).waitFor({ timeout: 10_000 });
        expect(await friendCard(a, HOST.id).textContent()).toContain(HOST.nickname);
        expect(await friendCard(b, PAYER.id).textContent()).toContain(PAYER.nickname);
        await screenshotBoth(browser, [a, b], '3-friends');

        // A video call from the card: the price, then the ring on the host's phone.
        const invitesBefore = api.control.requests({ pathPrefix: '/call/friend-invite' }).length;
        await friendCard(a, HOST.id).getByRole('button', { name: 'Video call' }).tap();
        const dialog = a.getByTestId('friend-call-dialog');
        await dialog.waitFor();
        const { callerRates } = api.state.money.wallets.get(PAYER.id)!.balance;
        expect(await dialog.textContent()).toContain('Start a call with Ananya?');
        expect(await dialog.getByTestId('friend-call-price').textContent()).toBe(
          `Video: ${callerRates['VIDEO']} coins / ${callerRates['blockSeconds']} sec`,
        );
        await screenshotBoth(browser, [a, b], '4-confirm');
        await dialog.getByRole('button', { name: 'Call' }).tap();
        await a.getByTestId('friend-call-ringing-screen').waitFor();
        const invites = api.control.requests({ pathPrefix: '/call/friend-invite' });
        expect(invites.length).toBe(invitesBefore + 1);
        const invitation = [...api.state.calls.invitations.values()].at(-1)!;
        expect(invitation).toMatchObject({
          callerId: PAYER.id,
          calleeId: HOST.id,
          medium: 'VIDEO',
        });

        const sheet = b.locator('[data-testid="incoming-friend-call-sheet"]');
        // The friend-call test holds it to the watcher's first poll; here it only has to come.
        await sheet.waitFor({ timeout: 30_000 });
        await expect.poll(() => sheet.textContent()).toContain(PAYER.nickname);
        expect(await sheet.textContent()).toContain('Incoming Video Call');
        await screenshotBoth(browser, [a, b], '5-ringing');

        // The host declines: the payer's ringing page follows the invitation and goes, and his list
        // loads again.
        const friendLoads = () =>
          api.control
            .requests({ method: 'GET', pathPrefix: '/friends/' })
            .filter((r) => r.path === '/friends/').length;
        const friendLoadsBefore = friendLoads();
        await sheet.getByRole('button', { name: 'Decline' }).tap();
        await sheet.waitFor({ state: 'detached' });
        const ringing = a.getByTestId('friend-call-ringing-screen');
        // The ringing page polls the invitation every 2 s.
        await ringing.waitFor({ state: 'detached', timeout: 6_000 });
        await a.getByText('Ananya is unavailable right now').waitFor();
        await expect.poll(friendLoads).toBeGreaterThan(friendLoadsBefore);
        await friendCard(a, HOST.id).waitFor();
        expect(invitation.status).toBe('DECLINED');
        await screenshotBoth(browser, [a, b], '6-after');
      }, 120_000);

      test('the error view, the offline copy with its pill, the skeleton and the empty circle', async () => {
        const api = stack!.api;
        const browser = payer!.browser;
        const member = await openPhoneContext(browser, { baseURL: stack!.appUrl });
        try {
          const page = member.page;
          await signInBeforeLoad(stack!, member.context, 'usr_demo_aarav');
          await openShell(page);

          // Nothing shown yet and a refused first page: the error view, until a load succeeds.
          api.control.errorCode(500, 'API_ERROR', {
            pathPrefix: '/chat/',
            message: 'Conversations are resting.',
          });
          await openTab(page, 'Chats');
          const error = page.getByTestId('chats-error');
          await error.waitFor();
          expect(await error.textContent()).toContain('Conversations are resting.');
          await screenshotBoth(browser, [page], '7-messages-error');
          await error.getByRole('button', { name: 'Try again' }).tap();
          await page.getByTestId('chat-tile-chat_demo_aarav_priya').waitFor();

          // A new start with the server refusing: the offline copy at once, with the pill.
          api.control.errorCode(500, 'API_ERROR', { pathPrefix: '/chat/', times: 2 });
          await page.reload();
          await page.locator('[data-testid="main-screen"]').waitFor();
          await openTab(page, 'Chats');
          await page.getByTestId('chat-tile-chat_demo_aarav_priya').waitFor();
          await page.getByText('Offline · Showing cached data').waitFor();
          await screenshotBoth(browser, [page], '8-messages-offline');

          // Friends: the skeleton while the list is slow, then a request over the empty circle.
          const social = socialStateOf(api.state);
          social.friendships = social.friendships.filter(
            (f) =>
              f.status === 'PENDING' ||
              !(f.requesterId === 'usr_demo_aarav' || f.addresseeId === 'usr_demo_aarav'),
          );
          api.control.slow(2_500, { pathPrefix: '/friends/' });
          await openTab(page, 'Friends');
          await page.getByRole('status', { name: 'Loading friends' }).waitFor();
          await screenshotBoth(browser, [page], '9-friends-loading');
          await page.getByTestId('friends-empty').waitFor({ timeout: 10_000 });
          await page.getByTestId('friends-requests-header').waitFor();
          await screenshotBoth(browser, [page], '10-friends-empty');
        } finally {
          await member.close();
        }
      }, 120_000);
    });
  },
);
