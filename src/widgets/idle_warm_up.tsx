// The library parts that the pages opened from the shell draw in their first frame (the back
// button's tooltip, icon buttons, buttons), drawn once out of sight while the app is idle: the
// first time a part is drawn its code is compiled and its style rules are worked out and added
// to the page, which a tap would otherwise wait for. Once drawn they are taken away again; what
// they left (compiled code, the rules) stays.
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { startTransition, useEffect, useState } from 'react';
import { whenIdle } from '../ui/frame_timing';
import { useRoute } from '../ui/navigator';
import { DorvelBackButton } from './dorvel_premium';

const nothing = () => {};

/** For the shell: draws once, the first time the app is idle with the shell in view. */
export function IdleWarmUp() {
  const [stage, setStage] = useState<'waiting' | 'drawing' | 'done'>('waiting');
  const { isCurrent } = useRoute();

  useEffect(() => {
    if (stage === 'done' || (stage === 'waiting' && !isCurrent)) return;
    // Drawn as a transition, so a tap that comes meanwhile is handled first.
    return whenIdle(
      () => startTransition(() => setStage((s) => (s === 'waiting' ? 'drawing' : 'done'))),
      3000,
      300,
    );
  }, [stage, isCurrent]);

  if (stage !== 'drawing') return null;
  return (
    <div hidden aria-hidden data-testid="idle-warm-up" style={{ display: 'none' }}>
      <DorvelBackButton onPressed={nothing} />
      <Tooltip title="">
        <IconButton tabIndex={-1}>
          <span />
        </IconButton>
      </Tooltip>
      <Button variant="contained" tabIndex={-1}>
        <span />
      </Button>
      <Button variant="outlined" tabIndex={-1}>
        <span />
      </Button>
    </div>
  );
}
