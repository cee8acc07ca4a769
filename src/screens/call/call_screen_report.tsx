// The call's report overlay (category, details, "Also block this user") and the banner that
// answers the partner's friend request. Both only draw the call state and call its actions.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Ban, Flag, X } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useSafeInsets } from '../../ui/safe_insets';
import { reportCategoryIcon, reportCategoryLabels } from '../../widgets/report_categories';
import { REPORT_DETAILS_MAX, type CallScreenState } from './call_screen_state';

/**
 * Renders the report form and the friend-request banner straight from the call state, and sends
 * user input back through that state's methods. For the report, a tap or keystroke calls a setter,
 * the state notifies its listeners, and the form draws again with the stored value; no field keeps
 * a local copy. While a report is being sent, one flag locks the form and its ways of closing. The
 * banner reads the partner's name from the latest heartbeat answer and locks both its buttons in
 * the same way while an answer is under way.
 */
export function CallReportOverlay({ state }: { state: CallScreenState }) {
  // Subscribes the overlay to the state. Without it the controlled fields would not follow their
  // setters: a typed letter would reach the state, but the text box would go on showing the old
  // value.
  useListenable(state);
  // The bottom inset is added to the panel's own 12 px margin, so a device with a 34 px inset puts
  // the panel 46 px above the edge.
  const insets = useSafeInsets();
  // Read once per render so that the dimmer, close button, categories, details, block switch and
  // submit button agree. The dimmer and the category rows are plain boxes with no disabled
  // property, so they drop their click handler instead; a new control in this form needs the same
  // lock, or the report could change while it is being sent.
  const submitting = state.reportSubmitting;
  // The dimmer comes before the panel and is its sibling, so the panel paints over it and clicks
  // inside the form do not close the overlay. The root's z-index lifts both above lower layers of
  // the same stacking context. The details field is capped twice over by one constant: maxLength
  // stops the typing, and the helper text shows the count against the same limit.
  return (
    <Box sx={{ position: 'absolute', inset: 0, zIndex: 5 }}>
      <Box
        data-testid="call-report-dimmer"
        onClick={submitting ? undefined : () => state.closeReportOverlay()}
        sx={{ position: 'absolute', inset: 0, bgcolor: withOpacity(C.black, 65) }}
      />
      <Box
        data-testid="call-report-panel"
        role="dialog"
        aria-label="Report user"
        sx={{
          position: 'absolute',
          left: '12px',
          right: '12px',
          bottom: `${insets.bottom + 12}px`,
          maxHeight: '70%',
          overflowY: 'auto',
          borderRadius: '24px',
          bgcolor: C.surface,
          border: `1px solid ${withOpacity(C.white, 10)}`,
          boxShadow: `0 10px 40px ${withOpacity(C.black, 60)}`,
          color: C.cream,
          p: '10px 16px 16px',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            bgcolor: withOpacity(C.white, 25),
            mx: 'auto',
            mb: '12px',
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '12px',
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: withOpacity(C.error, 18),
            }}
          >
            <Flag size={20} color={C.error} aria-hidden />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 17, fontWeight: 800 }}>Report user</Typography>
            <Typography sx={{ fontSize: 12.5, color: C.mutedText }}>
              Help keep Dorvel safe and respectful
            </Typography>
          </Box>
          <IconButton
            aria-label="Close"
            title="Close"
            data-testid="call-report-close"
            disabled={submitting}
            onClick={() => state.closeReportOverlay()}
            sx={{ color: C.cream }}
          >
            <X size={20} />
          </IconButton>
        </Box>

        <Typography sx={{ mt: '14px', mb: '6px', fontSize: 13, fontWeight: 800 }}>
          Reason for report
        </Typography>
        <Box role="radiogroup" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
          {[...reportCategoryLabels].map(([key, label]) => {
            // The capital letter is needed: JSX treats a lower-case tag as an HTML element, not as
            // a component held in a variable.
            const Icon = reportCategoryIcon(key);
            // Compares the row's key, not its label, with the stored category. As one value is
            // compared with distinct map keys, at most one row is marked, and none is when the
            // state holds no matching key. The same flag drives aria-checked, the colours and the
            // dot, so what is seen and what is announced cannot differ.
            const chosen = key === state.reportCategory;
            return (
              <Box
                key={key}
                role="radio"
                aria-checked={chosen}
                aria-disabled={submitting}
                data-testid={`call-report-category-${key}`}
                onClick={submitting ? undefined : () => state.setReportCategory(key)}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '10px',
                  p: '9px 10px',
                  borderRadius: '12px',
                  cursor: submitting ? 'default' : 'pointer',
                  transition: 'background-color 150ms ease, border-color 150ms ease',
                  bgcolor: chosen ? withOpacity(C.rose, 22) : 'transparent',
                  border: `1px solid ${chosen ? withOpacity(C.rose, 70) : 'transparent'}`,
                }}
              >
                <Icon size={18} color={chosen ? C.softRose : C.mutedText} aria-hidden />
                <Box sx={{ flex: 1, fontSize: 14 }}>{label}</Box>
                <Box
                  aria-hidden
                  sx={{
                    width: 18,
                    height: 18,
                    borderRadius: '50%',
                    border: `2px solid ${chosen ? C.softRose : withOpacity(C.white, 40)}`,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {chosen && (
                    <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: C.softRose }} />
                  )}
                </Box>
              </Box>
            );
          })}
        </Box>

        <TextField
          fullWidth
          multiline
          maxRows={2}
          placeholder="Additional details (optional)"
          value={state.reportDetails}
          disabled={submitting}
          onChange={(event) => state.setReportDetails(event.target.value)}
          slotProps={{
            htmlInput: { maxLength: REPORT_DETAILS_MAX, 'data-testid': 'call-report-details' },
          }}
          helperText={`${state.reportDetails.length}/${REPORT_DETAILS_MAX}`}
          sx={{ mt: '12px', '& .MuiFormHelperText-root': { textAlign: 'right', mr: 0 } }}
        />

        <Box sx={{ mt: '6px', display: 'flex', alignItems: 'center', gap: '10px' }}>
          <Ban size={18} color={C.error} aria-hidden />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ fontSize: 14, fontWeight: 700 }}>Also block this user</Box>
            <Box sx={{ fontSize: 12, color: C.mutedText }}>
              You will never match with them again
            </Box>
          </Box>
          <Switch
            checked={state.reportBlockAfter}
            disabled={submitting}
            onChange={(event) => state.setReportBlockAfter(event.target.checked)}
            slotProps={{
              input: {
                'aria-label': 'Also block this user',
                // The MUI input slot takes any attribute; the test id finds the switch.
                ...({ 'data-testid': 'call-report-block' } as object),
              },
            }}
          />
        </Box>

        <Button
          fullWidth
          variant="contained"
          data-testid="call-report-submit"
          disabled={submitting}
          onClick={() => void state.submitReport()}
          sx={{ mt: '12px', bgcolor: C.error, fontWeight: 800, '&:hover': { bgcolor: C.error } }}
        >
          {submitting ? (
            <CircularProgress size={18} sx={{ color: C.white }} aria-label="Submitting" />
          ) : (
            'Submit report'
          )}
        </Button>
      </Box>
    </Box>
  );
}

