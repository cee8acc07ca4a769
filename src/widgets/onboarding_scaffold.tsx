// The frame of the registration pages after the mobile number: back button, a five-segment
// progress bar with "step / total", a gold title and subtitle, the page's own content in a
// scrolling card and its primary button pinned at the bottom. It holds no state of its own.
import type { MouseEvent, ReactNode } from 'react';
import { DORVEL_FONT_FAMILY } from '../theme/fonts';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useRoute } from '../ui/navigator';
import { useSafeInsets } from '../ui/safe_insets';
import { DorvelBackdrop } from './dorvel_backdrop';
import { DorvelBackButton } from './dorvel_premium';
import { useBoxSize } from './use_box_size';

/**
 * Fixes both the number of segments drawn and the progress bar's maximum; totalSteps affects
 * neither.
 */
const SEGMENTS = 5;
/**
 * What counts as a control when a tap is judged. Labels are listed because a click on one moves
 * focus to its field, and releasing the focus there would work against that. An element with any
 * tabindex matches too, even -1, so a custom control in the body is left alone if it carries a
 * tabindex or the button role.
 */
const INTERACTIVE = 'input, textarea, select, button, a, label, [role="button"], [tabindex]';

export interface OnboardingScaffoldProps {
  title: string;
  /** One or two lines under the title. */
  subtitle: string;
  /** The page's content, drawn inside the card. */
  body: ReactNode;
  /** This page's number; also how many progress segments are filled. */
  step: number;
  /** The number after the slash; the bar keeps five segments whatever it says. */
  totalSteps: number;
  /** The page's primary button, a `DorvelGlowButton`. */
  bottomButton: ReactNode;
  'data-testid'?: string;
}

/** Hides the keyboard: the focused text field lets go of the focus. */
function releaseTextFocus(): void {
  const active = document.activeElement;
  // Only inputs and text areas are blurred; a focused button or link keeps its focus, so keyboard
  // users do not lose their place. When nothing is focused the active element is usually the body,
  // which does not match.
  if (active instanceof HTMLElement && active.matches('input, textarea')) active.blur();
}

export function OnboardingScaffold({
  title,
  subtitle,
  body,
  step,
  totalSteps,
  bottomButton,
  'data-testid': testId,
}: OnboardingScaffoldProps) {
  const insets = useSafeInsets();
  // The first page on the stack has nothing to return to, so the back button is left out there and
  // the progress bar takes the full width.
  const { isFirst } = useRoute();
  const [rootRef, rootSize] = useBoxSize<HTMLDivElement>();
  // A height of 0 is treated as not yet measured, so the frame does not pass for a small screen
  // before it has a size. At 640 px it is compact and the backdrop's centre moves up from -0.2 to
  // -0.45; at exactly 700 px it is not.
  const compact = rootSize.height > 0 && rootSize.height < 700;

  // A tap that no control takes hides the keyboard.
  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    // The check is for Element, not HTMLElement, because a tap may land on an SVG icon, and icons
    // inside a button must count as that button.
    const target = event.target;
    // closest also looks at the ancestors, so any part of a control is recognised. The handler
    // sits on the root and depends on clicks bubbling up: content in the body that stops
    // propagation also stops the keyboard from being hidden.
    if (target instanceof Element && target.closest(INTERACTIVE)) return;
    releaseTextFocus();
  };

  // Header, card area and button form a column in which only the middle part scrolls. Its
  // minHeight of 0 lets it shrink below its content; without that a long body would push the
  // button off the screen. Dragging there also releases the text focus, since a drag ends without
  // a click. Each part adds the safe insets to its own padding, so a top inset of 44 gives the
  // header 56 px. The title's gradient shows through its transparent text fill.
  return (
    <div
      ref={rootRef}
      data-testid={testId}
      onClick={onTap}
      style={{ position: 'relative', height: '100%' }}
    >
      <DorvelBackdrop mode="cinematic" alignment={{ x: 0, y: compact ? -0.45 : -0.2 }}>
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            backgroundImage: `radial-gradient(ellipse 85% 40% at 50% 0%, ${withOpacity(C.gold, 16)} 0%, ${withOpacity(C.rose, 12)} 45%, transparent 100%)`,
          }}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            fontFamily: DORVEL_FONT_FAMILY,
          }}
        >
          <header
            style={{
              padding: `${insets.top + 12}px ${insets.right + 22}px 0 ${insets.left + 22}px`,
            }}
          >
            <div style={{ display: 'flex', alignItems: 'center', minHeight: 48 }}>
              {!isFirst && (
                <div style={{ marginLeft: -4, marginRight: 14 - 4 }}>
                  <DorvelBackButton />
                </div>
              )}
              <OnboardingProgress step={step} />
              <span
                data-testid="onboarding-step-label"
                style={{
                  marginLeft: 12,
                  fontSize: 13,
                  fontWeight: 700,
                  color: C.gold,
                  whiteSpace: 'nowrap',
                }}
              >
                {`${step} / ${totalSteps}`}
              </span>
            </div>
            <h1
              style={{
                margin: '20px 0 0',
                fontSize: 24,
                lineHeight: 1.25,
                fontWeight: 800,
                letterSpacing: '-0.4px',
                color: C.white,
                backgroundImage: `linear-gradient(to right, ${C.lightGold}, ${C.gold})`,
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
                WebkitTextFillColor: 'transparent',
              }}
            >
              {title}
            </h1>
            <p
              style={{
                margin: '6px 0 0',
                fontSize: 14,
                lineHeight: 1.4,
                color: withOpacity(C.mutedText, 95),
              }}
            >
              {subtitle}
            </p>
          </header>
          <div
            data-testid="onboarding-scroll"
            onTouchMove={() => releaseTextFocus()}
            style={{
              flex: '1 1 auto',
              minHeight: 0,
              marginTop: 18,
              overflowY: 'auto',
              overscrollBehaviorY: 'contain',
              padding: `0 ${insets.right + 22}px 16px ${insets.left + 22}px`,
            }}
          >
            <OnboardingCard>{body}</OnboardingCard>
          </div>
          <div
            style={{
              padding: `12px ${insets.right + 22}px ${insets.bottom + 16}px ${insets.left + 22}px`,
            }}
          >
            {bottomButton}
          </div>
        </div>
      </DorvelBackdrop>
    </div>
  );
}

