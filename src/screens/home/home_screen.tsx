// The Home tab: the greeting, the account's coins or earnings, the hosts online now, the start
// of random matching and the way to every other part of the app. What it knows and does lives in
// HomeScreenState; this file only lays it out.
import Tooltip from '@mui/material/Tooltip';
import {
  Award,
  Bell,
  ChevronRight,
  Coins,
  Gift,
  RefreshCw,
  ShieldCheck,
  TrendingUp,
  Zap,
  type LucideIcon,
} from 'lucide-react';
import { useEffect, useState, type ReactNode } from 'react';
import { hostBadgeName } from '../../config/host_badge_display';
import { DorvelMoney } from '../../config/money';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { useListenable } from '../../ui/change_notifier';
import { useNavigator } from '../../ui/navigator';
import { DorvelAvatar } from '../../widgets/dorvel_avatar';
import { DorvelBackdrop } from '../../widgets/dorvel_backdrop';
import { DorvelTapSurface } from '../../widgets/bouncy_tap';
import { edgeInsetsCss, useDorvelSafeInsets } from '../../widgets/dorvel_insets';
import { DorvelEmblem } from '../../widgets/dorvel_logo';
import { DorvelShimmer, DorvelSkeletonBox } from '../../widgets/dorvel_shimmer';
import { NAV_TABS } from '../../widgets/floating_nav_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import {
  ActiveHostsCarousel,
  CoinChip,
  HostBadgeProgressBar,
  HostChip,
  LanguageChipsSelector,
  ModeCard,
  NavCard,
  StartMatchingHero,
  MEDIUM_ICONS,
} from './home_screen_cards';
import {
  HomeScreenState,
  greetingFor,
  modeLines,
  needsVerification,
  platformHaptic,
} from './home_screen_state';

// The splash screen sends the first Home tab's requests through the routes table, which has this
// module once home's code is in.
export { dropHomeFirstLoads, startHomeFirstLoads } from './home_first_loads';

/** Room below the list for the floating tab bar. */
const TAB_BAR_CLEARANCE = 104;

/**
 * Finds a tab's icon by its visible label, so the cards below show the same icons as the tab bar.
 * The label must match an entry in NAV_TABS exactly, including case. A label that matches none
 * gets the chevron instead of an error, so a renamed tab shows up here only as a changed icon.
 */
const tabIcon = (label: string): LucideIcon =>
  NAV_TABS.find((tab) => tab.label === label)?.icon ?? ChevronRight;

/**
 * Vertical space inside the list. The flexShrink of 0 keeps the full height even where a flex
 * column runs out of room, and aria-hidden keeps the empty element away from screen readers.
 */
function Gap({ height }: { height: number }) {
  return <div aria-hidden style={{ height, flexShrink: 0 }} />;
}

/**
 * Sets cards side by side, 12 pixels apart. Stretching gives both the height of the taller one,
 * which matters for hosts, whose badge card can hold a progress bar that the card beside it lacks.
 * Equal widths come from the children, which set flex to 1 themselves.
 */
function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>{children}</div>;
}

/**
 * Builds one round header button, 44 pixels across with a radius of 22. It is a plain function
 * called during render, not a component, so it must not use hooks. The tooltip text doubles as the
 * spoken name.
 */
function headerButton(
  tooltip: string,
  onTap: () => void,
  content: ReactNode,
  testId: string,
  /** Text drawn on the button (the unread badge), which its spoken name must contain too. */
  shownText?: string,
) {
  // The tooltip attaches its ref and its pointer and focus handlers to its direct child, and the
  // plain span gives it a DOM element for them. The surface inside is positioned relative so that
  // the unread badge, placed absolutely, sits in the button's corner. With 12 unread messages the
  // spoken name is "Notifications 9+", while with none it is just "Notifications".
  return (
    <Tooltip title={tooltip}>
      <span style={{ display: 'inline-flex' }}>
        <DorvelTapSurface
          onTap={onTap}
          aria-label={shownText ? `${tooltip} ${shownText}` : tooltip}
          borderRadius={22}
          data-testid={testId}
          style={{
            position: 'relative',
            width: 44,
            height: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {content}
        </DorvelTapSurface>
      </span>
    </Tooltip>
  );
}

/**
 * The whole banner is a single tap target. The "Verify" pill is a plain span without a handler, so
 * a tap on it counts as a tap on the banner. The text column has a minWidth of 0 so that it can
 * shrink and wrap on narrow screens, while the icon and the pill keep their size.
 */
function VerificationBanner({ onTap }: { onTap: () => void }) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      borderRadius={16}
      data-testid="home-verification-banner"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 14px',
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: withOpacity(C.rose, 14),
        border: `1px solid ${withOpacity(C.softRose, 40)}`,
      }}
    >
      <ShieldCheck size={22} color={C.softRose} aria-hidden style={{ flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: C.cream, fontWeight: 800, fontSize: 14 }}>
          Complete Identity Verification
        </span>
        <span style={{ color: C.mutedText, fontSize: 12, marginTop: 2 }}>
          Verify your number with SMS OTP to unlock all features.
        </span>
      </span>
      <span
        style={{
          flexShrink: 0,
          padding: '5px 12px',
          borderRadius: 20,
          background: C.rose,
          color: C.white,
          fontSize: 12,
          fontWeight: 800,
        }}
      >
        Verify
      </span>
    </DorvelTapSurface>
  );
}

