// The signed-in shell: Home, Chats, Friends and Profile, one shown at a time above the floating
// tab bar. A tab is built the first time it is chosen and then kept for the life of the shell,
// hidden but mounted, so its scroll position, data and timers carry on while another tab shows.
import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { prefetchWhenIdle, Screens } from '../../routes';
import { DorvelColors as C, withOpacity } from '../../theme/palette';
import { usePopGuard } from '../../ui/navigator';
import { useSafeInsets } from '../../ui/safe_insets';
import { EASE_OUT_CUBIC } from '../../widgets/bouncy_tap';
import { FloatingNavBar } from '../../widgets/floating_nav_bar';
import { IdleWarmUp } from '../../widgets/idle_warm_up';

const TAB_TRANSITION_MS = 260;
const HOME = 0;

/** The view of each tab, in bar order. */
const TAB_VIEWS: readonly ComponentType<Record<string, never>>[] = [
  Screens.home.View,
  Screens.chats.View,
  Screens.friends.View,
  Screens.myProfile.View,
];

/** One tab's screen. Memoised: a change of tab draws the shell again, not the tabs it holds. */
const TabSlot = memo(function TabSlot({ View }: { View: ComponentType<Record<string, never>> }) {
  return (
    <Suspense fallback={<TabPlaceholder />}>
      <View />
    </Suspense>
  );
});

function TabPlaceholder() {
  return <div aria-busy="true" style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * Shows the child at `index`; the others stay mounted but hidden (not removed, so nothing is
 * lost). A change of index fades the new child in as it rises 1.5% of its height into place.
 */
function AnimatedIndexedStack({ index, children }: { index: number; children: ReactNode[] }) {
  const stack = useRef<HTMLDivElement>(null);
  const shown = useRef(index);
  const settled = useRef(0);

  useLayoutEffect(() => {
    // Only a real change animates: the first frame shows the tab at rest.
    if (shown.current === index) return;
    shown.current = index;
    const el = stack.current;
    if (!el || typeof el.animate !== 'function') return;
    // A fixed length on purpose: the tab change still plays under reduced motion.
    const animation = el.animate(
      [
        { opacity: 0, transform: 'translateY(1.5%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: TAB_TRANSITION_MS, easing: EASE_OUT_CUBIC },
    );
    // Chromium has been seen to keep, after this animation, a style of the stack from before its
    // route layer last changed (a page closing over the shell as the tab switched), inertness
    // included, so that nothing in any tab took a tap again. A change to the stack's own style once
    // the animation ends makes the browser work its style out afresh.
    const settle = () => el.style.setProperty('--dorvel-tab-settled', String(++settled.current));
    animation.finished.then(settle, settle);
  }, [index]);

  return (
    <div ref={stack} data-testid="main-tab-stack" style={{ position: 'absolute', inset: 0 }}>
      {children.map((child, i) => {
        const visible = i === index;
        return (
          <div
            key={i}
            data-testid={`main-tab-${i}`}
            data-visible={visible ? 'true' : 'false'}
            aria-hidden={!visible}
            inert={!visible}
            style={{
              position: 'absolute',
              inset: 0,
              // Hidden, not removed from layout, so a tab's scroll position survives.
              visibility: visible ? 'visible' : 'hidden',
            }}
          >
            {child}
          </div>
        );
      })}
    </div>
  );
}

export function MainScreen() {
  const insets = useSafeInsets();
  const [currentIndex, setCurrentIndex] = useState(HOME);
  const [visitedTabs, setVisitedTabs] = useState<ReadonlySet<number>>(() => new Set([HOME]));

  // The tab already shown is left as it is: no reload, no scroll to the top.
  const select = useCallback(
    (index: number) => {
      if (index === currentIndex) return;
      setCurrentIndex(index);
      setVisitedTabs((visited) => (visited.has(index) ? visited : new Set([...visited, index])));
    },
    [currentIndex],
  );

  // Back on a later tab goes to Home; back on Home leaves the shell.
  const backToHome = useCallback(() => select(HOME), [select]);
  usePopGuard(currentIndex === HOME, backToHome);

  // The screens home and the tabs open, fetched while nothing else happens, so a first tap waits
  // on no code.
  useEffect(
    () =>
      prefetchWhenIdle([
        Screens.chats,
        Screens.friends,
        Screens.myProfile,
        Screens.notifications,
        Screens.wallet,
        Screens.recharge,
        Screens.earnings,
        Screens.videoSearch,
        Screens.matching,
        Screens.friendCallRinging,
      ]),
    [],
  );

  // A tab that was never chosen is an empty slot; once chosen its element is drawn in the same
  // slot on every render, so React keeps the one view it built for the shell's whole life.
  const children = TAB_VIEWS.map((View, i) =>
    visitedTabs.has(i) ? <TabSlot View={View} /> : null,
  );

  return (
    <div
      data-testid="main-screen"
      style={{ position: 'relative', height: '100%', overflow: 'hidden', background: C.plum }}
    >
      <AnimatedIndexedStack index={currentIndex}>{children}</AnimatedIndexedStack>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: `0 ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          pointerEvents: 'none',
        }}
      >
        {/* Content scrolling under the bar fades out above it. */}
        <div
          aria-hidden
          style={{
            height: 32,
            background: `linear-gradient(to bottom, ${withOpacity(C.plum, 0)}, ${withOpacity(C.plum, 92)})`,
          }}
        />
        <div style={{ pointerEvents: 'auto' }}>
          <FloatingNavBar currentIndex={currentIndex} onTap={select} />
        </div>
      </div>
      <IdleWarmUp />
    </div>
  );
}
