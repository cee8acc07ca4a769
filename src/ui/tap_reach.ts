// A finger needs about 48 x 48 CSS px to hit a control reliably. Small controls (a text link, an
// icon, a pill) keep the size they are drawn at and get an invisible touch area of at least
// 48 x 48 around their centre, so nothing on screen moves or changes.

/** Put on a control to widen its touch area to at least 48 x 48 around its centre. */
export const TAP_REACH_CLASS = 'dorvel-tap-reach';

export const MIN_TAP_TARGET_PX = 48;

/** The rules behind the class, installed once with the app's base styles. */
export const tapReachStyles = {
  [`.${TAP_REACH_CLASS}`]: { position: 'relative' },
  [`.${TAP_REACH_CLASS}::after`]: {
    content: '""',
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `max(100%, ${MIN_TAP_TARGET_PX}px)`,
    height: `max(100%, ${MIN_TAP_TARGET_PX}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;
