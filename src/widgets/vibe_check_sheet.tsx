// The question after a long random call: did you enjoy talking? Two yes answers make the members
// friends on the server and open a chat between them; a single yes leaves a friend request. The
// sheet closes itself after 15 s without an answer and hands the member's choice to the caller.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  Clock,
  Flag,
  HeartHandshake,
  PartyPopper,
  Send,
  Sparkles,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { CallService } from '../services/calls/call_service';
import { DorvelHaptics } from '../services/haptic_service';
import type { SocialService } from '../services/social/social_service';
import { DorvelColors as C, DorvelRadii, withOpacity } from '../theme/palette';
import { useListenable, ChangeNotifier } from '../ui/change_notifier';
import type { NavigatorState } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/overlays';
import { useSafeInsets } from '../ui/safe_insets';
import { TAP_REACH_CLASS } from '../ui/tap_reach';
import { DorvelAvatar, DorvelAvatarRing } from './dorvel_avatar';
import { DorvelLoader } from './dorvel_loader';
import { useStillShown } from './payout_frame';

/** What the member chose; the sheet gives nothing at all when it is swiped away. */
export abstract class VibeCheckActionResult {
  /**
   * The protected constructor leaves building to subclasses. There is no tag field, so a caller
   * tells the results apart with instanceof, or by comparing against the shared instances.
   */
  protected constructor() {}
}

/** Both said yes: open the conversation with this chat. */
export class VibeCheckChatAction extends VibeCheckActionResult {
  /**
   * The id is the non-empty text that chatNow found in the state; a match without a chat is
   * reported as a dismissal instead, so this class never has to stand for "no chat".
   */
  constructor(readonly chatId: string) {
    super();
  }
}

/** "Report or Block User": the caller opens its report sheet. */
export class VibeCheckReportAction extends VibeCheckActionResult {
  /**
   * One shared object is enough because the choice carries no data, and the private constructor
   * stops other code from making a second, so comparing with === works.
   */
  static readonly instance = new VibeCheckReportAction();
  private constructor() {
    super();
  }
}

/** Closed without a chat to open: "Not now", "Done", the pending view, a failure or the timer. */
export class VibeCheckDismissAction extends VibeCheckActionResult {
  /**
   * This class has the same empty shape as the report action, so TypeScript's structural types do
   * not keep the two apart; the check has to happen at run time.
   */
  static readonly instance = new VibeCheckDismissAction();
  private constructor() {
    super();
  }
}

/**
 * The ids and the two services are read by the state object, which keeps the props of the first
 * render. The nickname, avatar and duration are read from the current props on each draw.
 */
export interface VibeCheckSheetProps {
  callId: string;
  partnerNickname: string;
  partnerAvatarId?: string | null;
  partnerUserId: string;
  elapsedSeconds: number;
  /**
   * Narrowed to the one method the sheet calls, so any object with a matching submitVibeCheck will
   * do.
   */
  calls: Pick<CallService, 'submitVibeCheck'>;
  /**
   * Used only when a match comes back without a chat id of its own.
   */
  social: Pick<SocialService, 'openChat'>;
}

export interface ShowVibeCheckSheetOptions extends VibeCheckSheetProps {
  /** The navigator to show the sheet on; the root navigator when absent. */
  navigator?: NavigatorState;
}

/**
 * Counted in ticks of the one-second interval, so this is both the first number shown and the
 * number of ticks until the sheet closes.
 */
const COUNTDOWN_SECONDS = 15;
/**
 * How long the pending view stays up before it closes itself; it has no buttons, so this has to
 * leave time to read the message.
 */
const PENDING_CLOSE_MS = 1500;

/** "59s conversation", "5m 0s conversation". */
export function vibeCheckDurationLabel(elapsedSeconds: number): string {
  // Fractions are cut off and negative values become 0, so 59.9 gives "59s conversation" and -5
  // gives "0s conversation".
  const total = Math.max(0, Math.trunc(elapsedSeconds));
  const minutes = Math.floor(total / 60);
  const seconds = total % 60;
  // Minutes are not folded into hours: 3661 seconds gives 61 and 1, so "61m 1s conversation". Zero
  // seconds are still written out once there is a minute.
  return minutes === 0 ? `${seconds}s conversation` : `${minutes}m ${seconds}s conversation`;
}

/**
 * Opens the vibe check over the call screen. Settles with the member's choice, or with undefined
 * when the sheet is swiped away or closed by a tap outside it (treat that like a dismissal).
 */
