// The banner over a list that is showing its offline copy, with a retry chip.
import { WifiOff } from 'lucide-react';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { BouncyScaleWrapper, DorvelTapSurface, EASE_IN_OUT, EASE_OUT_CUBIC } from './bouncy_tap';

export interface DorvelOfflinePillProps {
  /**
   * Flip this instead of unmounting the pill. The elements stay mounted in both states, which is
   * what lets the 300 ms transitions run when it opens and when it closes. A pill first rendered
   * with `false` simply starts collapsed.
   */
  visible: boolean;
  /**
   * Stays on one line and ends in an ellipsis when it is too long: the dot, the icon and the chip
   * refuse to shrink, so the message gives up the room. It is still rendered while hidden, so
   * clearing it together with `visible` would empty the pill during its closing animation.
   */
  message: string;
  /**
   * Runs for taps on the chip, not on the rest of the pill. The pill does not follow the retry's
   * outcome; it stays until the caller turns `visible` off.
   */
  onRetry: () => void;
}

/**
 * Everything derives from `visible`; there is no state here. The wrapper inside the grid needs
 * `overflow: hidden` and a zero minimum height, otherwise its content would hold the 0fr row open.
 * Since a hidden pill remains in the DOM, it is shut off in several ways at once: `inert` keeps
 * focus out, `aria-hidden` takes it from assistive technology, `pointerEvents` lets touches
 * through, and the chip loses its tap action.
 */
export function DorvelOfflinePill({ visible, message, onRetry }: DorvelOfflinePillProps) {
  return (
    // The slot's height follows a 0..1 factor (grid rows 0fr..1fr), clipping from the bottom,
    // so the list below slides with it and a hidden pill ends up taking no room at all.
    <div
      inert={!visible}
      aria-hidden={visible ? undefined : true}
      data-visible={visible}
      style={{
        display: 'grid',
        gridTemplateRows: visible ? '1fr' : '0fr',
        transition: `grid-template-rows 300ms ${EASE_IN_OUT}`,
        // Taps go through to whatever lies under a hidden pill.
        pointerEvents: visible ? undefined : 'none',
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            padding: '8px 16px',
            transform: visible ? 'translateY(0)' : 'translateY(-60%)',
            opacity: visible ? 1 : 0,
            transition: `transform 300ms ${EASE_OUT_CUBIC}, opacity 300ms ${EASE_IN_OUT}`,
          }}
        >
          <div
            data-testid="dorvel-offline-pill"
            style={{
              display: 'flex',
              alignItems: 'center',
              maxWidth: '100%',
              boxSizing: 'border-box',
              padding: '7px 12px',
              borderRadius: 20,
              overflow: 'hidden',
              backdropFilter: 'blur(10px)',
              WebkitBackdropFilter: 'blur(10px)',
              background: withOpacity('#261D24', 88),
              border: `1px solid ${withOpacity(C.deepGold, 40)}`,
              boxShadow: `0px 3px 10px 0px ${withOpacity(C.black, 35)}`,
            }}
          >
            <span
              aria-hidden
              style={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                background: C.gold,
                flexShrink: 0,
                marginRight: 8,
              }}
            />
            <WifiOff
              size={14}
              color={C.lightGold}
              aria-hidden
              style={{ flexShrink: 0, marginRight: 6 }}
            />
            <span
              style={{
                color: C.cream,
                fontSize: 12,
                fontWeight: 600,
                letterSpacing: '0.1px',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                minWidth: 0,
                marginRight: 8,
              }}
            >
              {message}
            </span>
            <BouncyScaleWrapper
              pressedScale={0.95}
              style={{ flexShrink: 0, display: 'flex' }}
              builder={(_pressed, onHighlightChanged) => (
                <DorvelTapSurface
                  // No tap action while hidden, so a stray touch neither retries nor buzzes.
                  onTap={visible ? onRetry : undefined}
                  onHighlightChanged={onHighlightChanged}
                  borderRadius={10}
                  style={{
                    padding: '2px 6px',
                    background: withOpacity(C.rose, 25),
                    border: `0.8px solid ${withOpacity(C.rose, 50)}`,
                    color: C.softRose,
                    fontSize: 11,
                    fontWeight: 700,
                    lineHeight: 1.3,
                  }}
                >
                  Retry
                </DorvelTapSurface>
              )}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
