/**
 * Turns the heartbeat's running total of a host's earnings into the increase to show. One per
 * call screen; the first total of a call is a baseline, never an increase.
 */
export class HostEarningPresentation {
  private callId: string | null = null;
  private lastTotalPaise: number | null = null;

  observe(
    callId: string | null | undefined,
    hostEarnedSoFarPaise: number | null | undefined,
  ): number | null {
    if (hostEarnedSoFarPaise == null) return null;
    const id = callId ?? null;
    if (this.callId === null || id !== this.callId) {
      this.callId = id;
      this.lastTotalPaise = hostEarnedSoFarPaise;
      return null;
    }
    const previous = this.lastTotalPaise;
    // A lower total is kept too, so a later rise is measured from it.
    this.lastTotalPaise = hostEarnedSoFarPaise;
    if (previous !== null && hostEarnedSoFarPaise > previous)
      return hostEarnedSoFarPaise - previous;
    return null;
  }

  reset(): void {
    this.callId = null;
    this.lastTotalPaise = null;
  }
}
