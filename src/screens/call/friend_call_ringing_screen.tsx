// The caller's side of a friend or host call while it rings: whom it rings, a live self preview
// in a video call, and Cancel. The state beside it polls the invitation and hands the preview's
// engine to the call screen when the partner answers.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import IconButton from '@mui/material/IconButton';
import { BadgeCheck, Camera, Phone, PhoneOff, Video, WandSparkles } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Routes, Screens } from '../../routes';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator, useRoute, type Route } from '../../ui/navigator';
import { ModalBottomSheetRoute, showSnackBar } from '../../ui/overlays';
import { useSafeInsets } from '../../ui/safe_insets';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { ColorFiltered } from '../../widgets/color_filtered';
import { DorvelAvatar, DorvelAvatarRing } from '../../widgets/dorvel_avatar';
import { DorvelAtmosphere } from '../../widgets/dorvel_backdrop';
import { DorvelSparkles, DorvelStatusChip } from '../../widgets/dorvel_premium';
import { FilterSheet } from '../../widgets/filter_sheet';
import type { FilterSelection } from '../../services/media/video_filters';
import {
  FriendCallRingingState,
  type FriendCallRingingScreenProps,
  type FriendCallRingingView,
} from './friend_call_ringing_state';

export type { FriendCallRingingScreenProps };

const RING_SIZE = 132;
/**
 * Taken off both sides to fit the avatar inside the ring: (132 - 2 * 3) / 2 gives it a radius of
 * 63.
 */
const RING_WIDTH = 3;
const END_BUTTON_SIZE = 72;
const FILTER_BUTTON_SIZE = 48;
const SPARKLES = 22;
// Dark at the top for the status bar, light over the face, darkest under the controls.
const PREVIEW_SHADE = `linear-gradient(180deg, ${withOpacity(C.black, 55)} 0%, ${withOpacity(C.black, 18)} 45%, ${withOpacity(C.black, 72)} 100%)`;

/**
 * Joins the state to the navigator: the state decides when to close, call or open filters, and the
 * view object built here carries that out on this screen's own route.
 */
export function FriendCallRingingScreen(props: FriendCallRingingScreenProps) {
  const navigator = useNavigator();
  const { route } = useRoute();
  // The initialiser runs once, so state and view keep the props, navigator and route of the first
  // render. Props that change later do not reach them.
  const [state] = useState(() => {
    // The sheets this screen opened, so that they go with it.
    const ownSheets = new Set<Route<unknown>>();
    // Takes the sheets off by route rather than by popping, so a foreign route on top is left
    // alone.
    const closeOwnSheets = () => {
      for (const sheet of ownSheets) navigator.removeRoute(sheet);
      ownSheets.clear();
    };
    const view: FriendCallRingingView = {
      isShown: () => route.isActive,
      close: () => {
        // A second close, or one that comes after the route is gone, does nothing, and neither
        // does one with no page beneath to return to.
        if (!route.isActive || !navigator.canPop()) return;
        closeOwnSheets();
        // Removes this very route. A pop would take whatever lies on top, which need not be this
        // screen.
        navigator.removeRoute(route);
      },
      // Lets the call screen's module load ahead of the navigation. A failed load is swallowed, so
      // a caller that waits for it goes on instead of failing here.
      prepareCall: () => Screens.call.load().catch(() => {}),
      replaceWithCall: (callProps) => {
        // Must come before the isCurrent test below. With the filter sheet still on top this route
        // would not be the current one, and our own sheet would be treated as a foreign one.
        closeOwnSheets();
        const callRoute = Routes.call(callProps);
        if (route.isCurrent) {
          // Replacing rather than pushing means that going back from the call leads to the page
          // below, not to a screen that still says it is ringing.
          void navigator.pushReplacement(callRoute);
        } else {
          // Something that is not ours lies on top (another call's sheet): the call goes above
          // it, and this screen leaves from underneath.
          void navigator.push(callRoute);
          navigator.removeRoute(route);
        }
      },
      showSnackBar: (message) => {
        showSnackBar({ message });
      },
      // Two channels lead back to the state: `onChanged` reports choices while the sheet is open,
      // and the returned promise settles with the sheet's result once it has closed.
      openFilterSheet: async (selection, onChanged) => {
        const sheet = new ModalBottomSheetRoute<FilterSelection>({
          name: 'friend-call-ringing-filters',
          navigator,
          isScrollControlled: true,
          backgroundColor: C.surface,
          barrierColor: withOpacity(C.black, 30),
          paperSx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            borderTop: `1px solid ${withOpacity(C.gold, 45)}`,
          },
          // No Apply handler: Apply closes the sheet with the choice.
          builder: () => (
            <FilterSheet selection={selection} onChanged={onChanged} femaleThumb={false} />
          ),
        });
        // Registered before the push, so a refusal or an answer that arrives while the sheet is
        // open finds it and can remove it.
        ownSheets.add(sheet);
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // drop the sheet from the set while it is still open, and closeOwnSheets would then miss
          // it.
          return await navigator.push(sheet);
        } finally {
          // Harmless when closeOwnSheets has already emptied the set, since deleting an absent
          // entry does nothing.
          ownSheets.delete(sheet);
        }
      },
    };
    return new FriendCallRingingState(props, view);
  });
  // Attaching waits for the mount because effects do not run during render. React may run this
  // pair more than once for the same state, as Strict Mode does in development.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  return <FriendCallRingingLayout state={state} />;
}

