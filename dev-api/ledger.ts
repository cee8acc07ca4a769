// Money movements of the stand-in, each written everywhere the app reads it: the wallet's figures,
// the earnings summary and a row of the account's transaction history, as the server keeps them.
import { randomBytes } from 'node:crypto';
import type { DevState } from './state';
import { EARNINGS_CLEAR_MS, type EarningsAccount } from './wallet_state';

type Json = Record<string, unknown>;

function int(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A paise amount of the summary: its own key, else the coins key times 100 (as the app reads it). */
export function summaryPaise(summary: Json, paiseKey: string, coinsKey: string): number {
  const paise = summary[paiseKey];
  return typeof paise === 'number' ? Math.trunc(paise) : int(summary[coinsKey]) * 100;
}

/** Writes an amount under both of its keys, so neither reading of the summary is stale. */
function setSummaryPaise(summary: Json, paiseKey: string, coinsKey: string, paise: number): void {
  summary[paiseKey] = paise;
  summary[coinsKey] = Math.trunc(paise / 100);
}

/** Adds a row at the top of the account's history (newest first), stamped by the money clock. */
export function recordTransaction(state: DevState, accountId: string, row: Json): void {
  const wallet = state.money.wallets.get(accountId);
  if (!wallet) return;
  wallet.transactions.unshift({
    id: `tx_${randomBytes(6).toString('hex')}`,
    ...row,
    createdAt: new Date(state.money.now()).toISOString(),
  });
}

/** The withdrawable money after a change: the summary, its withdrawal gate and the wallet. */
export function setAvailablePaise(state: DevState, hostId: string, paise: number): void {
  const summary = state.money.earnings.get(hostId)?.summary;
  if (summary) {
    const minimum = summaryPaise(summary, 'minWithdrawalPaise', 'minWithdrawalCoins');
    setSummaryPaise(summary, 'availablePaise', 'availableCoins', paise);
    Object.assign(summary, {
      canRequestWithdrawal: paise >= minimum,
      withdrawalProgress: minimum > 0 ? Math.min(1, paise / minimum) : 1,
    });
  }
  const hostEarnings = state.money.wallets.get(hostId)?.balance.hostEarnings;
  if (hostEarnings) {
    hostEarnings.withdrawablePaise = paise;
    hostEarnings.withdrawableCoins = Math.trunc(paise / 100);
  }
}

function addPending(state: DevState, earnings: EarningsAccount, hostId: string, paise: number) {
  const summary = earnings.summary;
  const pending = summaryPaise(summary, 'pendingPaise', 'pendingCoins') + paise;
  setSummaryPaise(summary, 'pendingPaise', 'pendingCoins', pending);
  const hostEarnings = state.money.wallets.get(hostId)?.balance.hostEarnings;
  if (hostEarnings) {
    hostEarnings.pendingPaise = pending;
    hostEarnings.pendingCoins = Math.trunc(pending / 100);
  }
}

/**
 * A host's earnings from a call: pending at first (earned, not yet withdrawable) and counted in
 * the total earned, with a "HOST_REWARD_PENDING" row; they clear a day later.
 */
export function creditHostEarnings(
  state: DevState,
  hostId: string,
  paise: number,
  callId: string,
): void {
  const earnings = state.money.earnings.get(hostId);
  if (!earnings || paise <= 0) return;
  settleHostEarnings(state, hostId);
  addPending(state, earnings, hostId, paise);
  const total = summaryPaise(earnings.summary, 'totalEarnedPaise', 'totalEarnedCoins') + paise;
  setSummaryPaise(earnings.summary, 'totalEarnedPaise', 'totalEarnedCoins', total);
  earnings.pendingCredits.push({ paise, at: state.money.now(), callId });
  recordTransaction(state, hostId, {
    type: 'HOST_REWARD_PENDING',
    amount: Math.trunc(paise / 100),
    amountPaise: paise,
    isHostMoney: true,
    note: 'Call earnings',
    relatedCallId: callId,
  });
}

/**
 * Moves the host's pending earnings whose day has passed into the withdrawable money, with a
 * "HOST_REWARD_CLEARED" row each. Run before anything reads or spends the host's money.
 */
export function settleHostEarnings(state: DevState, hostId: string): void {
  const earnings = state.money.earnings.get(hostId);
  if (!earnings) return;
  const now = state.money.now();
  const due = earnings.pendingCredits.filter((c) => now - c.at >= EARNINGS_CLEAR_MS);
  if (due.length === 0) return;
  earnings.pendingCredits = earnings.pendingCredits.filter((c) => !due.includes(c));
  for (const credit of due) {
    addPending(state, earnings, hostId, -credit.paise);
    const available = summaryPaise(earnings.summary, 'availablePaise', 'availableCoins');
    setAvailablePaise(state, hostId, available + credit.paise);
    const row: Json = {
      type: 'HOST_REWARD_CLEARED',
      amount: Math.trunc(credit.paise / 100),
      amountPaise: credit.paise,
      isHostMoney: true,
      note: 'Earnings cleared',
    };
    if (credit.callId !== null) row['relatedCallId'] = credit.callId;
    recordTransaction(state, hostId, row);
  }
}
