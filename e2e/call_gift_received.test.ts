// What the payer's phone shows of a gift, on both engines. A phone may not post a gift into the
// signal mailbox (the stand-in refuses it), so a hostile relay is played here by pushing forged
// entries straight into the stand-in's mailbox: they show nothing on the payer's phone, while the
// host's real gift through "/gift/send-for-call" is celebrated in the app's own words. On the
// peer-to-peer engine the payer's low-coins sheet is open meanwhile: with the heartbeat after the
// gift it says the coins cover the call and closes, and only then does the gift's toast come. On
// the SFU engine the host's side is the app's own engine on `pages/sfu_call.html`, which sends
// the "GIFT:" notices a forger's phone would. Peer connections must not see the machine's
// network, so outside a loopback-only network namespace this file only re-runs itself inside one.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openCall, setSpendableCoins } from '../dev-api/routes/calls';
import {
  ANANYA as HOST,
  CALL_CHROMIUM_ARGS,
  HEARTBEAT_MS,
  inLoopbackNamespace,
  openCallPhones,
  openConnectedRandomCall,
  openHomeAs,
  randomCallSide,
  REPO_ROOT,
  ROHAN as PAYER,
  settledShot,
  testId,
  type CallPhones,
} from './call_phones';
import {
  launchPhone,
  openPhoneContext,
  signInBeforeLoad,
  startStack,
  type Phone,
  type PhoneContext,
  type Stack,
} from './harness';

const SHOTS = join(REPO_ROOT, 'test-results', 'call_gift_received');
const FORGED_NAME = 'WhatsApp me on 98765 43210';

const shot = (page: Page, name: string) => settledShot(page, join(SHOTS, `${name}.png`), true);