/** The partner asked to be friends: "Reject" or "Accept", while no answer is under way. */
export function FriendRequestBanner({ state }: { state: CallScreenState }) {
  // Unlike the overlay above, this banner does not subscribe to the state. It shows new values
  // when its parent renders it again, so the parent has to listen. The parent also decides whether
  // the banner appears, since nothing here checks that a request is open.
  const requester = state.heartbeatStatus['requesterNickname'];
  // The heartbeat answer is loosely typed server data, so the name is checked before use. A
  // missing, non-text or empty nickname gives "Your partner wants to add you as a friend."
  const name = typeof requester === 'string' && requester !== '' ? requester : 'Your partner';
  // Disables both buttons together, so that an accept cannot be followed by a reject while the
  // first answer is still on its way.
  const sending = state.friendResponseSending;
  // The handlers discard the promise with void: nothing here waits for the result, and what the
  // user sees next comes from the state's flags.
  return (
    <Box
      data-testid="call-friend-request-banner"
      sx={{
        borderRadius: '18px',
        p: '12px 14px',
        bgcolor: withOpacity(C.plum, 94),
        border: `1px solid ${withOpacity(C.rose, 55)}`,
        color: C.cream,
        textAlign: 'center',
      }}
    >
      <Box sx={{ fontSize: 14, fontWeight: 700 }}>{name} wants to add you as a friend.</Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px', mt: '10px' }}>
        <Button
          variant="text"
          disabled={sending}
          onClick={() => void state.respondToFriendRequest(false)}
          sx={{ color: C.cream }}
        >
          Reject
        </Button>
        <Button
          variant="contained"
          disabled={sending}
          onClick={() => void state.respondToFriendRequest(true)}
        >
          Accept
        </Button>
      </Box>
    </Box>
  );
}
