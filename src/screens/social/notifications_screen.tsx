// The notification centre: the member's notifications as the server lists them, each opening the
// place it is about, with a bin on every card, "Mark all read" and the preferences sheet in the
// header. NotificationsScreenState holds what it knows and does; this file lays it out.
import IconButton from '@mui/material/IconButton';
import {
  Banknote,
  Bell,
  CheckCheck,
  CircleAlert,
  CircleCheckBig,
  MessageCircle,
  Settings,
  Trash2,
  UserCheck,
  UserPlus,
  Video,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import type { AppNotification } from '../../services/notify/notification_client_service';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator, useOwnRoute } from '../../ui/navigator';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelEmptyState } from '../../widgets/dorvel_empty_state';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelLoadingState } from '../../widgets/dorvel_loader';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  accentFor,
  iconKindFor,
  NotificationsScreenState,
  type NotificationIconKind,
} from './notifications_screen_state';
import { RoundIconButton, SocialListHeader } from './social_list_parts';
import { TAP_REACH_CLASS } from '../../ui/tap_reach';

/**
 * Typed as a full record, so a new icon kind does not compile until it has a picture here.
 */
const ICONS: Record<NotificationIconKind, LucideIcon> = {
  'add-friend': UserPlus,
  online: UserCheck,
  chat: MessageCircle,
  video: Video,
  money: Banknote,
  bell: Bell,
};

/** The theme's divider colour (gold at 22 %). */
const DIVIDER = withOpacity(C.gold, 22);

/**
 * Ties the state object to the screen's lifetime and hands its methods to the buttons. Loading,
 * marking, deleting and navigation are left to that object, which the body below reads when it
 * draws.
 */
export function NotificationsScreen() {
  const navigator = useNavigator();
  const route = useOwnRoute();
  // The initialiser form builds the state object once and keeps it over redraws. It therefore
  // holds the navigator and route of the first render.
  const [state] = useState(() => new NotificationsScreenState(navigator, route));
  // Subscribes the screen to the state object, whose fields change outside React's own state and
  // would otherwise cause no redraw.
  useListenable(state);

  // `state` keeps its identity, so redraws do not run this again: `open` runs on mounting and
  // `close` when the screen goes away.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <DorvelBackdrop mode="faint" style={{ height: '100%' }} data-testid="notifications-screen">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <SocialListHeader
          title="Notifications"
          data-testid="notifications-screen-title"
          trailing={
            <>
              <RoundIconButton
                label="Mark all read"
                onTap={() => void state.markAllRead()}
                testId="notifications-mark-all-read"
              >
                <CheckCheck size={20} color={C.gold} />
              </RoundIconButton>
              <RoundIconButton
                label="Notification preferences"
                onTap={() => void state.openPreferences()}
                testId="notifications-preferences"
              >
                <Settings size={20} color={C.gold} />
              </RoundIconButton>
            </>
          }
        />
        <NotificationsBody state={state} />
      </div>
    </DorvelBackdrop>
  );
}

/**
 * Picks one of four views, and the order of the tests decides which. Loading comes first, then
 * entries, then an error, then the caught-up view. With one entry held and a reload that failed,
 * the entries branch is reached before the error, so the card stays on screen.
 */
