// The last step of a withdrawal: what will be paid where, what happens next, and the one button
// that posts the request. A request is sent at most once per press sequence: taps while it runs
// are ignored. However the screen is left without a confirmed request, the wallet-changed event
// fires, so screens showing the balance reload it and never offer money that is already reserved.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { DorvelMoney } from '../../config/money';
import { ApiException } from '../../services/api_exception';
import { AppEvents } from '../../services/app_events';
import {
  PayoutTimeline,
  type BankAccount,
  type EarningsService,
} from '../../services/money/earnings_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator, useRoute, type Route } from '../../ui/navigator';
import { showDialog } from '../../ui/overlays';
import { useMountedRef } from '../../widgets/bouncy_tap';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelDialog } from '../../widgets/dorvel_premium';
import { GoldButton } from '../../widgets/gold_button';
import { PayoutFrame, useStillShown } from '../../widgets/payout_frame';
import { AccountSummaryCard, PayoutCaption, PayoutCard } from './payout_cards';

const DEFAULT_WINDOW_LABEL = '7 working days';
const REQUEST_FAILURE =
  'Unable to process your withdrawal request right now. Please try again in a few moments.';

type Json = Record<string, unknown>;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The payout timeline of a withdrawal reply: its "timeline", else one read from its
 * "processingWindow" with the reply's own expected date. The request has already gone through
 * when this runs, so a reply that cannot be read gives no timeline rather than a failure.
 */
export function timelineOfReply(reply: Json): PayoutTimeline | null {
  try {
    const timeline = PayoutTimeline.fromJson(reply['timeline']);
    if (timeline) return timeline;
    const window = reply['processingWindow'];
    if (!isJsonObject(window)) return null;
    const copy: Json = { ...window, expectedPayoutBy: reply['expectedPayoutBy'] };
    const label =
      window['windowLabel'] !== undefined && window['windowLabel'] !== null
        ? window['windowLabel']
        : window['label'];
    if (label === undefined || label === null) delete copy['windowLabel'];
    else copy['windowLabel'] = label;
    return PayoutTimeline.fromJson(copy);
  } catch {
    return null;
  }
}

/** The message of the "Withdrawal requested" dialog. */
export function withdrawalRequestedMessage(amount: number, reply: Json): string {
  const timeline = timelineOfReply(reply);
  const windowLabel = timeline?.windowLabel ?? DEFAULT_WINDOW_LABEL;
  const approval = reply['awaitingApproval'] === true || reply['requiresAdminApproval'] === true;
  let message = `Amount: ${DorvelMoney.inr(amount)}\n\n`;
  if (approval) {
    message +=
      'Sent to the Dorvel team for approval. Every withdrawal is checked before any money moves.\n\n';
  }
  message += timeline
    ? `Expected in your bank ${timeline.expectedLabel} \u2014 within ${windowLabel} of your request. You will be notified at each step.`
    : `Once approved, it is credited within ${windowLabel}. You will be notified at each step.`;
  return message;
}

// Routes whose closing is already watched (effects run twice in development).
const watchedRoutes = new WeakSet<Route<unknown>>();

export interface WithdrawConfirmScreenProps {
  earningsService: EarningsService;
  /** Whole rupees. */
  amount: number;
  account: BankAccount;
  /**
   * Told when the screen is left while its request is still on the way, with a promise that
   * settles once that request has ended however it ends; its answer itself is dropped.
   */
  onLeftWhileSending?: (request: Promise<void>) => void;
}

