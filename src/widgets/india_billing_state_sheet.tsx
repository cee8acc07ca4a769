// The sheet in which a buyer picks the Indian state or union territory for GST on Razorpay
// payments, and the static helpers the payment paths use to read and remember the choice.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { ChevronRight, Search, X } from 'lucide-react';
import { Fragment, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  INDIA_BILLING_STATES,
  filterBillingStates,
  getSavedBillingState,
  resolveBillingState,
  saveBillingState,
} from '../services/money/india_billing_state';
import { DorvelColors, withOpacity } from '../theme/palette';
import type { NavigatorState } from '../ui/navigator';
import { showModalBottomSheet } from '../ui/overlays';
import { useSafeInsets } from '../ui/safe_insets';

const WHITE = DorvelColors.white;

/**
 * A namespace of static helpers around one dialog. The private constructor stops callers from
 * making instances, so all use goes through the static members.
 */
export class IndiaBillingStateSheet {
  private constructor() {}

  /** The 36 states and union territories, in alphabetical order. */
  static readonly states: readonly string[] = INDIA_BILLING_STATES;

  static getSavedState(): Promise<string | null> {
    return getSavedBillingState();
  }

  /**
   * Lets a caller store a name without opening the sheet. The view calls saveBillingState
   * directly, so a caller of show need not save the result again.
   */
  static saveState(name: string): Promise<void> {
    return saveBillingState(name);
  }

  /** The remembered choice, else the server's state when it names a list entry. */
  static resolveState(serverState: string | null | undefined): Promise<string | null> {
    return resolveBillingState(serverState);
  }

  /** Opens the sheet; settles with the chosen name, or null when closed without a choice. */
  static async show(navigator?: NavigatorState): Promise<string | null> {
    // The promise stays pending while the sheet is open. Its type argument is the kind of value
    // that close may carry back.
    const chosen = await showModalBottomSheet<string>({
      name: 'india-billing-state',
      isScrollControlled: true,
      backgroundColor: 'transparent',
      paperSx: { boxShadow: 'none', overflow: 'visible' },
      navigator,
      // Both callbacks end in the same close function: with a name it settles the promise with
      // that name, and without an argument it settles with no value. By the time onChosen runs,
      // the view has already finished saving.
      builder: ({ close }) => (
        <IndiaBillingStateSheetView onChosen={(name) => close(name)} onClose={() => close()} />
      ),
    });
    // Closing by the button or by a tap outside yields no value, and this turns that into null so
    // callers have a single empty case to test.
    return chosen ?? null;
  }
}

// ----- the on-screen keyboard's height, from the visual viewport -----