/** Five equal segments; segment i is filled while i is below `step`. */
function OnboardingProgress({ step }: { step: number }) {
  // The value announced is held between 0 and 5 so that it stays inside the declared range: step 7
  // is read as 5 and step -1 as 0.
  return (
    <div
      role="progressbar"
      aria-label="Registration progress"
      aria-valuemin={0}
      aria-valuemax={SEGMENTS}
      aria-valuenow={Math.min(Math.max(step, 0), SEGMENTS)}
      style={{ flex: '1 1 auto', display: 'flex', gap: 6, minWidth: 0 }}
    >
      {Array.from({ length: SEGMENTS }, (_, i) => {
        // With step 2 the segments at index 0 and 1 are filled. No clamp is needed here, because a
        // step of 0 or less fills none and one above 5 fills them all.
        const filled = i < step;
        return (
          <span
            key={i}
            data-testid="onboarding-progress-segment"
            data-filled={filled}
            style={{
              flex: '1 1 0',
              height: 4.5,
              borderRadius: 3,
              background: filled
                ? `linear-gradient(to right, ${C.lightGold}, ${C.rose})`
                : withOpacity(C.white, 12),
              boxShadow: filled ? `0 0 8px ${withOpacity(C.rose, 45)}` : 'none',
            }}
          />
        );
      })}
    </div>
  );
}

function OnboardingCard({ children }: { children: ReactNode }) {
  // The outer box is the border: its 1.4 px of padding lets the gradient show around the inner
  // box, whose radius of 22.6 is 24 less 1.4, so the two curves run parallel. Change these three
  // numbers together. The light strip at the top ignores pointer events, and the content is
  // positioned after it so that it paints above the strip.
  return (
    <div
      style={{
        padding: 1.4,
        borderRadius: 24,
        background: `linear-gradient(135deg, ${withOpacity(C.gold, 75)}, ${withOpacity(C.white, 10)} 50%, ${withOpacity(C.rose, 65)})`,
        boxShadow: `0 18px 36px -12px ${withOpacity(C.black, 70)}, 0 0 28px -8px ${withOpacity(C.rose, 28)}`,
      }}
    >
      <div
        style={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: 22.6,
          background: 'linear-gradient(to bottom, #201820, #110C12)',
        }}
      >
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: 36,
            pointerEvents: 'none',
            background: `linear-gradient(to bottom, ${withOpacity(C.white, 6)}, transparent)`,
          }}
        />
        <div style={{ position: 'relative', padding: 20 }}>{children}</div>
      </div>
    </div>
  );
}
