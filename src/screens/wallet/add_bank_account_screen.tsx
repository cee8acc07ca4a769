// The form for one new payout account: a bank account or a UPI id. Every field is checked on the
// phone when Save is pressed, before anything is sent; the screen closes with the account the
// server created.
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { AtSign, Landmark } from 'lucide-react';
import { useId, useRef, useState, type HTMLAttributes } from 'react';
import { ApiException } from '../../services/api_exception';
import type { BankAccount, EarningsService } from '../../services/money/earnings_service';
import { DorvelColors as C, DorvelRadii, withOpacity } from '../../theme/palette';
import { useNavigator, useRoute } from '../../ui/navigator';
import { useMountedRef } from '../../widgets/bouncy_tap';
import { useDorvelSafeInsets, edgeInsetsCss } from '../../widgets/dorvel_insets';
import { GoldButton } from '../../widgets/gold_button';
import { PayoutFrame, useStillShown } from '../../widgets/payout_frame';

/**
 * Each of these is a field's hint, and the id and the code also appear in the matching error
 * message, so the two can't drift apart.
 */
export const SAMPLE_UPI_ID = 'priya.sharma@okaxis';
export const SAMPLE_IFSC_CODE = 'HDFC0001234';
export const SAMPLE_BANK_NAME = 'HDFC Bank';

/**
 * Shown for any failure that isn't an ApiException, for UPI ids as well as bank accounts.
 */
const LINK_FAILURE =
  'Unable to link this bank account right now. Please verify your details and try again.';

/**
 * A letter or digit, then 1 to 255 letters, digits, dots, underscores or hyphens, then the at sign
 * and 2 to 64 letters. So 'p1@ok' passes and 'p@okaxis' doesn't. Without the g flag, test keeps no
 * position between calls, so the shared pattern is fine to reuse.
 */
const UPI_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{1,255}@[A-Za-z]{2,64}$/;
/**
 * Four capitals, a zero, then six capitals or digits: 11 characters, the same as the limit on the
 * field. Callers must upper-case first.
 */
const IFSC_PATTERN = /^[A-Z]{4}0[A-Z0-9]{6}$/;

// ----- the field checks; each gives the message shown under its field, or null -----

export function validateHolderName(text: string): string | null {
  // Counts after trimming, so spaces around one letter don't make a name.
  return text.trim().length >= 2 ? null : 'Enter the account holder name.';
}

export function validateUpiId(text: string): string | null {
  return UPI_PATTERN.test(text.trim()) ? null : `Enter a valid UPI ID (e.g. ${SAMPLE_UPI_ID}).`;
}

export function validateAccountNumber(text: string): string | null {
  // Only digits count: '12-34 56' has six and passes. The text itself isn't changed here; the
  // field's filter is what removes the other characters.
  const digits = text.replace(/\D/g, '').length;
  return digits >= 6 && digits <= 20 ? null : 'Account number must be 6–20 digits.';
}

export function validateConfirmAccountNumber(
  confirm: string,
  accountNumber: string,
): string | null {
  // Only the outer spaces are ignored, so '12-34' and '1234' would differ; the fields have already
  // reduced both to digits. Two empty texts match, and the missing number is then reported by
  // validateAccountNumber.
  return confirm.trim() === accountNumber.trim() ? null : 'Account numbers do not match.';
}

export function validateIfscCode(text: string): string | null {
  // Tests an upper-cased copy, so 'hdfc0001234' is accepted as typed. Save repeats the same trim
  // and upper-casing, which keeps what is sent equal to what was checked.
  return IFSC_PATTERN.test(text.trim().toUpperCase())
    ? null
    : `Enter a valid IFSC code (e.g. ${SAMPLE_IFSC_CODE}).`;
}

export function validateBankName(text: string): string | null {
  return text.trim().length >= 2 ? null : 'Enter the bank name.';
}

// ----- input filters, applied while typing -----

/** Keeps the allowed characters; past `max` a further character is refused. */
function filtered(previous: string, next: string, disallowed: RegExp, max?: number): string {
  // The pattern must carry the g flag, or only the first unwanted character would be removed.
  const kept = next.replace(disallowed, '');
  if (max === undefined || kept.length <= max) return kept;
  // With a limit of 11 and 11 characters in the field, typing one in the middle leaves the text as
  // it was instead of pushing the last one out. If there was still room, as when pasting into an
  // empty field, the new text is cut to 11.
  return previous.length >= max ? previous : kept.slice(0, max);
}

type FieldKey = 'holder' | 'number' | 'confirm' | 'ifsc' | 'bankName' | 'nickname' | 'upi';
/**
 * Null means the check passed; a missing key means the field wasn't checked. PayoutField shows no
 * message in either case.
 */
type FieldErrors = Partial<Record<FieldKey, string | null>>;

export interface AddBankAccountScreenProps {
  earningsService: EarningsService;
}