function NotificationsBody({ state }: { state: NotificationsScreenState }) {
  const safeInsets = useDorvelSafeInsets();
  // Set together with `content` in every branch, as each view has its own distance from the
  // header: 48 for the loader, 8 for the list and 24 for the two message views.
  let top: number;
  let content: ReactNode;
  if (state.loading) {
    top = 48;
    content = <DorvelLoadingState label="Loading notifications…" />;
  } else if (state.items.length > 0) {
    top = 8;
    // Cards are keyed by the entry's id, so ids must be unique within the list. Removing one then
    // leaves its neighbours' elements in place.
    content = (
      <div
        data-testid="notifications-list"
        style={{ display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        {state.items.map((item) => (
          <NotificationCard
            key={item.id}
            item={item}
            onOpen={() => void state.openItem(item)}
            onDelete={() => void state.deleteItem(item)}
          />
        ))}
      </div>
    );
  } else if (state.loadError !== null) {
    top = 24;
    // Reached with no entries to show and an error set. The message is whatever text the state
    // holds, and the button runs `retry`.
    content = (
      <DorvelEmptyState
        icon={CircleAlert}
        title="Notifications could not load"
        message={state.loadError}
        actionLabel="Try again"
        actionIcon={CircleAlert}
        onAction={() => void state.retry()}
        accent={C.rose}
        data-testid="notifications-error"
      />
    );
  } else {
    top = 24;
    // The last case: nothing is loading, nothing is listed and no error is set. It therefore
    // stands for a list that is known to be empty, such as after the last card is deleted.
    content = (
      <DorvelEmptyState
        icon={CircleCheckBig}
        title="You're All Caught Up"
        message="Important alerts, friend requests, coin balance changes, and calls will appear here in real time."
        tips={[
          'You can customize which alerts you receive anytime using the filter preferences above.',
          'Incoming call rings and direct friend messages are always delivered instantly.',
        ]}
        actionLabel="Notification Preferences"
        actionIcon={Settings}
        onAction={() => void state.openPreferences()}
        accent={C.gold}
        data-testid="notifications-empty"
      />
    );
  }
  // The pull area wraps whichever view was chosen, so the message views can be pulled to reload as
  // well. `state.load` is passed as a bare function, so it has to work without being called on
  // `state`.
  return (
    <PullToRefresh
      onRefresh={state.load}
      style={{
        padding: edgeInsetsCss(safeInsets.safeScrollPadding(24, { top, left: 16, right: 16 })),
      }}
      data-testid="notifications-scroll"
    >
      {content}
    </PullToRefresh>
  );
}

/**
 * The bin sits beside the tap surface and not inside it, so pressing it does not also open the
 * entry, and no button is nested in another.
 */
function NotificationCard({
  item,
  onOpen,
  onDelete,
}: {
  item: AppNotification;
  onOpen: () => void;
  onDelete: () => void;
}) {
  // The kind is looked up from the category, and the same kind is written to `data-icon` below,
  // where the tests read it.
  const Icon = ICONS[iconKindFor(item.category)];
  // Decides background, border and dot together, so an entry marked read loses all three signs in
  // one redraw.
  const unread = !item.read;
  // The text column is the positioned parent of the unread dot. Its right padding of 14px holds
  // the 9px dot and leaves 5px between dot and text. `minWidth: 0` on the flexible parts lets long
  // titles wrap instead of pushing the bin out of the card.
  return (
    <div
      data-testid={`notification-card-${item.id}`}
      data-read={item.read ? 'true' : 'false'}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        borderRadius: 18,
        boxSizing: 'border-box',
        background: unread ? '#141017' : C.surface,
        border: unread
          ? `1.2px solid ${withOpacity(C.gold, 65)}`
          : `1px solid ${withOpacity(C.gold, 9)}`,
      }}
    >
      <DorvelTapSurface
        onTap={onOpen}
        borderRadius={18}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 14,
          padding: '14px 4px 14px 16px',
          textAlign: 'left',
        }}
      >
        <Icon
          size={22}
          color={accentFor(item.category)}
          aria-hidden
          data-testid="notification-icon"
          data-icon={iconKindFor(item.category)}
          style={{ flexShrink: 0, marginTop: 1 }}
        />
        <span
          style={{
            position: 'relative',
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            paddingRight: 14,
          }}
        >
          <span style={{ color: C.white, fontSize: 16, fontWeight: 700, lineHeight: 1.35 }}>
            {item.title}
          </span>
          <span style={{ color: withOpacity(C.white, 72), fontSize: 14, lineHeight: 1.4 }}>
            {item.body}
          </span>
          {unread && (
            <span
              role="img"
              aria-label="Unread"
              data-testid="notification-unread-dot"
              style={{
                position: 'absolute',
                top: 2,
                right: 0,
                width: 9,
                height: 9,
                borderRadius: '50%',
                background: C.gold,
              }}
            />
          )}
        </span>
      </DorvelTapSurface>
      <IconButton
        aria-label="Delete notification"
        className={TAP_REACH_CLASS}
        onClick={onDelete}
        data-testid={`notification-delete-${item.id}`}
        sx={{ width: 44, height: 44, mr: '4px', flexShrink: 0, color: DIVIDER }}
      >
        <Trash2 size={20} />
      </IconButton>
    </div>
  );
}