/** A request of the host's account straight to the stand-in, as a phone of its own would send. */
async function asHost(stack: Stack, path: string, body: unknown) {
  const token = stack.api.state.openSession(HOST.id).accessToken;
  const response = await fetch(`${stack.api.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { error?: { code?: string } };
  return { status: response.status, code: json.error?.code ?? null };
}

/** What a hostile relay does: an entry in the call's mailbox that the server never wrote. */
function forgeMailboxGift(stack: Stack, callId: string, payload: Record<string, unknown>): number {
  const call = stack.api.state.calls.calls.get(callId)!;
  const seq = (call.signals.at(-1)?.seq ?? 0) + 1;
  call.signals.push({ seq, fromId: HOST.id, payload: { type: 'GIFT', ...payload } });
  return seq;
}

/** Resolves once the payer's phone has asked the mailbox for what follows `seq`. */
async function payerReadPast(stack: Stack, callId: string, seq: number): Promise<void> {
  await expect
    .poll(
      () =>
        stack.api.control
          .requests({ method: 'GET', pathPrefix: `/call/${callId}/rtc-signals` })
          .some((r) => Number(new URLSearchParams(r.query).get('after')) >= seq),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Every gift text the payer's page ever draws, and whether anything forged was ever on it. */
async function watchGiftTexts(page: Page): Promise<void> {
  await page.evaluate((forged) => {
    const seen: string[] = [];
    const watch = window as unknown as { giftTexts: string[]; forgedShown: boolean };
    watch.giftTexts = seen;
    watch.forgedShown = false;
    const read = () => {
      const body = document.body.textContent ?? '';
      if (body.includes(forged) || body.includes('99,999,999')) watch.forgedShown = true;
      for (const element of document.querySelectorAll(
        '[data-testid="gift-celebration-text"], [data-testid="gift-received-snack"]',
      )) {
        const text = element.textContent ?? '';
        if (!seen.includes(text)) seen.push(text);
      }
    };
    new MutationObserver(read).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, FORGED_NAME);
}

const watched = (page: Page) =>
  page.evaluate(() => {
    const watch = window as unknown as { giftTexts: string[]; forgedShown: boolean };
    return { texts: watch.giftTexts, forgedShown: watch.forgedShown };
  });

const REAL_GIFT_TEXTS = [
  '+500 Coins Gifted!',
  'Gift Received!Host gifted you 500 coins to keep talking!',
];

/** The host's withdrawable earnings, enough for any pack. */
function fundHost(stack: Stack): void {
  const earnings = stack.api.state.money.wallets.get(HOST.id)!.balance.hostEarnings!;
  earnings.withdrawablePaise = 30_000;
  earnings.withdrawableCoins = 300;
}

inLoopbackNamespace(
  import.meta.url,
  'the received-gift checks run inside their own loopback-only network namespace',
  () => {
    describe('a gift on the peer-to-peer engine', () => {
      let phones: CallPhones | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        phones = await openCallPhones();
      }, 120_000);

      afterAll(() => phones?.close());

      test('forged mailbox entries show nothing; the real gift closes the low-coins sheet', async () => {
        const { stack, first: payer, second: host } = phones!;
        const a = payer.page;
        // Coins for one block: the payer is under a minute at once and the sheet opens.
        setSpendableCoins(stack.api.state, PAYER.id, 10);
        fundHost(stack);
        await openHomeAs(stack, [
          [payer, PAYER.id],
          [host, HOST.id],
        ]);
        const call = await openConnectedRandomCall(
          stack,
          { payer: a, host: host.page },
          { payer: PAYER, host: HOST, medium: 'VIDEO', matchId: 'match_gift_p2p' },
        );
        const sheet = testId(a, 'call-quick-recharge-sheet');
        await sheet.waitFor({ timeout: HEARTBEAT_MS + 2_000 });
        await watchGiftTexts(a);

        // A phone's own gift is refused and never reaches the mailbox.
        expect(
          await asHost(stack, `/call/${call.id}/rtc-signal`, {
            payload: { type: 'GIFT', coins: 99_999_999, giftName: FORGED_NAME },
          }),
        ).toEqual({ status: 400, code: 'INVALID_INPUT' });

        // Past the refusal, as a relay would: too many coins, then a pack's count with words.
        forgeMailboxGift(stack, call.id, {
          coins: 99_999_999,
          giftName: FORGED_NAME,
          giftIcon: '📞',
        });
        const forged = forgeMailboxGift(stack, call.id, { coins: 0, giftName: FORGED_NAME });
        await payerReadPast(stack, call.id, forged);
        expect(await watched(a)).toEqual({ texts: [], forgedShown: false });
        expect(await testId(a, 'gift-celebration-pop').count()).toBe(0);

        // The host's real gift: the server writes the mailbox entry itself.
        expect(
          await asHost(stack, '/gift/send-for-call', {
            callId: call.id,
            packId: 'GIFT_100',
            intentId: `${call.id}:e2e`,
          }),
        ).toEqual({ status: 200, code: null });
        // The pop at once; the heartbeat the gift asks for has the sheet say so, then go.
        await testId(a, 'gift-celebration-pop').waitFor({ timeout: 5_000 });
        const title = testId(a, 'quick-recharge-title');
        await expect
          .poll(() => title.textContent(), { timeout: HEARTBEAT_MS, interval: 100 })
          .toBe('Coins topped up!');
        await shot(a, 'payer-sheet-covered');
        // Nothing lies over the sheet while it says so: the gift's bar waits for it to go.
        expect(await testId(a, 'gift-received-snack').count()).toBe(0);
        await sheet.waitFor({ state: 'detached', timeout: 5_000 });
        await testId(a, 'gift-received-snack').waitFor({ timeout: 2_000 });
        await shot(a, 'payer-gift-toast-after-sheet');
        expect(await watched(a)).toEqual({ texts: REAL_GIFT_TEXTS, forgedShown: false });
        expect(stack.api.state.money.wallets.get(PAYER.id)!.balance.normalSpendableCoins).toBe(500);
        expect(call.ended).toBe(false);
      });
    });

    describe('a gift on the SFU engine', () => {
      let stack: Stack | undefined;
      let payer: Phone | undefined;
      let host: PhoneContext | undefined;

      beforeAll(async () => {
        mkdirSync(SHOTS, { recursive: true });
        stack = await startStack({ sfu: true, env: { DORVEL_RTC_ENGINE: 'DORVEL_SFU' } });
        payer = await launchPhone({ baseURL: stack.appUrl, args: [...CALL_CHROMIUM_ARGS] });
        host = await openPhoneContext(payer.browser, { baseURL: stack.appUrl });
        for (const context of [payer.context, host.context]) {
          await context.grantPermissions(['camera', 'microphone']);
        }
      }, 120_000);

      afterAll(async () => {
        await host?.close();
        await payer?.close();
        await stack?.stop();
      });

      test('a forged notice with a forged mailbox entry shows nothing; the real one does', async () => {
        const a = payer!.page;
        const b = host!.page;
        // Coins for a while: the call runs as long as the test needs.
        setSpendableCoins(stack!.api.state, PAYER.id, 1_000);
        fundHost(stack!);
        await signInBeforeLoad(stack!, payer!.context, PAYER.id);
        await a.goto('/');
        await testId(a, 'main-screen').waitFor({ timeout: 30_000 });
        await b.goto('/e2e/pages/sfu_call.html');
        await b.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });

        const call = openCall(stack!.api.state, {
          callerId: PAYER.id,
          calleeId: HOST.id,
          medium: 'VIDEO',
          callType: 'RANDOM',
          matchId: 'match_gift_sfu',
        });
        await a.evaluate(
          randomCallSide(
            `openRandomCall(${JSON.stringify({
              callId: call.id,
              matchId: 'match_gift_sfu',
              partnerNickname: HOST.nickname,
              partnerAvatarId: HOST.avatarId,
              isHost: false,
              medium: 'VIDEO',
            })})`,
          ),
        );
        // The host's side: the app's engine in the room, sending what the test tells it.
        const hostToken = stack!.api.state.openSession(HOST.id).accessToken;
        await b.evaluate((o) => window.sfuCall.start(o), {
          callId: call.id,
          token: hostToken,
          audioOnly: false,
        });
        await a
          .locator('[data-testid="call-screen"][data-media-active="true"]')
          .waitFor({ timeout: 30_000 + HEARTBEAT_MS });
        await watchGiftTexts(a);

        const forged = forgeMailboxGift(stack!, call.id, {
          coins: 99_999_999,
          giftName: FORGED_NAME,
          giftIcon: '📞',
        });
        const reads = () =>
          stack!.api.control.requests({ method: 'GET', pathPrefix: `/call/${call.id}/rtc-signals` })
            .length;
        const before = reads();
        await b.evaluate(() => window.sfuCall.send('GIFT:1::'));
        // The notice makes the payer's phone ask the server, which hands it the forged entry.
        await expect.poll(reads, { timeout: 5_000 }).toBeGreaterThan(before);

        expect(
          await asHost(stack!, '/gift/send-for-call', {
            callId: call.id,
            packId: 'GIFT_100',
            intentId: `${call.id}:e2e`,
          }),
        ).toEqual({ status: 200, code: null });
        await b.evaluate(() => window.sfuCall.send('GIFT:500::'));
        await payerReadPast(stack!, call.id, forged);
        await testId(a, 'gift-received-snack').waitFor({ timeout: 5_000 });
        await shot(a, 'sfu-payer-real-gift');
        expect(await watched(a)).toEqual({ texts: REAL_GIFT_TEXTS, forgedShown: false });

        await b.evaluate(() => window.sfuCall.hangUp());
      });
    });
  },
);
