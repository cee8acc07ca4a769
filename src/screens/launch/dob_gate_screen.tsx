// Step 3 of registration: the date of birth, picked or typed as DD/MM/YYYY. Only members who are
// 18 or older on that date go on to choose their role.
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import { ThemeProvider } from '@mui/material/styles';
import { CalendarDays, CheckCircle2, CircleAlert, ShieldCheck } from 'lucide-react';
import { useState } from 'react';
import { Routes } from '../../routes';
import { useOnboardingStateLookup } from '../../services/session/onboarding_state_provider';
import { AppTheme } from '../../theme/app_theme';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useNavigator } from '../../ui/navigator';
import { BouncyScaleWrapper, DorvelTapSurface, useMountedRef } from '../../widgets/bouncy_tap';
import {
  ADULT_AGE,
  ageOn,
  formatDayMonthYear,
  isAdultAt,
  lastAdultBirthDate,
  parseValidDate,
} from '../../widgets/date_of_birth_formatter';
import { showDateOfBirthPicker } from '../../widgets/date_of_birth_picker';
import { DorvelGlowButton } from '../../widgets/dorvel_premium';
import { OnboardingScaffold } from '../../widgets/onboarding_scaffold';
import { useDateOfBirthField } from '../../widgets/use_date_of_birth_field';
import { ErrorPanel } from './sign_in_frame';

/**
 * Exported as a constant so that code outside the screen can refer to the same text. It answers
 * both an empty field and text that does not parse.
 */
export const INVALID_DATE_ERROR = 'Please enter a valid date (DD/MM/YYYY).';
export const UNDERAGE_ERROR = 'You must be 18 or older to use Dorvel.';
/**
 * Months count from 0 in the Date constructor, so this is 1 January 1900 at local midnight. Being
 * a function, it gives the picker a fresh Date on every call, and no shared mutable object exists
 * that a caller could change.
 */
const FIRST_PICKABLE = () => new Date(1900, 0, 1);

/**
 * Two inputs feed one selectedDate. Typing reaches it through onManualDateChanged, while the
 * picker sets it directly and then rewrites the text field to match. The card, the age row and
 * Continue all read that state, so a new way of entering a date must update both the date and the
 * text.
 */
