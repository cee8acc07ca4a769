// Reporting the partner from the conversation: one of the eight categories, optional details,
// "Also block this user", and the report sent by the sheet itself. It closes with the result
// only when the server took the report; any failure keeps it open with what was chosen.
import Switch from '@mui/material/Switch';
import { Ban, Flag, X } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
import { getPlatformHaptics } from '../../platform/haptics';
import type { SocialService } from '../../services/social/social_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useKeyboardInset } from '../../ui/keyboard_inset';
import { showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface, useMountedRef } from '../../widgets/bouncy_tap';
import { DorvelLoader } from '../../widgets/dorvel_loader';
import {
  DEFAULT_REPORT_CATEGORY,
  reportCategoryIcon,
  reportCategoryLabels,
} from '../../widgets/report_categories';

/**
 * Shown for any failure, since the catch in submit does not look at the error. Exported so that
 * the tests compare with the same text.
 */
export const REPORT_FAILED =
  'Unable to submit report right now. Please check your connection and try again.';
/**
 * Counted in UTF-16 units, as slice and length count: an emoji such as 😀 uses up 2 of the 500. The
 * input's maxLength, the change handler and the counter all take this one value.
 */
export const MAX_REPORT_DETAILS = 500;

/**
 * There is no failing form of this result: success is the literal true, because a failure stays
 * inside the sheet and does not reach onDone.
 */
export interface ReportResult {
  success: true;
  blockAfter: boolean;
}

/**
 * The sheet does not take itself off the screen; it calls onDone and leaves the closing to its
 * owner.
 */
export interface ReportUserBottomSheetProps {
  nickname: string;
  /** The partner's user id; may be "". */
  reportedUserId: string;
  social: SocialService;
  /** Closes the sheet: with the result once the report was taken, undefined from the close button. */
  onDone: (result: ReportResult | undefined) => void;
}

/**
 * Decoration only, with no gesture of its own, and hidden from screen readers.
 */
function Handle() {
  return (
    <div
      aria-hidden
      style={{
        width: 40,
        height: 4,
        borderRadius: 2,
        background: withOpacity(C.cream, 28),
        margin: '10px auto 12px',
      }}
    />
  );
}

/**
 * Holds the choices as its own state, so they survive a failed send but are gone once the sheet
 * unmounts. While a report is on its way each control is disabled, which keeps what is drawn equal
 * to what was sent.
 */