export function WithdrawConfirmScreen({
  earningsService,
  amount,
  account,
  onLeftWhileSending,
}: WithdrawConfirmScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const mounted = useMountedRef();
  const safeInsets = useDorvelSafeInsets();
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const submittingRef = useRef(false);
  const running = useRef<Promise<void> | null>(null);

  const stillShown = useStillShown();

  useEffect(() => {
    if (watchedRoutes.has(route)) return;
    watchedRoutes.add(route);
    // Left by back, by removal, or while a request was still running: the balance may have
    // changed (or may change any moment), so whoever shows it reloads.
    void route.popped.then((result) => {
      if (result === true) return;
      AppEvents.pingWallet();
      if (running.current !== null) onLeftWhileSending?.(running.current);
    });
  }, [route, onLeftWhileSending]);

  const confirm = async () => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const request = earningsService.requestWithdrawal(amount * 100, account.id);
      const ended = request.then(
        () => {},
        () => {},
      );
      running.current = ended;
      void ended.then(() => {
        if (running.current === ended) running.current = null;
      });
      const reply = await request;
      if (!stillShown()) return;
      await showDialog<void>({
        name: 'withdrawal-requested',
        barrierDismissible: true,
        paperSx: DorvelDialog.paperSx,
        builder: ({ close }) => (
          <DorvelDialog
            title="Withdrawal requested"
            message={withdrawalRequestedMessage(amount, reply)}
            actions={
              <Button variant="text" onClick={() => close()} sx={{ color: C.gold }}>
                Got it
              </Button>
            }
          />
        ),
      });
      if (stillShown()) navigator.removeRoute(route, true);
    } catch (e) {
      if (stillShown()) setError(e instanceof ApiException ? e.message : REQUEST_FAILURE);
    } finally {
      submittingRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const padding = safeInsets.safeScrollPadding(24, { left: 20, top: 12, right: 20 });
  const amountText = DorvelMoney.inr(amount);
  return (
    <PayoutFrame title="Confirm withdrawal" data-testid="withdraw-confirm-screen">
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: edgeInsetsCss(padding) }}>
        <PayoutCard>
          <Typography sx={{ fontSize: 13, color: withOpacity(C.white, 65) }}>
            Withdrawal amount
          </Typography>
          <div role="group" aria-label="Withdrawal amount in rupees">
            <Typography
              data-testid="withdraw-confirm-amount"
              sx={{ mt: 0.5, fontSize: 34, fontWeight: 800, color: C.lightGold }}
            >
              {amountText}
            </Typography>
          </div>
          <Typography sx={{ mt: 0.5, fontSize: 13, color: withOpacity(C.white, 70) }}>
            {`₹${amount} · Direct Bank Transfer`}
          </Typography>
        </PayoutCard>

        <PayoutCaption>DESTINATION</PayoutCaption>
        <AccountSummaryCard account={account} />

        <Typography
          sx={{ mt: 1.75, fontSize: 13, lineHeight: 1.5, color: withOpacity(C.white, 68) }}
        >
          This request will be paid to the account above even if you change your bank accounts
          later. Funds are reserved now and returned to your balance if the request is declined.
        </Typography>

        <_PayoutStepsCard />

        {error !== null && (
          <Typography role="alert" sx={{ mt: 2, fontSize: 13.5, lineHeight: 1.45, color: C.error }}>
            {error}
          </Typography>
        )}
        <div style={{ height: 18 }} />
        <GoldButton
          label={submitting ? 'Submitting…' : 'Confirm withdrawal'}
          onPressed={submitting ? undefined : () => void confirm()}
          data-testid="withdraw-confirm-button"
        />
      </div>
    </PayoutFrame>
  );
}

const PAYOUT_STEPS: readonly (readonly [string, string])[] = [
  ['Requested', 'Funds are reserved and the request is created.'],
  ['Dorvel team approval', 'A person on our team checks every withdrawal before any money moves.'],
  [
    'Payment processing · up to 7 working days',
    'Released to the bank/UPI payout rail after approval.',
  ],
  [
    'Credited to your bank',
    'The money leaves our account for yours; you are notified with the reference.',
  ],
];

/** The four fixed steps; they do not follow the request's own state. */
function _PayoutStepsCard() {
  return (
    <>
      <PayoutCaption>WHAT HAPPENS NEXT</PayoutCaption>
      <PayoutCard testId="payout-steps">
        <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {PAYOUT_STEPS.map(([title, explanation], index) => (
            <li key={title} style={{ display: 'flex', gap: 12, marginTop: index === 0 ? 0 : 14 }}>
              <span
                aria-hidden
                style={{
                  flexShrink: 0,
                  width: 22,
                  height: 22,
                  borderRadius: '50%',
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: 12,
                  fontWeight: 800,
                  color: index === 0 ? C.plum : withOpacity(C.white, 75),
                  background: index === 0 ? C.gold : withOpacity(C.white, 10),
                }}
              >
                {index + 1}
              </span>
              <div>
                <Typography sx={{ fontWeight: 800, fontSize: 14, color: C.white }}>
                  {title}
                </Typography>
                <Typography
                  sx={{ fontSize: 12.5, lineHeight: 1.45, color: withOpacity(C.white, 65) }}
                >
                  {explanation}
                </Typography>
              </div>
            </li>
          ))}
        </ol>
      </PayoutCard>
    </>
  );
}