/**
 * Typing goes through the filters into one state per field. Save checks the fields of the chosen
 * kind, sends trimmed copies, and either closes the route with the created account or shows the
 * error and leaves the form open with its texts.
 */
export function AddBankAccountScreen({ earningsService }: AddBankAccountScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  const mounted = useMountedRef();
  const safeInsets = useDorvelSafeInsets();

  // The texts survive switching between bank account and UPI id.
  const [holder, setHolder] = useState('');
  // Kept as text, because a number would lose leading zeros and, at up to 20 digits, precision.
  const [number, setNumber] = useState('');
  const [confirm, setConfirm] = useState('');
  const [ifsc, setIfsc] = useState('');
  const [bankName, setBankName] = useState('');
  const [nickname, setNickname] = useState('');
  const [upiId, setUpiId] = useState('');
  const [upi, setUpi] = useState(false);
  const [saving, setSaving] = useState(false);
  // The failure of the last save, shown above the button. Problems with single fields go to
  // fieldErrors instead.
  const [error, setError] = useState<string | null>(null);
  // Set only by validate, so a message stays under its field while the user corrects it and goes
  // away on the next press of Save.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  // Blocks a second save at once. The saving state changes only with the next render, so two
  // presses handled before it would both see false.
  const savingRef = useRef(false);

  // Asked after the service has answered, since the user may have left the form in the meantime.
  const stillShown = useStillShown();

  // Runs every check of the chosen kind, so all messages appear on one press. The new map replaces
  // the old one, which also drops messages that belong to the other kind.
  const validate = (): boolean => {
    const errors: FieldErrors = upi
      ? { holder: validateHolderName(holder), upi: validateUpiId(upiId) }
      : {
          holder: validateHolderName(holder),
          number: validateAccountNumber(number),
          confirm: validateConfirmAccountNumber(confirm, number),
          ifsc: validateIfscCode(ifsc),
          bankName: validateBankName(bankName),
        };
    setFieldErrors(errors);
    return Object.values(errors).every((e) => e === null);
  };

  const save = async () => {
    // The checks come first, so their messages are refreshed even when a running save makes this
    // call stop here.
    if (!validate() || savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setError(null);
    // A nickname of only spaces counts as none and is sent as null.
    const nick = nickname.trim() === '' ? null : nickname.trim();
    try {
      // The kind and all texts are read from the render in which Save was pressed. Trimming and
      // changing case happen on these arguments only, so after a failure the fields still show
      // what the user typed.
      const created: BankAccount = upi
        ? await earningsService.addUpiAccount(holder.trim(), upiId.trim().toLowerCase(), nick)
        : await earningsService.addBankAccount(
            holder.trim(),
            number.trim(),
            confirm.trim(),
            ifsc.trim().toUpperCase(),
            bankName.trim(),
            nick,
          );
      // Names this screen's own route and gives the created account as its result, which is what
      // the caller that opened the form receives.
      if (stillShown()) navigator.removeRoute(route, created);
    } catch (e) {
      // An ApiException brings its own message for the user. Anything else, such as a TypeError
      // from a bad answer, gets the fixed text.
      if (stillShown()) setError(e instanceof ApiException ? e.message : LINK_FAILURE);
    } finally {
      // Runs after success and failure alike; without it one failed save would block every later
      // one. The state is set only while the screen is mounted, since a successful save may
      // already have removed it.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const padding = safeInsets.safeScrollPadding(24, { left: 20, top: 12, right: 20 });
  return (
    <PayoutFrame
      title={upi ? 'Add UPI ID' : 'Add bank account'}
      data-testid="add-bank-account-screen"
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: edgeInsetsCss(padding) }}>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={upi ? 'UPI' : 'BANK'}
          disabled={saving}
          data-testid="payout-destination-type"
          onChange={(_event, value: string | null) => {
            // An exclusive group reports null when the selected button is pressed again. Without
            // this line, pressing UPI while on UPI would turn to the bank form, because null is
            // not 'UPI'.
            if (value === null) return;
            setUpi(value === 'UPI');
            // The message is about the save that was tried with the other kind.
            setError(null);
          }}
          sx={{
            borderRadius: `${DorvelRadii.control}px`,
            backgroundColor: withOpacity(C.white, 5),
            '& .MuiToggleButton-root': {
              gap: 1,
              py: 1.25,
              textTransform: 'none',
              fontWeight: 700,
              color: withOpacity(C.white, 70),
              borderColor: withOpacity(C.gold, 30),
            },
            '& .MuiToggleButton-root.Mui-selected, & .MuiToggleButton-root.Mui-selected:hover': {
              color: C.plum,
              backgroundColor: C.gold,
            },
          }}
        >
          <ToggleButton value="BANK">
            <Landmark size={18} aria-hidden />
            Bank account
          </ToggleButton>
          <ToggleButton value="UPI">
            <AtSign size={18} aria-hidden />
            UPI ID
          </ToggleButton>
        </ToggleButtonGroup>

        <Typography
          sx={{ mt: 2, mb: 1, fontSize: 13.5, lineHeight: 1.5, color: withOpacity(C.white, 72) }}
        >
          {upi
            ? 'Enter the UPI ID where you want to receive your earnings. To keep your earnings safe, the name must match your verified identity. Your details are securely encrypted.'
            : 'Enter the bank account where you want to receive your earnings. To keep your earnings safe, the account holder name must match your verified identity. Your details are securely encrypted.'}
        </Typography>

        <PayoutField
          label="Account holder name"
          hint="As printed on your bank account"
          value={holder}
          error={fieldErrors.holder}
          onChange={setHolder}
          inputProps={{ autoCapitalize: 'words' }}
        />
        {upi ? (
          <PayoutField
            label="UPI ID"
            hint={`e.g. ${SAMPLE_UPI_ID}`}
            value={upiId}
            error={fieldErrors.upi}
            onChange={(next) => setUpiId((prev) => filtered(prev, next, /\s/g))}
            testId="upi-id-field"
            inputProps={{
              inputMode: 'email',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
            }}
          />
        ) : (
          <>
            <PayoutField
              label="Bank account number"
              hint="Account number"
              value={number}
              error={fieldErrors.number}
              onChange={(next) => setNumber((prev) => filtered(prev, next, /\D/g))}
              type="password"
              inputProps={{
                inputMode: 'numeric',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
              }}
            />
            <PayoutField
              label="Confirm bank account number"
              hint="Re-enter account number"
              value={confirm}
              error={fieldErrors.confirm}
              onChange={(next) => setConfirm((prev) => filtered(prev, next, /\D/g))}
              inputProps={{
                inputMode: 'numeric',
                autoCorrect: 'off',
                autoComplete: 'off',
                spellCheck: false,
              }}
            />
            <PayoutField
              label="IFSC code"
              hint={`e.g. ${SAMPLE_IFSC_CODE}`}
              value={ifsc}
              error={fieldErrors.ifsc}
              onChange={(next) => setIfsc((prev) => filtered(prev, next, /[^A-Za-z0-9]/g, 11))}
              inputProps={{ autoCapitalize: 'characters' }}
            />
            <PayoutField
              label="Bank name"
              hint={`e.g. ${SAMPLE_BANK_NAME}`}
              value={bankName}
              error={fieldErrors.bankName}
              onChange={setBankName}
              inputProps={{ autoCapitalize: 'words' }}
            />
          </>
        )}
        <PayoutField
          label="Nickname (optional)"
          hint="e.g. Salary Account"
          value={nickname}
          onChange={setNickname}
          inputProps={{ maxLength: 40 }}
        />

        {error !== null && (
          <Typography role="alert" sx={{ mt: 1, fontSize: 13.5, lineHeight: 1.45, color: C.error }}>
            {error}
          </Typography>
        )}
        <div style={{ height: 16 }} />
        <GoldButton
          label={upi ? 'Save UPI ID' : 'Save bank account'}
          loading={saving}
          onPressed={() => void save()}
          data-testid="add-bank-account-save"
        />
        <Typography
          sx={{ mt: 2, textAlign: 'center', fontSize: 12, color: withOpacity(C.white, 55) }}
        >
          Your account details are used only to pay your withdrawals.
        </Typography>
      </div>
    </PayoutFrame>
  );
}

/**
 * Declared outside the screen so that it stays the same component between renders. If it were
 * created inside, React would mount a new input on each keystroke and the field would lose focus.
 */
function PayoutField({
  label,
  hint,
  value,
  error,
  onChange,
  type,
  testId,
  inputProps,
}: {
  label: string;
  hint: string;
  value: string;
  /**
   * Undefined and null both mean no error: the red state is off and no helper text is passed.
   */
  error?: string | null;
  /**
   * Gets the raw text of the input. The field shows whatever value comes back, so a caller that
   * filters the text decides what the user sees.
   */
  onChange: (next: string) => void;
  type?: string;
  testId?: string;
  /**
   * Attributes for the input element itself. The test id is spread in after them, so it replaces a
   * data-testid given here.
   */
  inputProps?: HTMLAttributes<HTMLInputElement> & Record<string, unknown>;
}) {
  // Ties the label to its input, with a different id for each field on the form. Pressing the
  // label focuses the input, and screen readers and the tests find the field by its label.
  const id = useId();
  return (
    <div style={{ marginTop: 14 }}>
      <label
        htmlFor={id}
        style={{
          display: 'block',
          marginBottom: 6,
          fontSize: 13,
          fontWeight: 700,
          color: withOpacity(C.lightGold, 90),
        }}
      >
        {label}
      </label>
      <TextField
        id={id}
        fullWidth
        type={type}
        placeholder={hint}
        value={value}
        error={!!error}
        helperText={error ?? undefined}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { ...inputProps, 'data-testid': testId } }}
      />
    </div>
  );
}