/**
 * Stands in for the balance cards when a load failed and there are no balances to show. The whole
 * card is the retry button, and the caller passes the action that loads again.
 */
function BalanceRetryCard({ onTap }: { onTap: () => void }) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      borderRadius={16}
      data-testid="home-balance-retry-btn"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        background: withOpacity(C.surface, 92),
        border: `1px solid ${withOpacity(C.error, 45)}`,
      }}
    >
      <RefreshCw size={22} color={C.error} aria-hidden style={{ flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={{ color: C.cream, fontWeight: 700, fontSize: 14 }}>
          Unable to load balance
        </span>
        <span style={{ color: C.mutedText, fontSize: 12, marginTop: 2 }}>Tap to retry</span>
      </span>
    </DorvelTapSurface>
  );
}

/**
 * Two boxes in the same Row as the real cards, because hosts and callers alike get two cards here.
 * The shimmer carries the label for screen readers, since the boxes hold no text.
 */
function BalanceLoadingSkeleton() {
  return (
    <DorvelShimmer semanticsLabel="Loading balance" data-testid="home-balance-loading">
      <Row>
        <DorvelSkeletonBox width="100%" height={72} borderRadius={16} style={{ flex: 1 }} />
        <DorvelSkeletonBox width="100%" height={72} borderRadius={16} style={{ flex: 1 }} />
      </Row>
    </DorvelShimmer>
  );
}

/**
 * Draws the bar without deciding whether it belongs on the screen. HomeScreen makes that choice
 * from the balances and the role.
 */
function InstantRechargeBar({ onTap }: { onTap: () => void }) {
  return (
    <DorvelTapSurface
      onTap={onTap}
      borderRadius={16}
      data-testid="home-instant-recharge-btn"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: '13px 14px',
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        background: `linear-gradient(to right, ${withOpacity(C.deepGold, 30)}, ${withOpacity(C.gold, 12)})`,
        border: `1px solid ${withOpacity(C.gold, 50)}`,
        color: C.lightGold,
      }}
    >
      <Zap size={20} color={C.gold} aria-hidden style={{ flexShrink: 0 }} />
      <span style={{ flex: 1, fontWeight: 800, fontSize: 14 }}>
        Instant Recharge {'\u00B7'} 1-Tap Top-Up
      </span>
      <ChevronRight size={18} color={C.gold} aria-hidden />
    </DorvelTapSurface>
  );
}

/**
 * Draws the tab from a HomeScreenState that lives as long as the mounted component. Data flows one
 * way: the render reads the state's fields, taps call its methods, and its notifications cause the
 * next render. The only values worked out here are for display, such as the greeting, the badge
 * text and the choice of balance area.
 */