export function showVibeCheckSheet({
  navigator,
  ...props
}: ShowVibeCheckSheetOptions): Promise<VibeCheckActionResult | undefined> {
  // The navigator is split from the other options above, so it goes to the overlay and does not
  // reach the sheet as a prop.
  return showModalBottomSheet<VibeCheckActionResult>({
    name: 'vibe-check',
    isScrollControlled: true,
    isDismissible: true,
    backgroundColor: 'transparent',
    paperSx: { boxShadow: 'none', overflow: 'visible' },
    navigator,
    // The overlay's close function becomes onClose, so whatever result the state passes to it is
    // the value the returned promise settles with.
    builder: ({ close }) => <VibeCheckSheet {...props} onClose={close} />,
  });
}

/**
 * A yes goes from prompt to submitting and then to pending or matched. A no, a report or a failed
 * request closes the sheet without a step of its own. Prompt and submitting share the question
 * view.
 */
type VibeCheckStep = 'prompt' | 'submitting' | 'pending' | 'matched';

/** The reply's chat id: null when absent (or empty); anything but text is a broken answer. */
function chatIdOf(reply: Record<string, unknown>): string | null {
  // Null here means "ask for a chat separately", while the TypeError for a number or an object
  // ends up in the outer catch of _answerYes and closes the sheet as a dismissal.
  const value = reply['chatId'];
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string') throw new TypeError('"chatId" is not text');
  return value;
}

function isMatch(reply: Record<string, unknown>): boolean {
  // Any one of the three signs is enough. The comparisons are strict, so the text "true" or a
  // lower-case "accepted" does not count and leads to the pending view.
  return reply['matched'] === true || reply['mutual'] === true || reply['status'] === 'ACCEPTED';
}

/**
 * The sheet's state: the step, the countdown and its timer, the chat of a match. It owns its two
 * timers and stops both when the sheet goes.
 */
class VibeCheckSheetState extends ChangeNotifier {
  step: VibeCheckStep = 'prompt';
  countdown = COUNTDOWN_SECONDS;
  /**
   * Filled in the same change that moves the step to matched; null in that step means no chat
   * could be found or opened.
   */
  chatId: string | null = null;

  private _timer: ReturnType<typeof setInterval> | null = null;
  private _pendingClose: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set by the first answer and never cleared, so it also keeps a later open() from starting the
   * countdown again.
   */
  private _answered = false;
  /**
   * False until the mount effect calls open(), and false again after close(); work that finishes
   * outside that span can neither close the sheet nor change its step.
   */
  private _open = false;

  /**
   * No timer starts here, because React may run the state initialiser for a render it never
   * mounts; open() starts the countdown once there is a cleanup to stop it.
   */
  constructor(
    private readonly _props: VibeCheckSheetProps,
    private readonly _isShown: () => boolean,
    private readonly _close: (result: VibeCheckActionResult) => void,
  ) {
    super();
  }

  /** On its navigator and not closing. */
  get shown(): boolean {
    // Both halves are needed: _open follows the component's mounting, while _isShown asks whether
    // the sheet is still the one on show even though it may remain mounted.
    return this._open && this._isShown();
  }

  /**
   * Paired with close() by the mount effect. React's Strict Mode can run open, close, open in a
   * row, so this must work more than once; the countdown then goes on from its present number, not
   * from 15.
   */
  open(): void {
    this._open = true;
    if (!this._answered) this._startCountdown();
  }

  close(): void {
    // Cleared before the timers are stopped, so a server reply that arrives later finds shown
    // false and is dropped.
    this._open = false;
    this._stopCountdown();
    if (this._pendingClose !== null) clearTimeout(this._pendingClose);
    this._pendingClose = null;
  }

