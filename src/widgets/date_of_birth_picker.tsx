// The date picker of the age gate: a dialog that opens on the year grid, goes on to the month's
// days, and can switch to typing the date; in the dark theme with a gold accent.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider, useTheme } from '@mui/material/styles';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { enIN } from 'date-fns/locale/en-IN';
import { CalendarDays, Pencil } from 'lucide-react';
import { useMemo, useState } from 'react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { showDialog } from '../ui/overlays';
import { useDateOfBirthField } from './use_date_of_birth_field';
import { TAP_REACH_CLASS } from '../ui/tap_reach';

/**
 * The range includes both end days. initialDate is expected to lie inside it, because confirming
 * on the calendar returns the selection without comparing it to the bounds.
 */
export interface DateOfBirthPickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The small line at the top. */
  helpText: string;
  /** The typed field's label and hint. */
  fieldLabelText: string;
  fieldHintText: string;
}

/**
 * Shown for unfinished text and for days that do not exist, such as 31/02/1990.
 */
const INVALID_FORMAT = 'Invalid format.';
/**
 * Shown for a real date before firstDate or after lastDate.
 */
const OUT_OF_RANGE = 'Out of range.';

/** Opens the picker; settles with the chosen local date, or undefined when cancelled. */
export function showDateOfBirthPicker(
  options: DateOfBirthPickerOptions,
): Promise<Date | undefined> {
  // The dialog paper is left invisible because DatePickerDialog draws its own rounded, bordered
  // card. The 32px taken off the width and height are the 16px margins on both sides.
  return showDialog<Date>({
    name: 'date-of-birth-picker',
    paperSx: {
      backgroundColor: 'transparent',
      backgroundImage: 'none',
      boxShadow: 'none',
      margin: '16px',
      width: 'calc(100% - 32px)',
      maxWidth: 360,
      maxHeight: 'calc(100% - 32px)',
    },
    builder: ({ close }) => <DatePickerDialog {...options} onClose={close} />,
  });
}

/**
 * Drops the time of day so that dates compare as whole days. Without it, a firstDate at 09:00
 * would refuse that same day when typed, since a typed date is at midnight.
 */
const dayStart = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/** The local date of a typed DD/MM/YYYY, or null when it is not a real date. */
function parseTyped(text: string): Date | null {
  // Wants two, two and four digits with slashes, so a half-typed 15/03/ gives null.
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return null;
  const [day, month, year] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over instead of failing: 31/02/1990 becomes 3 March 1990, whose
  // month no longer matches. The year check also refuses 0050, which the constructor would read as
  // 1950.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return date;
}

/**
 * Holds two separate drafts: the calendar's selected date and the typed text. OK reads whichever
 * mode is showing, and the dialog closes with a date only from confirm; Cancel calls onClose with
 * nothing, which the caller receives as undefined.
 */
