// The confirmation before a friend call from the Friends list: the medium, whom it calls and what
// it costs (or earns). It closes with true only from "Call"; any other way out is a no.
import Button from '@mui/material/Button';
import { Phone, Video } from 'lucide-react';
import type { CallMedium } from '../../services/calls/call_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import type { NavigatorState } from '../../ui/navigator';
import { showDialog } from '../../ui/overlays';
import { DorvelDialog } from '../../widgets/dorvel_premium';

/**
 * The caller supplies every varying text; this dialog looks up neither the friend nor the price.
 */
export interface FriendCallDialogArgs {
  medium: CallMedium;
  /** The friend's nickname, or "friend". */
  nickname: string;
  /**
   * Drawn exactly as given, in the gold box under the message, so the wording and the amount must
   * be complete before the dialog opens.
   */
  priceLine: string;
}

/**
 * Waits until the dialog is closed and reduces its outcome to a yes or no. Nothing here starts the
 * call: the caller has to do that after a true.
 */
export async function showFriendCallDialog(
  navigator: NavigatorState,
  { medium, nickname, priceLine }: FriendCallDialogArgs,
): Promise<boolean> {
  // The test is for 'AUDIO' alone, so any other medium gets the Video icon. The title below
  // repeats the same test: 'AUDIO' gives Phone with "Audio Call", anything else Video with "Video
  // Call". A medium added to CallMedium would pass as video unless both lines change.
  const Icon = medium === 'AUDIO' ? Phone : Video;
  const title = `${medium === 'AUDIO' ? 'Audio' : 'Video'} Call`;
  const confirmed = await showDialog<boolean>({
    name: 'friend-call-confirm',
    navigator,
    paperSx: DorvelDialog.paperSx,
    // The wrapper is there for its test id; display: contents gives it no box of its own, so the
    // dialog is laid out as if the div were absent.
    builder: ({ close }) => (
      <div data-testid="friend-call-dialog" style={{ display: 'contents' }}>
        <DorvelDialog
          title={title}
          message={`Start a call with ${nickname}?`}
          icon={
            <span
              aria-hidden
              style={{
                width: 48,
                height: 48,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: withOpacity(C.rose, 18),
                border: `1px solid ${withOpacity(C.rose, 45)}`,
                color: C.softRose,
              }}
            >
              <Icon size={24} />
            </span>
          }
          extra={
            <div
              data-testid="friend-call-price"
              style={{
                marginTop: 14,
                padding: '10px 14px',
                borderRadius: 14,
                background: withOpacity(C.gold, 10),
                border: `1px solid ${withOpacity(C.gold, 30)}`,
                color: C.lightGold,
                fontSize: 14,
                fontWeight: 600,
              }}
            >
              {priceLine}
            </div>
          }
          actions={
            <>
              <Button variant="text" onClick={() => close(false)} sx={{ color: C.cream }}>
                Cancel
              </Button>
              <Button
                variant="contained"
                onClick={() => close(true)}
                sx={{
                  minHeight: 44,
                  px: '22px',
                  backgroundColor: C.rose,
                  color: C.white,
                  fontWeight: 700,
                  '&:hover, &:active, &.Mui-focusVisible': { backgroundColor: C.rose },
                }}
              >
                Call
              </Button>
            </>
          }
        />
      </div>
    ),
  });
  // Cancel closes with false, and a dialog that ends without a value has no true to give. The
  // strict comparison turns both into false, so a call needs an explicit press.
  return confirmed === true;
}