  /**
   * The change runs before the listeners are told, so a redraw they cause reads the new values.
   * Assigning a field directly would leave the old view on screen.
   */
  private _set(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * The single way out for all results. Once the sheet is going away the result is dropped, so a
   * late timer or reply cannot close it a second time.
   */
  private _closeWith(result: VibeCheckActionResult): void {
    if (this.shown) this._close(result);
  }

  private _startCountdown(): void {
    // Clearing any earlier interval first keeps a repeated call from leaving two running, which
    // would count down at double speed.
    this._stopCountdown();
    this._timer = setInterval(() => {
      // A sheet that is no longer on show ends its own interval here, without handing over a
      // result.
      if (!this.shown) {
        this._stopCountdown();
      } else if (this.countdown <= 1) {
        // With 15 at the start, ticks 1 to 14 bring the number down to 1 and tick 15 finds it
        // there and closes, so "0s" is never drawn.
        this._stopCountdown();
        this._closeWith(VibeCheckDismissAction.instance);
      } else {
        this._set(() => (this.countdown -= 1));
      }
    }, 1000);
  }

  private _stopCountdown(): void {
    // Can be called when nothing is running; several paths stop the countdown without checking
    // first.
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  /** The first answer counts; the buttons go quiet after it. */
  readonly answer = (liked: boolean): void => {
    // The buttons are disabled only after a redraw, so a quick second tap can still get here; this
    // check keeps it from sending another answer.
    if (this._answered) return;
    this._answered = true;
    // Stopped before the request goes out, so a slow reply to a yes is not cut short by the
    // automatic close. The number on screen stays where it was.
    this._stopCountdown();
    if (liked) {
      // Not awaited, since a click handler has nobody to wait for it; a failed request is caught
      // inside.
      void this._answerYes();
      return;
    }
    DorvelHaptics.instance.selectionClick();
    // The sheet closes without waiting for the server, and a rejected request is swallowed so that
    // it does not surface as an unhandled rejection.
    this._props.calls.submitVibeCheck(this._props.callId, false).catch(() => {});
    this._closeWith(VibeCheckDismissAction.instance);
  };

  /**
   * Sends the yes and picks the next view from the reply. After each await it checks shown again,
   * because the member may have swiped the sheet away meanwhile; the answer already sent still
   * stands.
   */
  private async _answerYes(): Promise<void> {
    const { calls, social, callId, partnerUserId } = this._props;
    DorvelHaptics.instance.lightImpact();
    // Set before the first await, so the Yes and Not now buttons are disabled while the request is
    // under way.
    this._set(() => (this.step = 'submitting'));
    try {
      const reply = await calls.submitVibeCheck(callId, true);
      if (!this.shown) return;
      if (!isMatch(reply)) {
        this._set(() => (this.step = 'pending'));
        // The handle is kept so that close() can cancel this timer when the member swipes the
        // sheet away before it fires.
        this._pendingClose = setTimeout(() => {
          this._pendingClose = null;
          this._closeWith(VibeCheckDismissAction.instance);
        }, PENDING_CLOSE_MS);
        return;
      }
      DorvelHaptics.instance.mediumImpact();
      // The chat named in the reply is preferred; openChat is asked only when this gives null,
      // which saves a second request.
      let chatId = chatIdOf(reply);
      if (chatId === null) {
        try {
          const opened = await social.openChat(partnerUserId);
          const openedId = opened['chatId'];
          // Unlike chatIdOf, a missing, empty or non-text id is ignored here rather than thrown,
          // so the match view still appears with chatId null.
          if (typeof openedId === 'string' && openedId !== '') chatId = openedId;
        } catch {
          // The match stands without a chat; "Say Hi" then only closes the sheet.
        }
        if (!this.shown) return;
      }
      // Both fields change under one notification, so the match view is never drawn before its
      // chat id is in place.
      this._set(() => {
        this.chatId = chatId;
        this.step = 'matched';
      });
    } catch {
      // Reached when the yes request fails or its chat id is not text; the member sees no error
      // message, the sheet simply closes.
      this._closeWith(VibeCheckDismissAction.instance);
    }
  }

  /**
   * Sends no vibe check answer. The report button also stays active while a yes is being sent, so
   * this can run during the submitting step.
   */
  readonly report = (): void => {
    this._stopCountdown();
    this._closeWith(VibeCheckReportAction.instance);
  };

  readonly chatNow = (): void => {
    DorvelHaptics.instance.selectionClick();
    this._closeWith(
      this.chatId === null ? VibeCheckDismissAction.instance : new VibeCheckChatAction(this.chatId),
    );
  };

  readonly done = (): void => {
    this._closeWith(VibeCheckDismissAction.instance);
  };
}

export function VibeCheckSheet({
  onClose,
  ...props
}: VibeCheckSheetProps & { onClose: (result: VibeCheckActionResult) => void }) {
  // The bottom inset is added to the sheet's own 20 px of padding: an inset of 34 gives 54, which
  // keeps the last button clear of the screen's edge.
  const insets = useSafeInsets();
  const stillShown = useStillShown();
  // The initialiser runs for the first render and the object is then kept, so timers and step
  // survive redraws. Props or an onClose passed later do not reach it.
  const [state] = useState(() => new VibeCheckSheetState(props, stillShown, onClose));
  useListenable(state);

  useEffect(() => {
    state.open();
    // Unmounting stops both timers and turns shown off, so nothing fires into a sheet that is
    // gone.
    return () => state.close();
  }, [state]);

  const { step, countdown } = state;
  const { partnerNickname, partnerAvatarId, elapsedSeconds } = props;

  return (
    <div
      data-testid="vibe-check-sheet"
      data-step={step}
      style={{
        position: 'relative',
        overflow: 'hidden',
        borderTopLeftRadius: DorvelRadii.sheet,
        borderTopRightRadius: DorvelRadii.sheet,
        borderTop: `1px solid ${withOpacity(C.gold, 35)}`,
        background: withOpacity(C.plum, 82),
        backdropFilter: 'blur(16px)',
        WebkitBackdropFilter: 'blur(16px)',
        color: C.cream,
        padding: `10px 24px ${20 + insets.bottom}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
      }}
    >
      <div
        aria-hidden
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: withOpacity(C.cream, 28),
          marginBottom: 18,
        }}
      />
      {step === 'matched' ? (
        <ResultView
          icon={PartyPopper}
          accent={C.rose}
          title="It's a Match!"
          message={`You and ${partnerNickname} both enjoyed talking and are now friends.`}
        >
          <PrimaryButton
            testId="vibe-check-chat-now-btn"
            label="Say Hi / Chat Now"
            onClick={state.chatNow}
          />
          <QuietButton testId="vibe-check-matched-done-btn" label="Done" onClick={state.done} />
        </ResultView>
      ) : step === 'pending' ? (
        <ResultView
          icon={Send}
          accent={C.gold}
          title="Friend Request Saved!"
          message={`If ${partnerNickname} also connects, you will become friends and be notified.`}
        />
      ) : (
        <QuestionView
          nickname={partnerNickname}
          avatarId={partnerAvatarId ?? null}
          elapsedSeconds={elapsedSeconds}
          submitting={step === 'submitting'}
          countdown={countdown}
          onYes={() => state.answer(true)}
          onSkip={() => state.answer(false)}
          onReport={state.report}
        />
      )}
    </div>
  );
}

/**
 * Plain values and callbacks with no access to the state object, so the view holds no logic about
 * answers or timing.
 */
interface QuestionViewProps {
  nickname: string;
  avatarId: string | null;
  elapsedSeconds: number;
  /**
   * Disables Yes and Not now by withholding their handlers, and turns the Yes label into
   * "Connecting..." with a loader.
   */
  submitting: boolean;
  countdown: number;
  onYes: () => void;
  onSkip: () => void;
  onReport: () => void;
}

function QuestionView({
  nickname,
  avatarId,
  elapsedSeconds,
  submitting,
  countdown,
  onYes,
  onSkip,
  onReport,
}: QuestionViewProps) {
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 18 }}>
        <Sparkles size={20} color={C.gold} strokeLinecap="round" aria-hidden />
        <Typography
          component="h2"
          sx={{ fontSize: 20, fontWeight: 800, letterSpacing: '0.4px', color: C.lightGold }}
        >
          Vibe Check
        </Typography>
      </div>
      <DorvelAvatarRing
        size={96}
        avatar={<DorvelAvatar avatarId={avatarId} nickname={nickname} radius={45} />}
      />
      <Typography
        noWrap
        data-testid="vibe-check-nickname"
        sx={{ mt: 1.5, fontSize: 22, fontWeight: 700, maxWidth: '100%', color: C.cream }}
      >
        {nickname}
      </Typography>
      <div
        data-testid="vibe-check-duration"
        style={{
          marginTop: 8,
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 12px',
          borderRadius: 999,
          background: withOpacity(C.gold, 14),
          border: `1px solid ${withOpacity(C.gold, 35)}`,
          color: C.lightGold,
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        <Clock size={14} strokeLinecap="round" aria-hidden />
        {vibeCheckDurationLabel(elapsedSeconds)}
      </div>
      <Typography sx={{ mt: 2.5, fontSize: 18, fontWeight: 700, color: C.cream }}>
        {`Did you enjoy talking with ${nickname}?`}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: C.mutedText, maxWidth: 320 }}>
        If you both agree, you will connect as friends and can chat anytime.
      </Typography>
      <div style={{ width: '100%', marginTop: 22, display: 'grid', gap: 6 }}>
        <PrimaryButton
          testId="vibe-check-yes-btn"
          label={submitting ? 'Connecting...' : 'Yes, Add Friend'}
          icon={HeartHandshake}
          busy={submitting}
          onClick={submitting ? undefined : onYes}
        />
        <QuietButton
          testId="vibe-check-skip-btn"
          label="Not now"
          onClick={submitting ? undefined : onSkip}
        />
      </div>
      <Typography
        data-testid="vibe-check-countdown"
        sx={{ mt: 1, fontSize: 12, color: withOpacity(C.cream, 55) }}
      >
        {`Auto-closing in ${countdown}s`}
      </Typography>
      <Button
        data-testid="vibe-check-report-btn"
        className={TAP_REACH_CLASS}
        size="small"
        onClick={onReport}
        startIcon={<Flag size={14} strokeLinecap="round" aria-hidden />}
        sx={{
          mt: 0.5,
          fontSize: 12,
          fontWeight: 600,
          textTransform: 'none',
          color: withOpacity(C.softRose, 85),
        }}
      >
        Report or Block User
      </Button>
    </>
  );
}

function ResultView({
  icon: Icon,
  accent,
  title,
  message,
  children,
}: {
  /**
   * Renamed to Icon when unpacked, because JSX treats a lower-case tag as an HTML element rather
   * than a component.
   */
  icon: LucideIcon;
  /**
   * Tints the circle, its border and its glow. The icon takes the soft rose only when this is
   * exactly C.rose; another accent gives the light gold.
   */
  accent: string;
  title: string;
  message: string;
  /**
   * The buttons under the message. Without them, as in the pending view, the button grid is left
   * out and the message gets a larger bottom margin.
   */
  children?: ReactNode;
}) {
  return (
    <>
      <div
        aria-hidden
        style={{
          width: 84,
          height: 84,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(accent, 18),
          border: `2px solid ${withOpacity(accent, 60)}`,
          boxShadow: `0 0 28px ${withOpacity(accent, 35)}`,
          marginTop: 6,
        }}
      >
        <Icon
          size={38}
          color={accent === C.rose ? C.softRose : C.lightGold}
          strokeLinecap="round"
        />
      </div>
      <Typography component="h2" sx={{ mt: 2.5, fontSize: 24, fontWeight: 800, color: C.cream }}>
        {title}
      </Typography>
      <Typography
        sx={{ mt: 1, mb: children ? 1 : 2, fontSize: 15, color: C.mutedText, maxWidth: 320 }}
      >
        {message}
      </Typography>
      {children && (
        <div style={{ width: '100%', marginTop: 16, display: 'grid', gap: 6 }}>{children}</div>
      )}
    </>
  );
}

interface SheetButtonProps {
  testId: string;
  label: string;
  /** Without it the button is disabled. */
  onClick?: () => void;
}

/**
 * Being busy and being disabled are separate: busy swaps the icon for a loader and sets aria-busy,
 * while a missing onClick disables the button. The question view sets both together.
 */
function PrimaryButton({
  testId,
  label,
  icon: Icon,
  busy = false,
  onClick,
}: SheetButtonProps & { icon?: LucideIcon; busy?: boolean }) {
  // Applied again for the hover, active and disabled states below, as Material UI's contained
  // button would otherwise put its own background there.
  const gradient = `linear-gradient(to right, ${C.darkRose} 0%, ${C.rose} 55%, #C4577A 100%)`;
  return (
    <Button
      data-testid={testId}
      variant="contained"
      fullWidth
      disabled={onClick === undefined}
      aria-busy={busy || undefined}
      onClick={onClick}
      startIcon={
        busy ? (
          <DorvelLoader size={18} strokeWidth={2} color={C.white} />
        ) : Icon ? (
          <Icon size={20} strokeLinecap="round" aria-hidden />
        ) : undefined
      }
      sx={{
        height: 52,
        borderRadius: `${DorvelRadii.control}px`,
        background: gradient,
        color: C.white,
        fontSize: 16,
        fontWeight: 700,
        textTransform: 'none',
        boxShadow: `0 8px 22px ${withOpacity(C.rose, 40)}`,
        '&:hover, &:active': { background: gradient },
        '&.Mui-disabled': { background: gradient, color: C.white, opacity: 0.7 },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The secondary choice, disabled by the same missing-onClick rule; it fades its text instead of
 * the whole button when disabled.
 */
function QuietButton({ testId, label, onClick }: SheetButtonProps) {
  return (
    <Button
      data-testid={testId}
      fullWidth
      disabled={onClick === undefined}
      onClick={onClick}
      sx={{
        height: 46,
        borderRadius: `${DorvelRadii.control}px`,
        color: C.lightGold,
        fontSize: 15,
        fontWeight: 600,
        textTransform: 'none',
        '&.Mui-disabled': { color: withOpacity(C.lightGold, 40) },
      }}
    >
      {label}
    </Button>
  );
}
