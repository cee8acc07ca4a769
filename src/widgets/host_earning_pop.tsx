// The host's small rising chip when the earnings of the call just grew. It drifts up and to the
// right, fades in and out, and tells its owner when it is done; it takes no touches.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { DorvelMoney } from '../config/money';
import { DorvelColors as C, withOpacity } from '../theme/palette';
import { useReducedMotion } from '../ui/reduced_motion';
import { useOneShot } from './use_one_shot';

export const HOST_EARNING_POP_MS = 1400;

export interface HostEarningPopProps {
  deltaPaise: number;
  onDone: () => void;
}

/** The chip at linear progress t: the rise eases out (cubic); the fade is 15 % in, 45 % held. */
export function hostEarningPopFrame(t: number): {
  dx: number;
  dy: number;
  scale: number;
  opacity: number;
} {
  const r = 1 - Math.pow(1 - t, 3);
  let opacity: number;
  if (t < 0.15) opacity = t / 0.15;
  else if (t < 0.6) opacity = 1;
  else opacity = Math.max(0, 1 - (t - 0.6) / 0.4);
  return { dx: 12 * r, dy: -32 * r, scale: 0.94 + 0.06 * r, opacity };
}

const STOPS = [0, 0.05, 0.1, 0.15, 0.25, 0.35, 0.45, 0.6, 0.7, 0.8, 0.9, 1];
const rise = keyframes(
  STOPS.map((t) => {
    const f = hostEarningPopFrame(t);
    return `${(t * 100).toFixed(0)}% { opacity: ${f.opacity.toFixed(3)}; transform: translate(${f.dx.toFixed(2)}px, ${f.dy.toFixed(2)}px) scale(${f.scale.toFixed(4)}); }`;
  }).join('\n'),
);

export function HostEarningPop({ deltaPaise, onDone }: HostEarningPopProps) {
  const reduced = useReducedMotion();
  useOneShot(HOST_EARNING_POP_MS, onDone);
  return (
    <Box
      data-testid="host-earning-pop"
      sx={{
        pointerEvents: 'none',
        px: '12px',
        py: '5px',
        borderRadius: '999px',
        backdropFilter: 'blur(8px)',
        bgcolor: withOpacity(C.gold, 16),
        border: `1px solid ${withOpacity(C.gold, 80)}`,
        boxShadow: `0 0 14px ${withOpacity(C.gold, 35)}`,
        color: C.lightGold,
        fontWeight: 800,
        fontSize: 14,
        whiteSpace: 'nowrap',
        animation: reduced ? undefined : `${rise} ${HOST_EARNING_POP_MS}ms linear forwards`,
      }}
    >
      {DorvelMoney.plusInrFromPaise(deltaPaise)}
    </Box>
  );
}