/** The whole screen drawn from the state; tests draw it with a state of their own. */
export function FriendCallRingingLayout({ state }: { state: FriendCallRingingState }) {
  // Redraws the layout when the state notifies. The state object stays the same throughout, so
  // without this subscription a ready camera or a new filter would not show.
  useListenable(state);
  const insets = useSafeInsets();
  const { args, isVideo } = state;
  // Held in a constant so that the null check inside `showsPreview` also narrows it, which lets
  // the preview branch call `localView` without a further check.
  const engine = state.engine;
  // Decides between the layouts. A video call that is not ready yet shows sparkles and the
  // "Starting camera" chip, an audio call sparkles without the chip, and a ready preview replaces
  // both and adds the filter button.
  const showsPreview = isVideo && state.previewReady && engine !== null;

  return (
    <Box data-testid="friend-call-ringing-screen" sx={{ position: 'absolute', inset: 0 }}>
      <DorvelAtmosphere>
        {showsPreview ? (
          <>
            <ColorFiltered
              filter={state.previewFilter.colorFilter}
              data-testid="friend-call-ringing-preview"
              style={{ position: 'absolute', inset: 0 }}
            >
              {engine.localView({ fit: 'cover' })}
            </ColorFiltered>
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                pointerEvents: 'none',
                background: PREVIEW_SHADE,
              }}
            />
          </>
        ) : (
          <DorvelSparkles count={SPARKLES} data-testid="friend-call-ringing-sparkles" />
        )}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            boxSizing: 'border-box',
            pt: `${insets.top + 24}px`,
            pb: `${insets.bottom + 24}px`,
            pl: `${insets.left + 24}px`,
            pr: `${insets.right + 24}px`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '14px',
            color: C.cream,
            textAlign: 'center',
          }}
        >
          <DorvelAvatarRing
            size={RING_SIZE}
            ringWidth={RING_WIDTH}
            avatar={
              <DorvelAvatar
                avatarId={args.partnerAvatarId}
                nickname={args.partnerNickname}
                radius={(RING_SIZE - 2 * RING_WIDTH) / 2}
              />
            }
          />
          {showsPreview && (
            <_PreviewFilterButton
              active={!state.previewFilter.isOriginal}
              onTap={() => void state.openPreviewFilters()}
            />
          )}
          {isVideo && !showsPreview && (
            <DorvelStatusChip
              label={'Starting camera\u2026'}
              icon={Camera}
              positive={false}
              data-testid="friend-call-ringing-camera-starting"
            />
          )}
          <Typography
            component="h1"
            noWrap
            data-testid="friend-call-ringing-title"
            sx={{ m: 0, maxWidth: '100%', fontSize: 26, fontWeight: 800, color: C.cream }}
          >
            {'Calling '}
            <span data-testid="friend-call-ringing-name">{args.partnerNickname}</span>
            {'\u2026'}
          </Typography>
          <DorvelStatusChip
            label={isVideo ? 'Video Call' : 'Audio Call'}
            icon={isVideo ? Video : Phone}
            positive={false}
            data-testid="friend-call-ringing-medium"
          />
          {args.partnerVerified && (
            <DorvelStatusChip
              label="Verified"
              icon={BadgeCheck}
              positive
              data-testid="friend-call-ringing-verified"
            />
          )}
          <Box data-testid="friend-call-ringing-cancel" sx={{ mt: '40px' }}>
            <_RingingEndButton onTap={() => state.cancel()} />
          </Box>
        </Box>
      </DorvelAtmosphere>
    </Box>
  );
}

/** Opens the preview's filters: gold while the picture is plain, rose while a filter tints it. */
function _PreviewFilterButton({ active, onTap }: { active: boolean; onTap: () => void }) {
  // aria-pressed follows the filter, not the sheet: the button counts as pressed whenever a filter
  // other than the original is in use, even with the sheet closed.
  return (
    <IconButton
      aria-label="Filters"
      aria-pressed={active}
      onClick={onTap}
      data-testid="friend-call-ringing-filter-button"
      sx={{
        width: FILTER_BUTTON_SIZE,
        height: FILTER_BUTTON_SIZE,
        bgcolor: withOpacity(C.black, 45),
        color: active ? C.rose : C.gold,
        border: `1px solid ${withOpacity(active ? C.rose : C.gold, 55)}`,
        '&:hover': { bgcolor: withOpacity(C.black, 55) },
      }}
    >
      <WandSparkles size={22} aria-hidden />
    </IconButton>
  );
}

/** The red round button with "Cancel" beneath it: one button, circle and label alike. */
function _RingingEndButton({ onTap }: { onTap: () => void }) {
  // The circle is hidden from assistive technology, so the button takes its name from the visible
  // word "Cancel". Changing that word changes the name by which the tests find the button.
  return (
    <DorvelTapSurface
      onTap={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        borderRadius: 16,
        padding: 4,
      }}
    >
      <span
        aria-hidden
        style={{
          width: END_BUTTON_SIZE,
          height: END_BUTTON_SIZE,
          borderRadius: '50%',
          backgroundColor: C.error,
          boxShadow: `0 10px 26px ${withOpacity(C.error, 40)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PhoneOff size={30} color={C.white} strokeWidth={2} strokeLinecap="round" />
      </span>
      <span style={{ fontSize: 14, fontWeight: 600, color: C.cream }}>Cancel</span>
    </DorvelTapSurface>
  );
}
