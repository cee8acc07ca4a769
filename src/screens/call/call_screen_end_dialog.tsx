// The "Call ended" dialog: the partner and the call's length after a normal end, else why the
// call ended; then "Add as Friend", "Recharge Coins", "OK" and "Report or Block User" as they apply.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Check, Clock, Coins, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { ApiException } from '../../services/api_exception';
import { DorvelHaptics } from '../../services/haptic_service';
import { DorvelColors as C, DorvelRadii, withOpacity } from '../../theme/palette';
import { DorvelAvatar, DorvelAvatarRing } from '../../widgets/dorvel_avatar';
import { useStillShown } from '../../widgets/payout_frame';
import { callSummaryDuration } from './call_screen_format';
import type { CallEndedChoice, CallEndedDialogModel } from './call_screen_state';

export const CALL_ENDED_BARRIER = withOpacity(C.black, 60);

/**
 * The paper is only an invisible frame, as the dialog draws its own surface, border and shadow.
 * The 24px margin on each side is what the 48px in width and maxHeight subtract. The flex column
 * together with maxHeight lets the dialog inside shrink on a low screen instead of running past
 * its edge.
 */
export const callEndedPaperSx = {
  backgroundColor: 'transparent',
  backgroundImage: 'none',
  boxShadow: 'none',
  overflow: 'visible',
  margin: '24px',
  width: 'calc(100% - 48px)',
  maxWidth: 380,
  maxHeight: 'calc(100% - 48px)',
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * Shown for failures that are not an ApiException, whose raw message would mean nothing to a
 * member.
 */
const FRIEND_REQUEST_FAILED = 'Could not send the friend request. Please try again.';

/**
 * The step goes from idle to sending, then to sent on success or back to idle on failure. Nothing
 * leads out of sent, so a finished request can't be repeated from this button.
 */
type FriendStep = 'idle' | 'sending' | 'sent';

/** "Add as Friend": it says "Friend Request Sent" only once the request went through. */
function AddFriendButton({ send }: { send: () => Promise<void> }) {
  // The dialog can close while the request is still running, so both outcomes ask this before they
  // touch state.
  const stillShown = useStillShown();
  const [step, setStep] = useState<FriendStep>('idle');
  const [error, setError] = useState<string | null>(null);
  const tap = () => {
    // Only idle accepts a tap. The button is disabled in the other two steps as well, and this
    // check keeps the rule in the handler itself.
    if (step !== 'idle') return;
    DorvelHaptics.instance.lightImpact();
    setStep('sending');
    // An earlier error is cleared at once, so it doesn't stand beside a retry that is still on its
    // way.
    setError(null);
    // Both handlers go into one then(), so the failure handler answers only a rejection of send().
    // This is why send has to let its error through: a swallowed one would end in "Friend Request
    // Sent".
    send().then(
      () => stillShown() && setStep('sent'),
      (failure: unknown) => {
        if (!stillShown()) return;
        // Back to idle makes the button tappable again, so the member can retry without leaving
        // the dialog.
        setStep('idle');
        setError(failure instanceof ApiException ? failure.message : FRIEND_REQUEST_FAILED);
      },
    );
  };
  // Sending and sent both disable the button, so this flag tells them apart: it picks the icon,
  // the label and the disabled colour, green for sent and faded gold while sending.
  const sent = step === 'sent';
  return (
    <>
      <Button
        data-testid="call-ended-add-friend"
        variant="outlined"
        fullWidth
        disabled={step !== 'idle'}
        aria-busy={step === 'sending' || undefined}
        onClick={tap}
        startIcon={sent ? <Check size={18} aria-hidden /> : <UserPlus size={18} aria-hidden />}
        sx={{
          height: 46,
          borderRadius: `${DorvelRadii.control}px`,
          textTransform: 'none',
          fontWeight: 700,
          color: C.lightGold,
          borderColor: withOpacity(C.gold, 55),
          '&.Mui-disabled': sent
            ? { color: C.success, borderColor: withOpacity(C.success, 60) }
            : { color: withOpacity(C.lightGold, 55), borderColor: withOpacity(C.gold, 30) },
        }}
      >
        {sent ? 'Friend Request Sent' : 'Add as Friend'}
      </Button>
      {error !== null && (
        <Typography role="alert" sx={{ fontSize: 12, color: C.softRose, textAlign: 'center' }}>
          {error}
        </Typography>
      )}
    </>
  );
}

/**
 * The dialog decides nothing about the call. The model says which parts apply, and each choice
 * goes to the owner through onChoice, which also has to close the dialog, since nothing here does.
 * "Add as Friend" is the exception: it runs its own request and leaves the dialog open.
 */
export function CallEndedDialog({
  model,
  onChoice,
}: {
  model: CallEndedDialogModel;
  onChoice: (choice: CallEndedChoice) => void;
}) {
  // summarySeconds picks the layout by a null check, not by truthiness, so 0 would still count as
  // a length. With a number the dialog shows partner and duration; with null it shows endText, and
  // only then can "Recharge Coins" appear. A null sendFriendRequest hides the friend button in
  // both layouts.
  const { summarySeconds, sendFriendRequest } = model;
  // The outer box may shrink (minHeight 0, flex 0 1 auto) and the inner one scrolls. Without
  // minHeight 0 the content would keep its full height and push "OK" out of reach on a small
  // screen.
  return (
    <div
      role="dialog"
      aria-labelledby="call-ended-title"
      data-testid="call-ended-dialog"
      style={{
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        flex: '0 1 auto',
        borderRadius: 24,
        border: `1px solid ${withOpacity(C.gold, 28)}`,
        background: withOpacity(C.raisedSurface, 82),
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        boxShadow: `0 16px 32px 8px ${withOpacity(C.black, 40)}`,
        color: C.cream,
      }}
    >
      <div
        style={{
          overflowY: 'auto',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 14,
          textAlign: 'center',
        }}
      >
        <h2 id="call-ended-title" style={{ margin: 0, fontSize: 22, fontWeight: 800 }}>
          Call ended
        </h2>
        {summarySeconds !== null ? (
          <>
            <DorvelAvatarRing
              size={76}
              avatar={
                <DorvelAvatar
                  avatarId={model.partnerAvatarId}
                  nickname={model.partnerNickname}
                  radius={36}
                />
              }
            />
            <Typography noWrap sx={{ fontSize: 18, fontWeight: 700, maxWidth: '100%' }}>
              {model.partnerNickname}
            </Typography>
            <span
              data-testid="call-ended-duration"
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 6,
                padding: '4px 12px',
                borderRadius: 999,
                background: withOpacity(C.gold, 14),
                border: `1px solid ${withOpacity(C.gold, 35)}`,
                color: C.lightGold,
                fontSize: 13,
                fontWeight: 700,
              }}
            >
              <Clock size={14} aria-hidden />
              {callSummaryDuration(summarySeconds)}
            </span>
            {sendFriendRequest && <AddFriendButton send={sendFriendRequest} />}
          </>
        ) : (
          <>
            <Typography
              data-testid="call-ended-reason"
              sx={{ fontSize: 15, lineHeight: 1.5, color: withOpacity(C.cream, 78) }}
            >
              {model.endText}
            </Typography>
            {model.offerRecharge && (
              <Button
                data-testid="call-ended-recharge"
                variant="contained"
                fullWidth
                startIcon={<Coins size={18} aria-hidden />}
                onClick={() => {
                  DorvelHaptics.instance.selectionClick();
                  // The choice is only reported; closing the call and opening the recharge screen
                  // is up to the receiver of onChoice.
                  onChoice('recharge');
                }}
                sx={{
                  height: 48,
                  borderRadius: `${DorvelRadii.control}px`,
                  textTransform: 'none',
                  fontWeight: 800,
                  color: C.plum,
                  background: `linear-gradient(to bottom right, ${C.deepGold} 0%, ${C.gold} 55%, ${C.lightGold} 100%)`,
                }}
              >
                Recharge Coins
              </Button>
            )}
            {sendFriendRequest && <AddFriendButton send={sendFriendRequest} />}
          </>
        )}
        <Button
          data-testid="call-ended-ok"
          variant="contained"
          fullWidth
          onClick={() => {
            DorvelHaptics.instance.selectionClick();
            // "ok" is an answer of its own, different from leaving by back, which yields no
            // choice: after "ok" the call screen may go on to ask for a store review.
            onChoice('ok');
          }}
          sx={{
            height: 48,
            borderRadius: `${DorvelRadii.control}px`,
            textTransform: 'none',
            fontWeight: 800,
            fontSize: 16,
            color: C.white,
            background: `linear-gradient(to right, ${C.darkRose} 0%, ${C.rose} 55%, #C4577A 100%)`,
          }}
        >
          OK
        </Button>
        {model.offerReport && (
          <Button
            data-testid="call-ended-report"
            variant="text"
            fullWidth
            onClick={() => {
              DorvelHaptics.instance.lightImpact();
              // The report itself is not made here. The call screen opens its report overlay on
              // this choice and closes the call once that overlay is closed.
              onChoice('report');
            }}
            sx={{ textTransform: 'none', fontWeight: 700, color: C.softRose }}
          >
            Report or Block User
          </Button>
        )}
      </div>
    </div>
  );
}