function DatePickerDialog({
  initialDate,
  firstDate,
  lastDate,
  helpText,
  fieldLabelText,
  fieldHintText,
  onClose,
}: DateOfBirthPickerOptions & { onClose: (date?: Date) => void }) {
  const outer = useTheme();
  // Builds on the surrounding theme and replaces just the primary colours, so the calendar, field
  // and buttons turn gold while the rest is inherited. The memo keeps the same theme object until
  // the outer one changes.
  const theme = useMemo(
    () =>
      createTheme(outer, {
        palette: {
          primary: { main: C.gold, light: C.lightGold, dark: C.deepGold, contrastText: C.plum },
        },
      }),
    [outer],
  );
  // Kept at local midnight. The headline, the calendar and the prefilled text all come from it,
  // but typed text is not written back: returning to the calendar shows the date last chosen
  // there.
  const [selected, setSelected] = useState(() => dayStart(initialDate));
  const [typing, setTyping] = useState(false);
  const [typedError, setTypedError] = useState<string | null>(null);
  const typed = useDateOfBirthField(() => setTypedError(null));

  const headline = selected.toLocaleDateString('en-IN', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });

  const switchMode = () => {
    if (!typing) {
      // Refills the field from the calendar each time typing opens, replacing whatever was typed
      // before. The zero padding matters because parseTyped insists on two digits: 5 March 1990
      // must read 05/03/1990.
      const text = [
        String(selected.getDate()).padStart(2, '0'),
        String(selected.getMonth() + 1).padStart(2, '0'),
        String(selected.getFullYear()),
      ].join('/');
      typed.setValue(text);
      // An error left from an earlier typing attempt would not belong to the fresh text.
      setTypedError(null);
    }
    setTyping((t) => !t);
  };

  // A calendar choice is returned at once, as minDate and maxDate already limit what can be picked
  // there. Typed text has to pass the format check first and then the range check; a failure sets
  // the message and returns without onClose, so the dialog stays open for correction.
  const confirm = () => {
    if (!typing) {
      onClose(selected);
      return;
    }
    const date = parseTyped(typed.value);
    if (date === null) {
      setTypedError(INVALID_FORMAT);
      return;
    }
    // Strict comparisons let firstDate and lastDate themselves through.
    if (date < dayStart(firstDate) || date > dayStart(lastDate)) {
      setTypedError(OUT_OF_RANGE);
      return;
    }
    onClose(date);
  };

  return (
    <ThemeProvider theme={theme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enIN}>
        <div
          data-testid="date-of-birth-picker"
          style={{
            borderRadius: 28,
            overflow: 'hidden',
            background: C.raisedSurface,
            border: `1px solid ${withOpacity(C.gold, 28)}`,
            boxShadow: `0 16px 32px 8px ${withOpacity(C.black, 45)}`,
            color: C.cream,
          }}
        >
          <div style={{ padding: '16px 12px 12px 24px' }}>
            <div
              role="heading"
              aria-level={2}
              style={{ fontSize: 13, fontWeight: 600, color: withOpacity(C.cream, 75) }}
            >
              {helpText}
            </div>
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 14 }}>
              <div
                data-testid="date-of-birth-picker-headline"
                style={{ flex: '1 1 auto', fontSize: 26, fontWeight: 600, color: C.white }}
              >
                {typing ? 'Enter date' : headline}
              </div>
              <IconButton
                aria-label={typing ? 'Switch to calendar' : 'Switch to input'}
                className={TAP_REACH_CLASS}
                onClick={switchMode}
                sx={{ color: withOpacity(C.cream, 80) }}
              >
                {typing ? <CalendarDays size={22} /> : <Pencil size={20} />}
              </IconButton>
            </div>
          </div>
          <div style={{ height: 1, background: withOpacity(C.gold, 20) }} />
          {typing ? (
            <div style={{ padding: '20px 24px 8px' }}>
              <TextField
                fullWidth
                autoFocus
                label={fieldLabelText}
                placeholder={fieldHintText}
                value={typed.value}
                onChange={typed.onChange}
                inputRef={typed.inputRef}
                error={typedError !== null}
                helperText={typedError ?? ' '}
                slotProps={{
                  inputLabel: { shrink: true },
                  htmlInput: { inputMode: 'numeric', 'data-testid': 'date-of-birth-picker-input' },
                }}
              />
            </div>
          ) : (
            <DateCalendar
              value={selected}
              onChange={(value: Date | null) => {
                // A null from the calendar is ignored, so selected always holds a date for OK to
                // return. Picking a day only updates the selection; the dialog waits for OK.
                if (value) setSelected(dayStart(value));
              }}
              views={['year', 'day']}
              openTo="year"
              minDate={firstDate}
              maxDate={lastDate}
              sx={{ width: '100%', maxWidth: 360 }}
            />
          )}
          <div
            style={{
              display: 'flex',
              justifyContent: 'flex-end',
              gap: 8,
              padding: '4px 12px 12px',
            }}
          >
            <Button
              variant="text"
              onClick={() => onClose()}
              className={TAP_REACH_CLASS}
              sx={{ color: C.gold }}
              data-testid="date-of-birth-picker-cancel"
            >
              Cancel
            </Button>
            <Button
              variant="text"
              onClick={confirm}
              className={TAP_REACH_CLASS}
              sx={{ color: C.gold }}
              data-testid="date-of-birth-picker-ok"
            >
              OK
            </Button>
          </div>
        </div>
      </LocalizationProvider>
    </ThemeProvider>
  );
}
