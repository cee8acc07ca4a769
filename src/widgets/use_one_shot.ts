// The clock of a one-shot animation: the picture is drawn by CSS or the Web Animations API, and
// this timer says when the run is over, so the owner can drop the animated piece. The timer is
// the component's own and stops when it goes, and a run cut short calls nothing.
import { useEffect, useRef } from 'react';

export function useOneShot(durationMs: number, onDone: () => void): void {
  const latest = useRef(onDone);
  useEffect(() => {
    latest.current = onDone;
  });
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), durationMs);
    return () => clearTimeout(timer);
  }, [durationMs]);
}
