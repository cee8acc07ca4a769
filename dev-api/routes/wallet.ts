/*
 * Serves the signed-in account's wallet over three GET routes: its balance, its transactions and
 * its recharge offers. Each handler resolves the account from the request, then goes through one
 * shared lookup that also settles host earnings, so even these reads can change the state. The
 * recharge answer combines that wallet's own flags with money settings shared by every wallet.
 */
import type { IncomingMessage } from 'node:http';
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import { settleHostEarnings } from '../ledger';
import type { DevState } from '../state';
import { packOffer, type WalletAccount } from '../wallet_state';
import type { RouteModuleContext } from './index';

/**
 * The wallet is looked up before the settlement and returned after it, so settled amounts show in
 * the answer only if they are written into this same object. A missing wallet fails with 404
 * before any settlement runs.
 */
function walletOf(state: DevState, accountId: string): WalletAccount {
  const wallet = state.money.wallets.get(accountId);
  if (!wallet) throw new ApiFailure(404, 'WALLET_NOT_FOUND', 'No wallet for this account.');
  settleHostEarnings(state, accountId);
  return wallet;
}

/** Android's WebView, in which the app runs on the phone, marks its user agent with "; wv)". */
const ANDROID_WEB_VIEW = /\bAndroid\b.*; wv\)/;

/** The rail a real server names to this client when none is set for tests. */
export function paymentRailFor(req: IncomingMessage): string {
  // A request without the header counts as not being a WebView and gets RAZORPAY.
  const agent = req.headers['user-agent'] ?? '';
  return ANDROID_WEB_VIEW.test(agent) ? 'USER_CHOICE_BILLING' : 'RAZORPAY';
}

export function registerWalletRoutes({ router, state }: RouteModuleContext): void {
  router.get('/wallet/balance', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, { ...walletOf(state, account.id).balance });
  });

  router.get('/wallet/transactions', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, { transactions: walletOf(state, account.id).transactions });
  });

  router.get('/wallet/recharge-packs', (ctx) => {
    const account = requireAccount(state, ctx);
    const wallet = walletOf(state, account.id);
    const money = state.money;
    ok(ctx.res, {
      packs: money.packs.map((p) =>
        packOffer(p, wallet.isFirstRecharge, money.firstRechargeBonusPercent),
      ),
      playAccountId: `pa_${account.id}`,
      razorpayKeyId: money.razorpayKeyId,
      paymentRail: money.paymentRail ?? paymentRailFor(ctx.req),
      isFirstRecharge: wallet.isFirstRecharge,
      firstRechargeBonusPercent: money.firstRechargeBonusPercent,
      billingState: wallet.billingState,
    });
  });
}
