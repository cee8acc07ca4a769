/*
 * Drives the static buses through their public pings and records what listeners hear. The buses
 * are shared by the whole module, so they are dropped after each test and no listener carries over
 * into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from './app_events';

afterEach(() => {
  // This drops the buses but not the stamp counter, which lives in module variables; the stamp
  // test therefore accepts any three final digits.
  AppEvents.resetForTest();
  vi.useRealTimers();
});

describe('AppEvents buses', () => {
  it.each([
    ['pingWallet', () => AppEvents.walletChanged],
    ['pingNotifications', () => AppEvents.notificationsChanged],
    ['pingAudioInterruption', () => AppEvents.audioInterruptionRequested],
  ] as const)('%s notifies its own bus only, listeners in subscription order', (ping, bus) => {
    const heard: string[] = [];
    const all = [
      AppEvents.walletChanged,
      AppEvents.notificationsChanged,
      AppEvents.audioInterruptionRequested,
    ];
    // Listening on all three buses makes a ping on the wrong one show up as an extra entry;
    // pingNotifications, for example, must give exactly "bus1", then "second".
    all.forEach((b, i) => b.addListener(() => heard.push(`bus${i}`)));
    bus().addListener(() => heard.push('second'));

    AppEvents[ping]();

    expect(heard).toEqual([`bus${all.indexOf(bus())}`, 'second']);
  });
});

describe('AppEvents.pingChat', () => {
  it('notifies only when the chat id changes', () => {
    const seen: (string | null)[] = [];
    AppEvents.chatMessageReceived.addListener(() => seen.push(AppEvents.chatMessageReceived.value));

    AppEvents.pingChat('c1');
    // The value is already "c1", so this ping is silent; the last one is heard because "c2" came
    // in between.
    AppEvents.pingChat('c1');
    AppEvents.pingChat('c2');
    AppEvents.pingChat('c1');

    expect(seen).toEqual(['c1', 'c2', 'c1']);
  });

  it('without a chat id sets a fresh local timestamp each time, even within one millisecond', () => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. The clock stands still at 42 ms, and the pings differ
    // only in the digits after "042": 000, 001, 002 when the count starts fresh.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5, 3, 42));
    const seen: (string | null)[] = [];
    AppEvents.chatMessageReceived.addListener(() => seen.push(AppEvents.chatMessageReceived.value));

    AppEvents.pingChat(null);
    AppEvents.pingChat(null);
    AppEvents.pingChat(null);

    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(3);
    for (const stamp of seen) expect(stamp).toMatch(/^2025-03-07T09:05:03\.042\d{3}$/);
  });
});