export function HomeScreen() {
  const navigator = useNavigator();
  // The initializer function makes React keep one state object for the life of the component,
  // where a plain constructor call in the body would build a new one on every render. The
  // navigator is handed over once, so a different one on a later render would not reach the state.
  // Opening waits for the effect below, because React may run this initializer for a render that
  // it never commits.
  const [state] = useState(() => new HomeScreenState({ navigator }));
  // The reads of state further down are plain property reads that React does not track. This
  // subscription is what redraws the screen when the state reports a change.
  useListenable(state);
  const safe = useDorvelSafeInsets();

  // Opens the state after the first commit and closes it on unmount, so whatever open starts has
  // one place where it ends. In development, Strict Mode runs open, close and open again on the
  // same object, so open has to work after a close.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  // Null means that no balances are at hand yet, which is different from a balance of zero. The
  // balance area, the mode cards and the recharge bar each have to deal with that case.
  const balances = state.balances;
  const isHost = state.isHost;
  // A missing nickname and one made of spaces both become the empty string and lead to "Welcome
  // back". Otherwise, at 17:00 on the device's clock, the nickname " Sky " gives "Good evening,
  // Sky". The hour is read during render, so the greeting changes only when something redraws the
  // screen.
  const nickname = state.nickname?.trim() ?? '';
  const greeting =
    nickname === '' ? 'Welcome back' : `${greetingFor(new Date().getHours())}, ${nickname}`;
  const unread = state.unreadCount;
  // Keeps the text short enough for the small badge: 9 stays "9", and 10 or more becomes "9+". A
  // count of 0 would give "0", but the badge and the spoken name both check for more than 0 before
  // they use this text.
  const unreadText = unread > 9 ? '9+' : String(unread);

  // Inner padding of the scrolling list, with room at the bottom so that the last cards can be
  // scrolled clear of the floating tab bar. The top safe inset is applied separately, as
  // paddingTop on the wrapper around the list.
  const padding = safe.safeScrollPadding(TAB_BAR_CLEARANCE, { left: 20, top: 12, right: 20 });

  // Chooses among four views. The null check comes first, so the host and caller branches can read
  // the balances freely. The error is looked at only when there are no balances, which means that
  // a failed refresh leaves the earlier figures on screen instead of replacing them with the retry
  // card.
  let balanceArea: ReactNode;
  if (balances === null) {
    balanceArea = state.balanceError ? (
      <BalanceRetryCard onTap={state.retryBalances} />
    ) : (
      <BalanceLoadingSkeleton />
    );
  } else if (isHost) {
    // The earnings summary can be absent while the balances are present. The badge card is then
    // drawn without its progress bar instead of holding back the whole area.
    const summary = state.earningsSummary;
    // The withdrawable amount is in paise, and a missing one is shown as zero. Only this first
    // card is highlighted, which gives it the larger figure and the gold glow.
    balanceArea = (
      <Row>
        <HostChip
          icon={TrendingUp}
          label="Available"
          value={DorvelMoney.inrFromPaise(balances.withdrawablePaise ?? 0)}
          highlighted
          onTap={state.openEarnings}
          data-testid="home-host-available-card"
        />
        <HostChip
          icon={Award}
          label="Badge"
          value={hostBadgeName(balances.hostBadge)}
          progress={summary ? <HostBadgeProgressBar summary={summary} /> : undefined}
          highlighted={false}
          onTap={state.openBadge}
          data-testid="home-host-badge-card"
        />
      </Row>
    );
  } else {
    // Both coin cards lead to the wallet. The gap above the carousel has the same condition under
    // which ActiveHostsCarousel draws anything, so an empty result leaves no hole; change the two
    // together. Hosts online are listed only in this branch, so they appear once a caller's
    // balances are there. The promise from callHost is dropped with void, so a failure has to be
    // dealt with inside that method.
    balanceArea = (
      <>
        <Row>
          <CoinChip
            icon={Coins}
            label="Coins"
            value={balances.normalSpendableCoins}
            onTap={state.openWallet}
            data-testid="home-coins-card"
          />
          <CoinChip
            icon={Gift}
            label="Gifted"
            value={balances.giftedCoins}
            onTap={state.openWallet}
            data-testid="home-gifted-card"
          />
        </Row>
        {(state.activeHosts.length > 0 || state.hostsLoading) && <Gap height={18} />}
        <ActiveHostsCarousel
          hosts={state.activeHosts}
          loading={state.hostsLoading}
          onCall={(host) => void state.callHost(host)}
        />
      </>
    );
  }

  // Wraps a navigation card's action so that the haptic tick comes before the screen changes. The
  // function is called without its object, as are the other state methods passed straight to onTap
  // or onRefresh, so those methods must be bound to the state and not rely on how they are called.
  const navTap = (open: () => void) => () => {
    platformHaptic((h) => h.lightImpact());
    open();
  };

  // The wrapper fills the backdrop and the list scrolls inside it, header included. The mode cards
  // are drawn even without balances, in which case modeLines supplies a placeholder line. The
  // instant recharge bar needs loaded balances, a caller rather than a host, and at least one
  // purchased coin, so a caller holding only gifted coins does not see it.
  return (
    <DorvelBackdrop mode="deep" data-testid="home-screen">
      <div
        style={{
          position: 'absolute',
          inset: 0,
          paddingTop: safe.insets.top,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <PullToRefresh
          onRefresh={state.refreshAll}
          color={C.rose}
          strokeWidth={2.5}
          style={{ padding: edgeInsetsCss(padding) }}
          data-testid="home-list"
        >
          <header
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
          >
            <div style={{ minWidth: 0 }}>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
                <DorvelEmblem size={36} />
                <span
                  style={{
                    color: C.gold,
                    fontSize: 22,
                    fontWeight: 900,
                    letterSpacing: '3px',
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  DORVEL
                </span>
              </div>
              <div
                style={{
                  marginTop: 2,
                  color: C.softRose,
                  fontSize: 11,
                  fontWeight: 600,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                Real People. Real Conversations.
              </div>
            </div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 4, flexShrink: 0 }}>
              {headerButton(
                'Notifications',
                state.openNotifications,
                <>
                  <Bell size={24} color={C.lightGold} aria-hidden />
                  {unread > 0 && (
                    <span
                      data-testid="home-unread-badge"
                      style={{
                        position: 'absolute',
                        top: 4,
                        right: 2,
                        minWidth: 18,
                        height: 18,
                        boxSizing: 'border-box',
                        padding: '0 5px',
                        borderRadius: 9,
                        background: C.rose,
                        color: C.white,
                        fontSize: 10.5,
                        fontWeight: 800,
                        lineHeight: '18px',
                        textAlign: 'center',
                      }}
                    >
                      {unreadText}
                    </span>
                  )}
                </>,
                'home-notifications-btn',
                unread > 0 ? unreadText : undefined,
              )}
              {headerButton(
                'Profile',
                state.openProfile,
                <DorvelAvatar avatarId={state.avatarId} nickname={state.nickname} radius={16} />,
                'home-profile-btn',
              )}
            </div>
          </header>
          <Gap height={22} />
          <h1
            data-testid="home-greeting"
            style={{ margin: 0, color: C.cream, fontSize: 24, fontWeight: 800 }}
          >
            {greeting}
          </h1>
          <Gap height={4} />
          <p style={{ margin: 0, color: C.mutedText, fontSize: 14 }}>
            Who would you like to talk to today?
          </p>
          {needsVerification(state.profile) && (
            <>
              <Gap height={14} />
              <VerificationBanner onTap={state.openIdentityVerification} />
            </>
          )}
          <Gap height={20} />
          {balanceArea}
          <Gap height={18} />
          <StartMatchingHero mode={state.selectedMode} onStart={() => void state.startMatching()} />
          <Gap height={14} />
          <Row>
            <ModeCard
              icon={MEDIUM_ICONS.AUDIO}
              label="Audio"
              lines={modeLines(balances, 'AUDIO')}
              selected={state.selectedMode === 'AUDIO'}
              onTap={() => state.selectMode('AUDIO')}
              data-testid="home-mode-audio"
            />
            <ModeCard
              icon={MEDIUM_ICONS.VIDEO}
              label="Video"
              lines={modeLines(balances, 'VIDEO')}
              selected={state.selectedMode === 'VIDEO'}
              onTap={() => state.selectMode('VIDEO')}
              data-testid="home-mode-video"
            />
          </Row>
          {balances !== null && !isHost && balances.purchasedCoins > 0 && (
            <>
              <Gap height={14} />
              <InstantRechargeBar onTap={state.openInstantRecharge} />
            </>
          )}
          <Gap height={20} />
          <LanguageChipsSelector
            selected={state.selectedLanguage}
            onChoose={state.selectLanguage}
          />
          <Gap height={22} />
          <Row>
            <NavCard
              icon={tabIcon('Chats')}
              label="Chats"
              onTap={navTap(state.openChats)}
              data-testid="home-nav-chats"
            />
            <NavCard
              icon={tabIcon('Friends')}
              label="Friends"
              onTap={navTap(state.openFriends)}
              data-testid="home-nav-friends"
            />
          </Row>
          <Gap height={12} />
          <Row>
            {isHost ? (
              <NavCard
                icon={TrendingUp}
                label="Earnings"
                accent={C.gold}
                onTap={navTap(state.openEarnings)}
                data-testid="home-nav-earnings"
              />
            ) : (
              <NavCard
                icon={Gift}
                label="Recharge"
                accent={C.gold}
                onTap={navTap(state.openRecharge)}
                data-testid="home-nav-recharge"
              />
            )}
            <NavCard
              icon={tabIcon('Profile')}
              label="Profile"
              onTap={navTap(state.openProfile)}
              data-testid="home-nav-profile"
            />
          </Row>
          <Gap height={20} />
        </PullToRefresh>
      </div>
    </DorvelBackdrop>
  );
}
