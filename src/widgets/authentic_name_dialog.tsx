// The sheet in which a host records the legal ("original") name that payouts are made out to, and
// the dialog in which a new host confirms it beside her nickname before profile set-up sends it.
// The name is checked on the phone first, so a name that cannot be right never reaches the server.
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BadgeCheck } from 'lucide-react';
import { useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../services/api_exception';
import { validateLegalName } from '../services/social/legal_name';
import { ProfileService } from '../services/social/profile_service';
import { DorvelColors as C, DorvelRadii, withOpacity } from '../theme/palette';
import type { NavigatorState } from '../ui/navigator';
import { showDialog, showModalBottomSheet } from '../ui/overlays';
import { useMountedRef } from './bouncy_tap';
import { DorvelDialog } from './dorvel_premium';
import { GoldButton } from './gold_button';

/**
 * Used for failures that are not an ApiException, such as an unexpected runtime error, whose own
 * text would mean nothing to the host.
 */
const GENERIC_FAILURE = 'Could not save your original name. Please try again.';

export interface SetAuthenticNameSheetOptions {
  /** A new ProfileService over a new ApiClient when absent. */
  profileService?: ProfileService;
  /**
   * Passed on unchanged, so undefined leaves the choice of navigator to the overlay code.
   */
  navigator?: NavigatorState;
}

/**
 * Asks for the legal name and saves it. Settles with the saved name, or null when the sheet was
 * dismissed without saving.
 */
export async function showSetAuthenticNameSheet(
  options: SetAuthenticNameSheetOptions = {},
): Promise<string | null> {
  // The default service is built only when the option is absent, and once per call, so one opened
  // sheet keeps the same service however often it re-renders.
  const service = options.profileService ?? new ProfileService();
  const saved = await showModalBottomSheet<string>({
    name: 'set-authentic-name',
    isScrollControlled: true,
    backgroundColor: C.surface,
    paperSx: {
      borderTopLeftRadius: DorvelRadii.sheet,
      borderTopRightRadius: DorvelRadii.sheet,
    },
    navigator: options.navigator,
    builder: ({ close }) => (
      <AuthenticNameSheet service={service} onSaved={(name) => close(name)} />
    ),
  });
  // A close without a value gives undefined, which becomes null here. The ?? operator leaves every
  // real string alone, even an empty one.
  return saved ?? null;
}

// ----- the on-screen keyboard's height, so the sheet rises with it -----

function keyboardInset(): number {
  // The typeof check lets this run where there is no window at all. Browsers without
  // visualViewport take the same path and count as having no keyboard.
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  // What the visual viewport leaves uncovered at the bottom of the window is taken as the
  // keyboard. With an inner height of 800, a viewport of 500 and an offset of 0 the result is 300;
  // with an offset of 40 it is 260. Rounding keeps sub-pixel jitter from producing new snapshots,
  // and the lower bound of 0 stops a negative value from eating into the sheet's padding.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Kept at module level so its identity never changes: useSyncExternalStore would unsubscribe and
 * subscribe again whenever it received a new function.
 */
function subscribeViewport(onChange: () => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  viewport?.addEventListener('resize', onChange);
  // Removes the listener from the same viewport object it was added to, which is why the object is
  // captured rather than looked up again.
  return () => viewport?.removeEventListener('resize', onChange);
}

/**
 * Holds the typed text, the busy flag and the last error. A tap on the button runs the local
 * check, then the service call; success leaves through onSaved, which closes the sheet with the
 * name, while either kind of failure stays here as an alert under the field.
 */
function AuthenticNameSheet({
  service,
  onSaved,
}: {
  service: ProfileService;
  onSaved: (name: string) => void;
}) {
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Mirrors the saving state because a state change is visible only after the next render. Two
  // quick taps can both run the same closure with saving still false, whereas the ref blocks the
  // second at once.
  const savingRef = useRef(false);
  const mounted = useMountedRef();
  // Re-renders the sheet when the inset changes; the last argument is the snapshot for server
  // rendering, where no keyboard exists.
  const keyboard = useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);

  const save = async () => {
    if (savingRef.current) return;
    // The trimmed text is both checked and sent, so " Priya Sharma " goes out as "Priya Sharma",
    // while the field keeps what was typed.
    const name = text.trim();
    const verdict = validateLegalName(name);
    if (!verdict.ok) {
      // Returns before the ref is set, so the host can correct the name and tap again straight
      // away.
      setError(verdict.message);
      return;
    }
    // Must be set before the first await, or another tap could start a second request while this
    // one is running.
    savingRef.current = true;
    setSaving(true);
    // Clears the message of an earlier attempt, so it does not stand beside the loading button.
    setError(null);
    try {
      const stored = await service.setRealName(name);
      // Dismissing the sheet does not cancel the request, so the answer may arrive after
      // unmounting, when there is no sheet left to close.
      if (!mounted.current) return;
      // Hands on the name the service returned rather than the typed one, so the caller sees the
      // stored form if the two differ.
      onSaved(stored);
    } catch (e) {
      if (!mounted.current) return;
      setError(e instanceof ApiException ? e.message : GENERIC_FAILURE);
    } finally {
      // This block also runs after the early returns above, so the ref is released on every path
      // out of the request. The state is touched only while the sheet is still mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <div
      data-testid="authentic-name-sheet"
      style={{ padding: 20, paddingBottom: 20 + keyboard, boxSizing: 'border-box' }}
    >
      <Typography
        component="h2"
        sx={{ fontSize: 20, fontWeight: 800, color: C.white, letterSpacing: '-0.3px' }}
      >
        Add Original Name
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 13.5, lineHeight: 1.45, color: withOpacity(C.white, 70) }}>
        Private · Used only for bank/UPI withdrawals. Must match your payout account holder name.
      </Typography>
      <TextField
        fullWidth
        label="Original Name (as on Bank / PAN)"
        placeholder="e.g. Priya Sharma"
        value={text}
        onChange={(event) => setText(event.target.value)}
        sx={{ mt: 2.5 }}
        slotProps={{
          htmlInput: { autoCapitalize: 'words', 'data-testid': 'authentic-name-field' },
        }}
      />
      {error !== null && (
        <Typography role="alert" sx={{ mt: 1, fontSize: 13, lineHeight: 1.4, color: C.error }}>
          {error}
        </Typography>
      )}
      <div style={{ height: 18 }} />
      <GoldButton
        label="Save Original Name"
        height={50}
        loading={saving}
        onPressed={() => void save()}
        data-testid="authentic-name-save"
      />
    </div>
  );
}