export function ReportUserBottomSheet({
  nickname,
  reportedUserId,
  social,
  onDone,
}: ReportUserBottomSheetProps) {
  const insets = useSafeInsets();
  // The bottom padding takes the larger of keyboard and safe inset, not their sum: a keyboard of
  // 300 over an inset of 34 gives 12 + 300 = 312 px, and with no keyboard it is 12 + 34 = 46 px.
  const keyboard = useKeyboardInset();
  // Read after the await in submit, because the sheet can be dismissed while the request runs.
  const mounted = useMountedRef();
  const [category, setCategory] = useState(DEFAULT_REPORT_CATEGORY);
  const [details, setDetails] = useState('');
  const [blockAfter, setBlockAfter] = useState(false);
  // Drives what is drawn and disabled. It is set back only after a failure, so a report that was
  // taken cannot be sent again while the sheet slides away.
  const [submitting, setSubmitting] = useState(false);
  // Two taps can land before the disabled button is drawn: only the first one sends.
  const inFlight = useRef(false);

  // Sends the values of the render whose button was tapped. It catches the service's failure
  // itself, so the button can call it without awaiting it.
  const submit = async () => {
    // A ref is read here because it changes at once; the submitting state seen by this closure
    // keeps its old value until the next render.
    if (inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      // Trimmed only here, so the field keeps the spaces as typed, and details of blanks alone go
      // out as "".
      await social.reportUser(reportedUserId, category, details.trim(), blockAfter);
    } catch {
      // Without this release the next tap would return at the guard and a retry could not be sent.
      // The success path leaves the guard set.
      inFlight.current = false;
      // A sheet that was dismissed fails silently: its member has moved on, and no snack bar
      // appears over another screen.
      if (!mounted.current) return;
      setSubmitting(false);
      showSnackBar({ message: REPORT_FAILED, sx: { backgroundColor: C.error } });
      return;
    }
    // Still "submitting" while the sheet closes; a sheet dismissed meanwhile gives no result.
    if (mounted.current) onDone({ success: true, blockAfter });
  };

  return (
    <div
      data-testid="chat-report-sheet"
      role="dialog"
      aria-label={`Report ${nickname}`}
      style={{
        maxHeight: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        background: C.surface,
        borderTop: `1px solid ${withOpacity(C.white, 8)}`,
        padding: `0 20px ${12 + Math.max(keyboard, insets.bottom)}px`,
        color: C.cream,
      }}
    >
      <Handle />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 10,
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(C.error, 18),
          }}
        >
          <Flag size={18} color={C.error} aria-hidden />
        </span>
        <h2
          style={{
            flex: 1,
            minWidth: 0,
            margin: 0,
            fontSize: 16,
            fontWeight: 700,
            color: C.white,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {`Report ${nickname}`}
        </h2>
        <DorvelTapSurface
          onTap={submitting ? undefined : () => onDone(undefined)}
          aria-label="Close"
          borderRadius={20}
          style={{
            width: 40,
            height: 40,
            display: 'flex',
            alignItems: 'center',
            opacity: submitting ? 0.4 : 1,
          }}
        >
          <X size={22} color={C.cream} style={{ margin: 'auto' }} aria-hidden />
        </DorvelTapSurface>
      </div>

      <div role="radiogroup" aria-label="Reason" style={{ marginTop: 14, display: 'grid', gap: 6 }}>
        {[...reportCategoryLabels].map(([key, label]) => {
          // Held under a capitalised name because JSX treats a lowercase tag as an HTML element,
          // not as a component.
          const Icon = reportCategoryIcon(key);
          return (
            <CategoryRow
              key={key}
              label={label}
              selected={category === key}
              disabled={submitting}
              onTap={() => {
                // Caught on its own so that a throwing haptics call cannot keep the category below
                // from being set.
                try {
                  getPlatformHaptics().selectionClick();
                } catch {
                  // Haptics are a courtesy.
                }
                // Tapping the chosen row again sets the same key, so one category is chosen at any
                // time and none can be cleared.
                setCategory(key);
              }}
            >
              <Icon size={18} aria-hidden style={{ flexShrink: 0 }} />
            </CategoryRow>
          );
        })}
      </div>

      <input
        aria-label="Additional details (optional)"
        placeholder="Additional details (optional)"
        value={details}
        maxLength={MAX_REPORT_DETAILS}
        disabled={submitting}
        onChange={(event) => setDetails(event.target.value.slice(0, MAX_REPORT_DETAILS))}
        style={{
          marginTop: 14,
          width: '100%',
          boxSizing: 'border-box',
          padding: '12px 14px',
          borderRadius: 14,
          border: `1px solid ${withOpacity(C.white, 16)}`,
          outline: 'none',
          background: withOpacity(C.black, 25),
          color: C.cream,
          font: 'inherit',
          fontSize: 14,
          opacity: submitting ? 0.6 : 1,
        }}
      />
      <div
        data-testid="chat-report-counter"
        style={{ textAlign: 'right', fontSize: 11, color: C.mutedText, marginTop: 4 }}
      >
        {`${details.length}/${MAX_REPORT_DETAILS}`}
      </div>

      <label style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 4 }}>
        <Ban size={18} color={C.softRose} aria-hidden />
        <span style={{ flex: 1, fontSize: 14, color: C.white }}>Also block this user</span>
        <Switch
          checked={blockAfter}
          disabled={submitting}
          onChange={(_event, value) => setBlockAfter(value)}
          slotProps={{ input: { 'aria-label': 'Also block this user' } }}
        />
      </label>

      <DorvelTapSurface
        data-testid="chat-report-submit"
        aria-label="Submit Report"
        onTap={submitting ? undefined : () => void submit()}
        borderRadius={14}
        style={{
          marginTop: 14,
          width: '100%',
          minHeight: 50,
          borderRadius: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 15,
          fontWeight: 700,
          color: C.white,
          background: `linear-gradient(90deg, ${C.error} 0%, ${C.rose} 100%)`,
          boxShadow: `0px 6px 16px ${withOpacity(C.error, 30)}`,
          opacity: submitting ? 0.75 : 1,
        }}
      >
        {submitting ? <DorvelLoader size={18} strokeWidth={2} color={C.white} /> : 'Submit Report'}
      </DorvelTapSurface>
    </div>
  );
}

/**
 * One radio of the group, holding no state: the parent says whether it is selected, so exactly the
 * row whose key equals the category is marked. A disabled row gets no tap handler at all. The icon
 * passed as a child has no colour of its own and follows the row's text colour.
 */
function CategoryRow({
  label,
  selected,
  disabled,
  onTap,
  children,
}: {
  /**
   * Serves both as the visible text and as the accessible name, which the tests use to find a row.
   */
  label: string;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  // The border is 1px wide in both states and only changes colour, so choosing a row does not
  // shift the layout.
  return (
    <DorvelTapSurface
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onTap={disabled ? undefined : onTap}
      borderRadius={12}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 12px',
        borderRadius: 12,
        fontSize: 14,
        fontWeight: selected ? 700 : 500,
        color: selected ? C.white : C.cream,
        border: `1px solid ${selected ? C.rose : withOpacity(C.white, 10)}`,
        background: selected ? withOpacity(C.rose, 18) : 'transparent',
        transition: 'background 150ms, border-color 150ms, color 150ms',
      }}
    >
      {children}
      <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>{label}</span>
      <span
        aria-hidden
        style={{
          width: 18,
          height: 18,
          borderRadius: 9,
          flexShrink: 0,
          boxSizing: 'border-box',
          border: `2px solid ${selected ? C.softRose : withOpacity(C.white, 35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'border-color 150ms',
        }}
      >
        {selected && (
          <span style={{ width: 8, height: 8, borderRadius: 4, background: C.softRose }} />
        )}
      </span>
    </DorvelTapSurface>
  );
}
