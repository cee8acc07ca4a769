/*
 * Answers three GET routes with parts of one earnings record: its summary, its withdrawals and its
 * bank accounts. Each handler first resolves the signed-in account, then goes through one shared
 * helper that refuses accounts without a record and settles the ledger before the handler reads
 * its part.
 */
import { requireAccount } from '../auth';
import { ApiFailure, ok } from '../envelope';
import { settleHostEarnings } from '../ledger';
import type { DevState } from '../state';
import type { EarningsAccount } from '../wallet_state';
import type { RouteModuleContext } from './index';

/** Earnings exist for hosts only; a payer is refused and the app shows its own text. */
function earningsOf(state: DevState, accountId: string): EarningsAccount {
  const earnings = state.money.earnings.get(accountId);
  if (!earnings) throw new ApiFailure(403, 'HOST_ONLY', 'Only hosts have earnings.');
  // Comes after the check, so a refused account never reaches the ledger.
  settleHostEarnings(state, accountId);
  return earnings;
}

export function registerEarningsRoutes({ router, state }: RouteModuleContext): void {
  router.get('/earnings/summary', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, earningsOf(state, account.id).summary);
  });

  router.get('/earnings/withdrawals', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, { withdrawals: earningsOf(state, account.id).withdrawals });
  });

  router.get('/bank-accounts', (ctx) => {
    const account = requireAccount(state, ctx);
    ok(ctx.res, { bankAccounts: earningsOf(state, account.id).bankAccounts });
  });
}
