// The blocked screen's appeal sheet. The text and the submitting flag belong to the screen (they
// outlive the sheet's route), so the sheet follows them through a notifier.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { X } from 'lucide-react';
import { useSyncExternalStore, type TouchEvent } from 'react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { ChangeNotifier, useListenable } from '../../ui/change_notifier';
import { DorvelLoader } from '../../widgets/dorvel_loader';

/**
 * Three places in the sheet's code share this limit: the cut in setText, the input's own maxLength
 * and the counter under the field. Change it here and they stay in step.
 */
export const APPEAL_MAX_LENGTH = 1000;

/** The appeal being written: its text (at most 1000 characters) and whether it is being sent. */
export class AppealDraft extends ChangeNotifier {
  /**
   * Never longer than APPEAL_MAX_LENGTH, because setText is the only writer and cuts first.
   */
  private _text = '';
  private _submitting = false;

  get text(): string {
    return this._text;
  }

  get submitting(): boolean {
    return this._submitting;
  }

  /**
   * Keeps the first 1000 UTF-16 units, the same unit the counter shows through value.length. A
   * text of 1200 units is stored as its first 1000 and the rest is dropped without an error.
   */
  setText(text: string): void {
    const next = text.slice(0, APPEAL_MAX_LENGTH);
    // Compared after the cut: with 1000 units stored, one more at the end gives the same text
    // again, and listeners hear nothing.
    if (next === this._text) return;
    this._text = next;
    this.notifyListeners();
  }

  setSubmitting(submitting: boolean): void {
    if (submitting === this._submitting) return;
    // Stored before the notification, since a listener reads the new state back through the
    // getter.
    this._submitting = submitting;
    this.notifyListeners();
  }
}

// ----- the on-screen keyboard's height, so the sheet rises with it -----

function keyboardInset(): number {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  // With an inner height of 800 and a visual viewport of 500 at offset 0 the keyboard takes 300;
  // at offset 40 it takes 260. A negative difference becomes 0, so the padding never falls below
  // its base of 24. Rounding also keeps fractional changes from causing a render.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Stays at module level so that its identity is stable; useSyncExternalStore subscribes again
 * whenever it is given a different function.
 */
function subscribeViewport(onChange: () => void): () => void {
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  viewport?.addEventListener('resize', onChange);
  return () => viewport?.removeEventListener('resize', onChange);
}

/** Dragging the content hides the keyboard, as on the phone. */
function hideKeyboard(event: TouchEvent): void {
  const focused = document.activeElement;
  // Focus outside the sheet is left alone.
  if (focused instanceof HTMLElement && event.currentTarget.contains(focused)) focused.blur();
}

export interface AppealSheetProps {
  draft: AppealDraft;
  /**
   * Gets no arguments, so the handler has to take the text from the draft itself.
   */
  onSubmit: () => void;
  onClose: () => void;
}

export function AppealSheet({ draft, onSubmit, onClose }: AppealSheetProps) {
  // The draft changes in place and keeps its identity, so React needs this subscription to render
  // again; the two reads below then pick up the current values.
  useListenable(draft);
  const value = draft.text;
  const busy = draft.submitting;
  // The last argument is the value for a server render, where there is no viewport to measure.
  const keyboard = useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);

  return (
    <div
      data-testid="appeal-sheet"
      onTouchMove={hideKeyboard}
      style={{
        padding: 24,
        paddingBottom: 24 + keyboard,
        boxSizing: 'border-box',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Typography
          component="h2"
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 20, fontWeight: 800, color: C.white }}
        >
          Submit an Appeal
        </Typography>
        <IconButton aria-label="Close" onClick={onClose} sx={{ color: C.white, mr: -1 }}>
          <X size={22} aria-hidden />
        </IconButton>
      </div>
      <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.45, color: withOpacity(C.white, 70) }}>
        Explain why you believe this moderation action was taken in error. Our support and trust
        team reviews all appeals.
      </Typography>
      <TextField
        fullWidth
        multiline
        maxRows={4}
        value={value}
        placeholder="Describe what happened (minimum 10 characters)..."
        onChange={(event) => draft.setText(event.target.value)}
        helperText={`${value.length}/${APPEAL_MAX_LENGTH}`}
        sx={{ mt: 2.5 }}
        slotProps={{
          htmlInput: {
            maxLength: APPEAL_MAX_LENGTH,
            'aria-label': 'Appeal',
            'data-testid': 'appeal-text',
          },
          formHelperText: {
            'data-testid': 'appeal-counter',
            sx: { textAlign: 'right', mr: 0 },
          } as object,
        }}
      />
      <Button
        fullWidth
        variant="contained"
        disabled={busy}
        onClick={onSubmit}
        data-testid="appeal-submit"
        aria-label="Submit Appeal"
        sx={{
          mt: 2.5,
          height: 48,
          bgcolor: C.rose,
          color: C.white,
          fontWeight: 700,
          '&.Mui-disabled': { bgcolor: withOpacity(C.rose, 55), color: C.white },
        }}
      >
        {busy ? <DorvelLoader size={20} strokeWidth={2.2} color={C.white} /> : 'Submit Appeal'}
      </Button>
    </div>
  );
}
