// The screen of a suspended or banned account: what happened and until when, the one appeal and
// its progress, the support address, sign-out, and the way back in once an appeal was granted.
// It is always the only route, so it has no back button.
import Button from '@mui/material/Button';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import {
  ArrowRight,
  Ban,
  Check,
  Clock,
  Gavel,
  Hourglass,
  LogOut,
  Mail,
  ShieldQuestion,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getClipboard } from '../../platform/clipboard';
import { ApiClient, ApiException } from '../../services/api_client';
import { AuthService } from '../../services/session/auth_service';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { Routes } from '../../routes';
import { useNavigator } from '../../ui/navigator';
import { showModalBottomSheet, showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { useStillShown } from '../../widgets/payout_frame';
import { AppealDraft, AppealSheet } from './blocked_screen_appeal_sheet';
import {
  formatSuspensionEnd,
  INITIAL_BLOCKED_STATUS,
  readBlockedStatus,
  supportEmailAddress,
  type BlockedStatus,
} from './blocked_screen_status';

/**
 * Applies to the trimmed text, so spaces around it do not count: nine characters are refused, ten
 * are sent.
 */
export const APPEAL_MIN_LENGTH = 10;

const TOO_SHORT =
  'Please describe your situation in a few words so our team can review your appeal.';
const SUBMITTED = 'Appeal submitted successfully. Our team will review it.';
const SUBMIT_FAILED =
  'Unable to submit your appeal right now. Please check your connection and try again.';

/**
 * Red marks refusals and failures, green an accepted appeal. The support message uses neither, as
 * it reports no outcome of an appeal.
 */
const RED_SNACK = { backgroundColor: C.error, color: C.white };
const GREEN_SNACK = { backgroundColor: C.success, color: C.white };

/**
 * Built on first use and then kept for the life of the module, so each render passes the same
 * theme object to ThemeProvider instead of building a new one.
 */
let darkTheme: ReturnType<typeof AppTheme.dark> | null = null;

function blockedTheme() {
  darkTheme ??= AppTheme.dark();
  return darkTheme;
}

/**
 * Either sign is enough. A ban with a reversed appeal counts as restored, and so does an active
 * account whose appeal reads UPHELD, because callers ask this before they look at any other
 * status.
 */
function isRestored(status: BlockedStatus): boolean {
  return status.appealStatus === 'REVERSED' || status.accountStatus === 'ACTIVE';
}

/**
 * Both values mean that an appeal is in and undecided, so no second one is offered. NONE or an
 * unknown value is not pending.
 */
function isAppealPending(status: BlockedStatus): boolean {
  return status.appealStatus === 'REQUESTED' || status.appealStatus === 'UNDER_REVIEW';
}

/** A stateful screen without parameters. */
export function BlockedScreen() {
  const nav = useNavigator();
  // Asked after each await that can outlast the screen, before state is set or a route is pushed.
  const stillShown = useStillShown();
  const insets = useSafeInsets();

  // Its own client and auth service, made on first use.
  const services = useRef<{ api: ApiClient; auth: AuthService } | null>(null);
  // Creates the pair on the first call and returns the same pair afterwards. Client and auth
  // service belong together: the auth service is built on this very client.
  const servicesOf = () => {
    if (services.current === null) {
      const api = new ApiClient();
      services.current = { api, auth: new AuthService(api) };
    }
    return services.current;
  };

  // True from the first render, so the placeholder status below is not shown before the first
  // answer arrives.
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<BlockedStatus>(INITIAL_BLOCKED_STATUS);
  // The latest status for work begun earlier (the appeal is sent with the current enforcement).
  const statusRef = useRef(status);
  // The appeal text and the submitting flag outlive the sheet that shows them.
  const [draft] = useState(() => new AppealDraft());

  // Reads the account's status and replaces the one on show. It does not reject on a failed read,
  // since failures end in the fallback below, so callers can await it or drop its promise without
  // handling errors.
  const loadStatus = async (): Promise<void> => {
    // On a reload this takes the whole view away again, which keeps the old appeal button out of
    // reach while the new status is fetched.
    setLoading(true);
    try {
      // Request and parsing share one try, so a body that cannot be read is treated just like a
      // failed request.
      const next = readBlockedStatus(await servicesOf().api.get('/appeals/status', { auth: true }));
      if (!stillShown()) return;
      // The ref changes at once, the state only with the next render. Both must be set together,
      // or an appeal could be sent with the id of an older status.
      statusRef.current = next;
      setStatus(next);
      setLoading(false);
    } catch {
      if (!stillShown()) return;
      // Falls back to a plain suspension without an appeal, which leaves support, sign-out and the
      // appeal button usable. The other fields stay as last known; on the first load they come
      // from INITIAL_BLOCKED_STATUS.
      const next = { ...statusRef.current, accountStatus: 'SUSPENDED', appealStatus: 'NONE' };
      statusRef.current = next;
      setStatus(next);
      setLoading(false);
    }
  };

  // On entry; the ref keeps a development double mount from loading twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadStatus();
    // Runs once on entry; loadStatus reads everything it needs through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the draft, sends it, then closes the sheet and reloads the status, from which the
  // pending card follows. The sheet's close function is passed in because the sheet, not this
  // component, owns it. The early returns lie before the try, so they do not touch the submitting
  // flag.
  const submitAppeal = async (closeSheet: () => void): Promise<void> => {
    // One appeal at a time: a second tap before the button turns disabled sends nothing.
    if (draft.submitting) return;
    // The trimmed text is both what is measured and what is sent: '  123456789  ' counts as 9 and
    // stops here.
    const message = draft.text.trim();
    if (message.length < APPEAL_MIN_LENGTH) {
      showSnackBar({ message: TOO_SHORT, durationMs: 4000, sx: RED_SNACK });
      return;
    }
    // Set before the first await, so a second call made while this request runs finds the flag
    // already up and returns.
    draft.setSubmitting(true);
    try {
      const body: Record<string, unknown> = { message };
      // Read through the ref, because the sheet's callback was created when the sheet opened and
      // would otherwise see the status of that earlier render.
      const enforcementId = statusRef.current.enforcementId;
      // The key is left out altogether when the status named no enforcement; the server receives
      // neither null nor an empty string.
      if (enforcementId !== null && enforcementId !== '') body['enforcementId'] = enforcementId;
      await servicesOf().api.post('/appeals', body, { auth: true });
      // Reached only once the server has accepted the appeal. On an error the jump to catch skips
      // this line, so the sheet stays open with its text.
      closeSheet();
      showSnackBar({ message: SUBMITTED, durationMs: 4000, sx: GREEN_SNACK });
      // Awaited, so the draft counts as submitting until the reload has ended as well.
      await loadStatus();
    } catch (error) {
      // An ApiException brings a message that can be shown as it is, such as the server's 'Already
      // sent.'. Any other error gets the general text, so technical wording does not reach the
      // member.
      showSnackBar(
        error instanceof ApiException
          ? { message: error.message, sx: RED_SNACK }
          : { message: SUBMIT_FAILED, durationMs: 4000, sx: RED_SNACK },
      );
    } finally {
      // Runs after success and failure alike, and makes the button usable again. It is skipped
      // once the screen has gone.
      if (stillShown()) draft.setSubmitting(false);
    }
  };

  // The draft outlives the sheet, so its text is cleared before opening; otherwise an abandoned
  // draft would reappear. The sheet's result is not awaited, because submitAppeal does the rest of
  // the work itself.
  const openAppealSheet = () => {
    draft.setText('');
    void showModalBottomSheet<void>({
      name: 'appeal',
      isScrollControlled: true,
      backgroundColor: C.surface,
      paperSx: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
      // Both callbacks wrap close in a function without arguments, so the sheet closes without a
      // result whether it was dismissed or the appeal was accepted.
      builder: ({ close }) => (
        <AppealSheet
          draft={draft}
          onSubmit={() => void submitAppeal(() => close())}
          onClose={() => close()}
        />
      ),
    });
  };

  const copySupportEmail = async () => {
    // Taken before the try, since the message below needs the address whether or not the clipboard
    // accepts it.
    const address = supportEmailAddress();
    try {
      await getClipboard().writeText(address);
    } catch {
      // Copying is a convenience; the address is shown in the snack bar anyway.
    }
    showSnackBar({
      message: `Support email copied: ${address}`,
      durationMs: 4000,
      sx: { backgroundColor: C.raisedSurface, color: C.white },
    });
  };

  const signOut = async () => {
    try {
      await servicesOf().auth.logout();
    } catch {
      // Logout ends the local session whatever fails; the member still leaves for the login.
    }
    // The member may have left during the logout request; pushing the login route then would
    // replace whatever is shown by now.
    if (!stillShown()) return;
    // The predicate answers false for each route, so none is kept and login becomes the only one.
    // With a plain push, going back would lead to the blocked screen again.
    void nav.pushAndRemoveUntil(Routes.login(), () => false);
  };

  const continueToApp = () => {
    // Clears the stack as sign-out does, but keeps the session: the app is entered again from its
    // splash screen with the member still signed in.
    void nav.pushAndRemoveUntil(Routes.splash(), () => false);
  };

  // Loader and view exclude each other, so nothing in the view can be tapped during a load. The
  // safe insets become padding inside the backdrop, which lets the backdrop itself reach the
  // screen edges.
  return (
    <ThemeProvider theme={blockedTheme()}>
      <div data-testid="blocked-screen" style={{ height: '100%', backgroundColor: C.plum }}>
        <DorvelBackdrop mode="faint" style={{ height: '100%' }}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {loading ? (
              <div
                style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
              >
                <DorvelLoader size={36} strokeWidth={2.8} color={C.rose} />
              </div>
            ) : (
              <BlockedView
                status={status}
                onContinue={continueToApp}
                onAppeal={openAppealSheet}
                onContactSupport={() => void copySupportEmail()}
                onSignOut={() => void signOut()}
              />
            )}
          </div>
        </DorvelBackdrop>
      </div>
    </ThemeProvider>
  );
}

// ----- the view -----

interface BlockedViewProps {
  /**
   * The view keeps no state of its own; what it shows follows from this value and changes when the
   * screen sets a new status.
   */
  status: BlockedStatus;
  onContinue: () => void;
  /**
   * Opens the sheet only; nothing is sent until the member submits there.
   */
  onAppeal: () => void;
  onContactSupport: () => void;
  onSignOut: () => void;
}

function BlockedView({
  status,
  onContinue,
  onAppeal,
  onContactSupport,
  onSignOut,
}: BlockedViewProps) {
  // Asked first in each choice below, ahead of banned. For BANNED with REVERSED, the colour is
  // green, the icon a check mark and the title 'Account Restored'. Colour, icon, title and
  // explanation must keep this same order, or they would contradict each other.
  const restored = isRestored(status);
  const banned = status.accountStatus === 'BANNED';
  const colour = restored ? C.success : banned ? C.error : C.gold;
  const Icon = restored ? Check : banned ? Ban : Clock;
  const title = restored ? 'Account Restored' : banned ? 'Account Banned' : 'Account Suspended';
  // The end date appears only for a suspension. A ban is called permanent even if the status
  // carries a date, and a date that could not be read arrives as null and gives the shorter
  // sentence.
  let explanation: string;
  if (restored) explanation = 'Your appeal was approved and your account is active again.';
  else if (banned)
    explanation = 'Your account has been permanently banned following a guidelines review.';
  else if (status.suspendedUntil !== null)
    explanation = `Your account is temporarily suspended until ${formatSuspensionEnd(status.suspendedUntil)}.`;
  else explanation = 'Your account is temporarily suspended.';

  // The outer box scrolls and the inner one centres itself with automatic margins. Those shrink to
  // zero when the content is taller than the screen, so its top stays reachable, which centring by
  // justifyContent would not ensure.
  return (
    <div style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          margin: 'auto 0',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <div
          data-testid="blocked-badge"
          style={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            backgroundColor: withOpacity(colour, 15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon size={44} color={colour} aria-hidden />
        </div>
        <Typography
          variant="h5"
          component="h1"
          sx={{ mt: 3, color: C.white, fontWeight: 700, textAlign: 'center' }}
        >
          {title}
        </Typography>
        <Typography
          sx={{ mt: 1.5, color: withOpacity(C.white, 70), fontSize: 15, lineHeight: 1.5 }}
        >
          {explanation}
        </Typography>
        {status.reason !== null && status.reason !== '' && (
          <div
            data-testid="blocked-notice"
            style={{
              marginTop: 16,
              padding: '10px 14px',
              borderRadius: 12,
              border: `1px solid ${withOpacity(C.white, 14)}`,
              backgroundColor: withOpacity(C.white, 5),
              color: withOpacity(C.white, 80),
              fontSize: 13,
              lineHeight: 1.45,
              alignSelf: 'stretch',
            }}
          >
            {`Notice: ${status.reason}`}
          </div>
        )}
        <div style={{ marginTop: 28, alignSelf: 'stretch' }}>
          <ActionBlock status={status} onContinue={onContinue} onAppeal={onAppeal} />
        </div>
        <div style={{ marginTop: 20, alignSelf: 'stretch', display: 'flex', gap: 12 }}>
          <OutlinedAction icon={Mail} label="Contact Support" onClick={onContactSupport} />
          <OutlinedAction icon={LogOut} label="Sign Out" onClick={onSignOut} />
        </div>
      </div>
    </div>
  );
}

/**
 * Picks exactly one of four blocks, and the order of the checks decides: restored, pending,
 * upheld, then the offer. Being restored must come first, as an active account can still carry an
 * UPHELD appeal and should get the way back in.
 */
function ActionBlock({
  status,
  onContinue,
  onAppeal,
}: {
  status: BlockedStatus;
  onContinue: () => void;
  onAppeal: () => void;
}) {
  if (isRestored(status)) {
    return (
      <Button
        fullWidth
        variant="contained"
        onClick={onContinue}
        startIcon={<ArrowRight size={20} aria-hidden />}
        sx={{
          height: 48,
          bgcolor: C.success,
          color: C.white,
          fontWeight: 700,
          '&:hover': { bgcolor: C.success },
        }}
      >
        Continue to App
      </Button>
    );
  }
  // The member's own words are quoted only if the status returned them; with a null message the
  // card stands without a quote.
  if (isAppealPending(status)) {
    return (
      <InfoCard
        icon={Hourglass}
        colour={C.gold}
        title="Appeal Under Review"
        testId="appeal-pending"
        text="Our moderation team has received your appeal and is currently reviewing it. Please check back later."
      >
        {status.appealMessage !== null && (
          <Typography
            sx={{
              mt: 1.5,
              fontStyle: 'italic',
              color: withOpacity(C.white, 75),
              fontSize: 13.5,
              overflowWrap: 'anywhere',
            }}
          >
            {`"${status.appealMessage}"`}
          </Typography>
        )}
      </InfoCard>
    );
  }
  // A decided appeal leaves no button, in keeping with the single appeal that the offer promises.
  if (status.appealStatus === 'UPHELD') {
    return (
      <InfoCard
        icon={Gavel}
        colour={withOpacity(C.white, 70)}
        title="Appeal Decided"
        testId="appeal-decided"
        text="Our moderation team reviewed your appeal and determined that the action remains in effect."
      />
    );
  }
  // Whatever remains ends here, NONE as well as an appeal status this code does not know, so an
  // unexpected value still leaves the member a way to appeal.
  return (
    <InfoCard
      icon={ShieldQuestion}
      colour={C.gold}
      title="Believe this was a mistake?"
      testId="appeal-offer"
      text="You may submit one appeal detailing why you should be reinstated."
    >
      <div style={{ marginTop: 16 }}>
        <DorvelGlowButton label="Submit Appeal" onPressed={onAppeal} data-testid="appeal-open" />
      </div>
    </InfoCard>
  );
}

/**
 * The shared card of the pending, decided and offer blocks. The icon prop is renamed to Icon
 * because JSX treats a lower-case tag as an HTML element.
 */
function InfoCard({
  icon: Icon,
  colour,
  title,
  text,
  testId,
  children,
}: {
  icon: LucideIcon;
  colour: string;
  title: string;
  text: string;
  testId: string;
  /**
   * Placed below the text, inside the same border: the quoted appeal or the submit button. The
   * decided card passes none.
   */
  children?: ReactNode;
}) {
  // Compares the colour itself, so only a caller passing exactly C.gold gets the golden border.
  // The decided card passes a translucent white and gets the neutral one.
  const gold = colour === C.gold;
  return (
    <div
      data-testid={testId}
      style={{
        padding: 18,
        borderRadius: 18,
        textAlign: 'left',
        backgroundColor: withOpacity(C.surface, 85),
        border: `1px solid ${gold ? withOpacity(C.gold, 45) : withOpacity(C.white, 14)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Icon size={20} color={colour} aria-hidden style={{ flexShrink: 0 }} />
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: C.white }}>
          {title}
        </Typography>
      </div>
      <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.45, color: withOpacity(C.white, 70) }}>
        {text}
      </Typography>
      {children}
    </div>
  );
}

/**
 * Made to sit in a flex row with its twin: flex 1 shares the width between them, and minWidth 0
 * lets a button shrink below the width of its label, which is kept on one line.
 */
function OutlinedAction({
  icon: Icon,
  label,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
}) {
  return (
    <Button
      variant="outlined"
      onClick={onClick}
      startIcon={<Icon size={18} aria-hidden />}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 48,
        color: C.white,
        borderColor: withOpacity(C.white, 25),
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Button>
  );
}