// ----- the confirmation before profile set-up sends the name -----

export interface AuthenticNameConfirmOptions {
  navigator?: NavigatorState;
}

/**
 * Shows the nickname beside the legal name and asks the member to confirm them. Settles with true
 * only for "Confirm & Save"; "Edit" and the back button give false. A tap outside does nothing.
 */
export async function showAuthenticNameConfirmDialog(
  nickname: string,
  legalName: string,
  options: AuthenticNameConfirmOptions = {},
): Promise<boolean> {
  // Only the two buttons close with an explicit answer.
  const answer = await showDialog<boolean>({
    name: 'confirm-authentic-name',
    barrierDismissible: false,
    navigator: options.navigator,
    paperSx: DorvelDialog.paperSx,
    builder: ({ close }) => (
      <AuthenticNameConfirm
        nickname={nickname}
        legalName={legalName}
        onEdit={() => close(false)}
        onConfirm={() => close(true)}
      />
    ),
  });
  // Comparing with true turns any close without an answer, where the value is undefined, into a
  // refusal, so nothing counts as consent by default.
  return answer === true;
}

function NameRow({ label, value, colour }: { label: string; value: string; colour: string }) {
  return (
    <div>
      <div style={{ fontSize: 12, color: withOpacity(C.white, 55), letterSpacing: '0.2px' }}>
        {label}
      </div>
      <div
        style={{
          marginTop: 3,
          fontSize: 16,
          fontWeight: 700,
          color: colour,
          // Shown with its spaces as typed: this is the name that will be stored.
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </div>
    </div>
  );
}

/**
 * Keeps no state and reports the choice through its two callbacks. The panel is a flex column
 * whose middle part may shrink and scroll, so with a long name or a low screen the title and the
 * buttons stay in view.
 */
function AuthenticNameConfirm({
  nickname,
  legalName,
  onEdit,
  onConfirm,
}: {
  nickname: string;
  legalName: string;
  onEdit: () => void;
  onConfirm: () => void;
}) {
  return (
    <div
      role="alertdialog"
      aria-labelledby="confirm-authentic-name-title"
      data-testid="authentic-name-confirm"
      style={{
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        flex: '0 1 auto',
        minHeight: 0,
        padding: 22,
        borderRadius: 24,
        background: C.surface,
        border: `1px solid ${withOpacity(C.gold, 45)}`,
        boxShadow: `0px 16px 32px 8px ${withOpacity(C.black, 40)}`,
      }}
    >
      <h2
        id="confirm-authentic-name-title"
        style={{
          margin: 0,
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          fontSize: 19,
          fontWeight: 800,
          color: C.white,
        }}
      >
        <BadgeCheck size={22} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
        Confirm Original Name
      </h2>
      <div
        style={{
          marginTop: 16,
          flex: '0 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <NameRow label="Nickname (shown in app)" value={nickname} colour={C.white} />
        <NameRow label="Original Name (withdrawals)" value={legalName} colour={C.lightGold} />
        <div
          style={{
            padding: '10px 12px',
            borderRadius: 12,
            background: withOpacity(C.rose, 16),
            border: `1px solid ${withOpacity(C.rose, 40)}`,
            color: withOpacity(C.white, 82),
            fontSize: 12.5,
            lineHeight: 1.45,
          }}
        >
          Your original name is kept private and never shown to callers. It must match your Bank /
          UPI account holder name for withdrawals — a fake or mismatched name can freeze payouts.
        </div>
      </div>
      <div
        style={{
          marginTop: 20,
          display: 'flex',
          justifyContent: 'flex-end',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <Button variant="text" onClick={onEdit} data-testid="authentic-name-confirm-edit">
          Edit
        </Button>
        <GoldButton
          label="Confirm & Save"
          fullWidth={false}
          height={46}
          onPressed={onConfirm}
          data-testid="authentic-name-confirm-save"
        />
      </div>
    </div>
  );
}