function keyboardInset(): number {
  // Without a window or without visual viewport support the inset is 0, and the sheet simply stays
  // at the bottom edge.
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  if (!viewport) return 0;
  // What is left of the layout height below the visible part is taken as the keyboard. With an
  // inner height of 800, a visible height of 500 and an offset of 20 the result is 280. The lower
  // bound of 0 keeps a visible area larger than the layout height from giving a negative margin.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/**
 * Declared at module level so its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it is given a different function.
 */
function subscribeViewport(onChange: () => void): () => void {
  const viewport = window.visualViewport;
  // Both events matter, since resize changes the visible height and scroll changes offsetTop, and
  // keyboardInset reads the two.
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  // The clean-up uses the viewport object and the callback captured above, because
  // removeEventListener only removes a listener registered with the same function.
  return () => {
    viewport?.removeEventListener('resize', onChange);
    viewport?.removeEventListener('scroll', onChange);
  };
}

function useKeyboardInset(): number {
  // The snapshot is a plain number, so React can compare it by value and skips a render when the
  // rounded inset has not changed. The last argument is the value for server rendering, where
  // there is no viewport to measure.
  return useSyncExternalStore(subscribeViewport, keyboardInset, () => 0);
}

// ----- the sheet -----

export interface IndiaBillingStateSheetViewProps {
  onChosen: (name: string) => void;
  /** The close button: no choice. */
  onClose: () => void;
}

/** The sheet's content; `show` puts it in a modal bottom sheet. */
export function IndiaBillingStateSheetView({ onChosen, onClose }: IndiaBillingStateSheetViewProps) {
  // The raw text as typed. The clear icon depends on this string being non-empty, not on the
  // filter, so three spaces show the icon while all 36 names stay listed.
  const [query, setQuery] = useState('');
  // A ref and not state, because selectState must read the current value after its await, and
  // changing it should not cause a render.
  const mounted = useRef(true);
  const insets = useSafeInsets();
  const keyboard = useKeyboardInset();
  // Derived from the query on each render and never stored, so the list cannot drift from the text
  // in the field. An empty result switches the list to the message.
  const matches = filterBillingStates(query);

  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the clean-up and
    // then the effect once more in development, which would otherwise leave the flag false and
    // block every choice.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const selectState = async (name: string) => {
    // The save comes first so that whoever awaits show can read the stored name at once. A
    // rejected save would skip onChosen and leave the sheet open, so this relies on
    // saveBillingState settling normally even when the store fails.
    await saveBillingState(name);
    // The sheet can be closed while the save is pending. Once the view has unmounted the late
    // choice is not reported, although the name may already be stored.
    if (mounted.current) onChosen(name);
  };

  // The height is 72 % of the viewport within fixed limits: a 700 px screen gives 504, a 400 px
  // one is raised to 360 and a 1000 px one is held at 620. The bottom margin lifts the whole sheet
  // above the keyboard. Only the list scrolls, so the title and search field stay in view, and its
  // padding adds the safe insets so that the last name can scroll clear of the screen's edge.
  return (
    <Box
      role="dialog"
      aria-label="Select Billing State"
      sx={{
        height: 'clamp(360px, 72vh, 620px)',
        mb: `${keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: DorvelColors.plum,
        borderTop: '1.5px solid #3D2A38',
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
        overflow: 'hidden',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: '2px',
          bgcolor: withOpacity(WHITE, 20),
          mt: '10px',
          mx: 'auto',
          flexShrink: 0,
        }}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          pl: '20px',
          pt: '14px',
          pr: '12px',
          pb: '8px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ color: WHITE, fontSize: 18, fontWeight: 700 }}>
            Select Billing State
          </Typography>
          <Typography sx={{ color: withOpacity(WHITE, 60), fontSize: 12, mt: '2px' }}>
            Required for GST compliance on Indian payments
          </Typography>
        </Box>
        {/* A full finger's width, its outer 4 px laid over the row's padding so nothing moves. */}
        <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48, m: '-4px' }}>
          <X size={24} color={withOpacity(WHITE, 70)} />
        </IconButton>
      </Box>
      <Box sx={{ px: '16px', pt: '4px', pb: '10px' }}>
        <InputBase
          fullWidth
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          placeholder="Search state or union territory…"
          inputProps={{ 'data-testid': 'billing-state-search', 'aria-label': 'Search state' }}
          startAdornment={<Search size={20} color={DorvelColors.lightGold} aria-hidden />}
          endAdornment={
            query !== '' ? (
              <IconButton
                aria-label="Clear search"
                size="small"
                onClick={() => setQuery('')}
                sx={{ p: 0 }}
              >
                <X size={18} color={withOpacity(WHITE, 54)} />
              </IconButton>
            ) : null
          }
          sx={{
            gap: '10px',
            color: WHITE,
            fontSize: 14,
            bgcolor: DorvelColors.raisedSurface,
            px: '14px',
            py: '12px',
            borderRadius: '14px',
            border: `1px solid ${withOpacity(DorvelColors.gold, 25)}`,
            '&.Mui-focused': { borderColor: DorvelColors.gold },
            '& input': { p: 0 },
            '& input::placeholder': { color: withOpacity(WHITE, 54), fontSize: 13.5, opacity: 1 },
          }}
        />
      </Box>
      <Box sx={{ height: '1px', bgcolor: '#2E1B29', flexShrink: 0 }} />
      {matches.length === 0 ? (
        <Typography
          sx={{ color: withOpacity(WHITE, 60), fontSize: 13.5, textAlign: 'center', p: '24px' }}
        >
          No matching state or union territory.
        </Typography>
      ) : (
        <Box
          component="ul"
          sx={{
            flex: 1,
            overflowY: 'auto',
            listStyle: 'none',
            m: 0,
            pl: `${12 + insets.left}px`,
            pr: `${12 + insets.right}px`,
            pt: '8px',
            pb: `${16 + insets.bottom}px`,
          }}
        >
          {matches.map((name, index) => (
            <Fragment key={name}>
              {index > 0 && (
                <Box component="li" aria-hidden sx={{ height: '1px', bgcolor: '#261924' }} />
              )}
              <li>
                <ButtonBase
                  data-testid={`billing-state-item-${name}`}
                  onClick={() => void selectState(name)}
                  sx={{
                    width: '100%',
                    justifyContent: 'space-between',
                    borderRadius: '12px',
                    px: '12px',
                    py: '14px',
                  }}
                >
                  <Typography
                    sx={{ color: WHITE, fontSize: 13.5, fontWeight: 500, textAlign: 'left' }}
                  >
                    {name}
                  </Typography>
                  <ChevronRight size={18} color={withOpacity(WHITE, 38)} aria-hidden />
                </ButtonBase>
              </li>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