export function DobGateScreen() {
  const nav = useNavigator();
  const onboardingState = useOnboardingStateLookup();
  // The initialiser function makes AppTheme.dark() run once per mount. Calling it in the render
  // body would hand ThemeProvider a new theme object on each keystroke.
  const [theme] = useState(() => AppTheme.dark());
  const mounted = useMountedRef();
  // Null means that no usable date is held: nothing chosen yet, or text that does not parse. A
  // non-null value is not proof of age, because a typed date is stored even when it is under 18.
  const [selectedDate, setSelectedDate] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Stores a parsed date without an age check, so an underage entry still shows its age in the
  // error colour. Text that no longer parses drops the earlier date too, which keeps the card from
  // showing a date that differs from the field.
  const onManualDateChanged = (text: string) => {
    const date = parseValidDate(text);
    if (date !== null) {
      setSelectedDate(date);
      setError(null);
    } else {
      // An error text already shown stays until the next Continue.
      setSelectedDate(null);
    }
  };
  const manual = useDateOfBirthField(onManualDateChanged);

  const pickDate = async () => {
    // Asked for at each opening rather than kept from the first render. It serves as both the
    // upper limit and the fallback starting day.
    const last = lastAdultBirthDate();
    // Only typing can put a date later than the limit here. If the limit were 15 June 2007 and 1
    // January 2010 had been typed, the picker would open on 15 June 2007, inside its own range.
    // Dates compare by time value with <=, which === would not do.
    const initial = selectedDate !== null && selectedDate <= last ? selectedDate : last;
    const picked = await showDateOfBirthPicker({
      initialDate: initial,
      firstDate: FIRST_PICKABLE(),
      lastDate: last,
      helpText: 'Select your date of birth (18+)',
      fieldLabelText: 'Date of birth',
      fieldHintText: 'dd/mm/yyyy',
    });
    // An undefined result means that no date was chosen, so the earlier date, text and error all
    // stay. The mounted check is needed because the screen may have gone away while the picker was
    // being awaited.
    if (picked === undefined || !mounted.current) return;
    setSelectedDate(picked);
    // Without this the field would keep its old text beside a card showing the picked date.
    manual.setValue(formatDayMonthYear(picked));
    setError(null);
  };

  // The button stays enabled whatever has been entered, so this handler is what enforces the
  // rules. Each failed check sets its error and returns before anything is stored or any
  // navigation starts.
  const onContinue = () => {
    // Works on a local copy, because a state update made here would not be readable until the next
    // render.
    let d = selectedDate;
    // Gives text still in the field one more parse when no date is held. An empty field skips it
    // and falls through to the invalid-date error.
    if (d === null && manual.value !== '') d = parseValidDate(manual.value);
    if (d === null) {
      setError(INVALID_DATE_ERROR);
      return;
    }
    // The picker's upper limit does not bind typed dates, and the age row only informs, so this
    // check is what stops an underage entry.
    if (!isAdultAt(d)) {
      setError(UNDERAGE_ERROR);
      return;
    }
    // The lookup runs at the press, not during render. The date is written before the push, so it
    // is already in place when the role screen opens, and the guard skips the write when the
    // lookup returns nothing.
    const onboarding = onboardingState();
    if (onboarding) onboarding.dateOfBirth = d;
    void nav.push(Routes.roleSelection());
  };

  // Derived on each render instead of being stored, so it cannot fall out of step with
  // selectedDate.
  const age = selectedDate === null ? null : ageOn(selectedDate);
  // Testing for null first makes this false when there is no date, but the age row is hidden then.
  // The value picks the row's colour, icon and wording and does not disable Continue.
  const eligible = age !== null && age >= ADULT_AGE;
  return (
    <ThemeProvider theme={theme}>
      <OnboardingScaffold
        data-testid="dob-gate-screen"
        title="When were you born?"
        subtitle="Dorvel is an exclusive community for adults 18 and older."
        step={3}
        totalSteps={5}
        body={
          <>
            <div
              style={{
                display: 'flex',
                gap: 12,
                padding: 14,
                borderRadius: 16,
                background: withOpacity(C.gold, 7),
                border: `1px solid ${withOpacity(C.gold, 24)}`,
              }}
            >
              <ShieldCheck size={22} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
              <div>
                <div style={{ fontSize: 14, fontWeight: 700, color: C.lightGold }}>
                  18+ Verified Community
                </div>
                <div
                  style={{
                    marginTop: 4,
                    fontSize: 12.5,
                    lineHeight: 1.45,
                    color: withOpacity(C.cream, 70),
                  }}
                >
                  To maintain a safe and authentic environment, all members must be adults.
                </div>
              </div>
            </div>
            <div style={{ marginTop: 16 }}>
              <DateCard date={selectedDate} onTap={() => void pickDate()} />
            </div>
            <div style={{ marginTop: 16 }}>
              <TextField
                fullWidth
                label="Or enter manually (DD/MM/YYYY)"
                placeholder="DD/MM/YYYY"
                value={manual.value}
                onChange={manual.onChange}
                inputRef={manual.inputRef}
                slotProps={{
                  htmlInput: {
                    inputMode: 'numeric',
                    autoComplete: 'bday',
                    'data-testid': 'dob-manual',
                  },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <CalendarDays size={19} color={C.gold} aria-hidden />
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </div>
            {age !== null && (
              <div
                data-testid="dob-age"
                data-eligible={eligible}
                style={{
                  marginTop: 12,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  fontSize: 13,
                  fontWeight: 600,
                  color: eligible ? C.success : C.error,
                }}
              >
                {eligible ? (
                  <CheckCircle2 size={16} aria-hidden />
                ) : (
                  <CircleAlert size={16} aria-hidden />
                )}
                {`Age: ${age}${eligible ? ' years old · Eligible to join' : ' years old · Must be 18+ to join'}`}
              </div>
            )}
            {error !== null && <ErrorPanel message={error} testId="dob-error" />}
          </>
        }
        bottomButton={
          <DorvelGlowButton
            label="I am 18 or older — Continue"
            onPressed={onContinue}
            data-testid="dob-continue"
          />
        }
      />
    </ThemeProvider>
  );
}

/**
 * Holds no state: the parent passes the date and opens the picker on a tap. The tap surface
 * reports presses to the bounce wrapper through onHighlightChanged, so dropping that prop would
 * cut the wrapper off from them.
 */
function DateCard({ date, onTap }: { date: Date | null; onTap: () => void }) {
  // True for any held date, including an underage one, so the brighter border and glow mean
  // "filled in" and not "accepted". TypeScript also narrows date through this constant, which lets
  // the formatter call below compile without a second null check.
  const chosen = date !== null;
  return (
    <BouncyScaleWrapper
      pressedScale={0.95}
      builder={(_pressed, onHighlightChanged) => (
        <DorvelTapSurface
          data-testid="dob-date-card"
          onTap={onTap}
          onHighlightChanged={onHighlightChanged}
          borderRadius={18}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '14px 16px',
            borderRadius: 18,
            background: withOpacity(C.white, 4),
            border: `1.2px solid ${withOpacity(C.gold, chosen ? 80 : 30)}`,
            boxShadow: chosen ? `0 0 18px -6px ${withOpacity(C.gold, 50)}` : 'none',
          }}
        >
          <span
            aria-hidden
            style={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: 14,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `linear-gradient(135deg, ${withOpacity(C.gold, 30)}, ${withOpacity(C.rose, 26)})`,
            }}
          >
            <CalendarDays size={22} color={C.lightGold} />
          </span>
          <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 1.2, color: C.gold }}>
              DATE OF BIRTH
            </span>
            <span
              data-testid="dob-date-card-value"
              style={{
                fontSize: chosen ? 18 : 15,
                fontWeight: chosen ? 800 : 500,
                color: chosen ? C.white : withOpacity(C.cream, 65),
              }}
            >
              {chosen ? formatDayMonthYear(date, ' / ') : 'Tap to select your birthday'}
            </span>
          </span>
        </DorvelTapSurface>
      )}
    />
  );
}
