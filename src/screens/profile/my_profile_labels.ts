// What my profile writes for the values of the profile map and of the host's earnings summary.
import type { EarningsSummary } from '../../services/money/earnings_service';
import type { WalletBalances } from '../../services/money/wallet_service';

type Profile = Record<string, unknown>;

/** An account state in words; a state this table does not know is shown as sent. */
export function friendlyStatus(status: unknown): string {
  switch (status) {
    case 'ACTIVE':
      return 'Active';
    case 'BANNED':
      return 'Banned';
    case 'SUSPENDED':
      return 'Suspended';
    default:
      return String(status);
  }
}

/** Whom the member is matched with, for a preference that is present. */
export function matchPreferenceLabel(preference: unknown): string {
  if (preference === 'FEMALE') return 'Women';
  if (preference === 'MALE') return 'Men';
  return 'Anyone';
}

export const IDENTITY_VERIFIED = 'Verified';
export const IDENTITY_PENDING = 'Pending · Complete verification';
export const PAYOUT_NAME_NOT_SET = 'Not set · Tap to add';

/** Only the JSON value true counts. */
export const isTrue = (value: unknown): boolean => value === true;

/** The host layout is for the exact role "HOST"; anything else, a missing role too, is a user. */
export const isHostProfile = (profile: Profile): boolean => profile['role'] === 'HOST';

/** The payout name with its privacy note, or null when none is set. */
export function payoutNameValue(realName: unknown): string | null {
  if (typeof realName !== 'string' || realName.trim() === '') return null;
  return `${realName} (Private)`;
}

/** The banner shows while neither verification is the JSON value true. */
export function needsVerificationBanner(profile: Profile): boolean {
  return !isTrue(profile['isVerified']) && !isTrue(profile['mobileVerified']);
}

/** The languages row's value, or null when the list is missing or empty. */
export function languagesValue(languages: unknown): string | null {
  if (!Array.isArray(languages) || languages.length === 0) return null;
  return languages.map((l) => String(l)).join(', ');
}

/** The wallet card's subtitle lines. Whole rupees written plainly: no grouping, no decimals. */
export function hostWalletLines(summary: EarningsSummary | null): string[] {
  if (summary === null) return ['Pending and withdrawable host earnings'];
  const min = summary.minWithdrawalCoins;
  return [
    `Withdrawable: ₹${summary.availableCoins} · Pending: ₹${summary.pendingCoins}`,
    summary.canRequestWithdrawal ? `Ready to withdraw (min ₹${min})` : `Min ₹${min} to withdraw`,
  ];
}

export function userWalletLine(balances: WalletBalances | null): string {
  if (balances === null) return 'Spendable coins and recharge packs';
  const total = balances.purchasedCoins + balances.bonusCoins + balances.giftedCoins;
  return `${total} Coins available · Tap to recharge or view ledger`;
}

export function bankAccountsLine(summary: EarningsSummary | null): string {
  const account = summary?.defaultBankAccount ?? null;
  if (account === null) return 'Add bank account or UPI for withdrawals';
  return `Default: ${account.bankName} ${account.maskedAccountNumber}`;
}
