/*
 * Checks when CallStartGuard lets a call start and what the member is told on a refusal. The
 * earlier tests inject plain functions for the call state and the message; the last builds the
 * guard without arguments, so it reads the shared watcher, picture-in-picture service and snack
 * bar queue. Those outlive a test, which is why they are reset after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMethodChannel, setMethodChannel } from '../../platform/method_channel';
import { SnackBarQueue } from '../../ui/snack_bar';
import { CallStartGuard, ON_CALL_MESSAGE } from './call_start_guard';
import { IncomingCallWatcher } from './incoming_call_watcher';
import { PIP_CHANNEL, PipService } from './pip_service';

/**
 * The guard gets closures over the state, and told collects its messages in order, so an empty
 * list means a silent refusal.
 */
function guardWith(state: { inCall?: boolean; inPip?: boolean }) {
  const told: string[] = [];
  const guard = new CallStartGuard({
    inCall: () => state.inCall === true,
    inPip: () => state.inPip === true,
    showOnCall: (message) => told.push(message),
  });
  return { guard, told };
}

describe('CallStartGuard', () => {
  afterEach(() => {
    IncomingCallWatcher.resetForTest();
    PipService.resetForTest();
    setMethodChannel(PIP_CHANNEL, null);
    SnackBarQueue.resetForTest();
  });

  it.each([
    ['a call in progress', { inCall: true }],
    ['a call in picture-in-picture', { inPip: true }],
  ])('refuses every start during %s and says why each time', (_, state) => {
    const { guard, told } = guardWith(state);
    expect(guard.mayStart()).toBe(false);
    expect(guard.begin()).toBeNull();
    expect(guard.begin('In my own words.')).toBeNull();
    // begin asks mayStart first, so the three refusals leave exactly three messages, the last in
    // the caller's own words.
    expect(told).toEqual([ON_CALL_MESSAGE, ON_CALL_MESSAGE, 'In my own words.']);
    expect(guard.starting).toBe(false);
  });

  it('lets one start run at a time, refusing the others silently until it is released', () => {
    const { guard, told } = guardWith({});
    const release = guard.begin();
    expect(release).not.toBeNull();
    expect(guard.starting).toBe(true);
    expect(guard.begin()).toBeNull();
    expect(guard.mayStart()).toBe(false);
    expect(told).toEqual([]);

    release!();
    // The second call must do nothing, as a screen may release both on failure and on cleanup.
    release!();
    expect(guard.starting).toBe(false);
    const next = guard.begin();
    expect(next).not.toBeNull();
    // An old release cannot end the start that came after it.
    release!();
    expect(guard.starting).toBe(true);
    next!();
  });

  it('reads the watcher and picture-in-picture by default and shows the on-call snack bar', () => {
    const channel = new FakeMethodChannel(PIP_CHANNEL);
    setMethodChannel(PIP_CHANNEL, channel);
    const guard = new CallStartGuard();
    expect(guard.mayStart()).toBe(true);

    IncomingCallWatcher.instance.inCall = true;
    expect(guard.onCall).toBe(true);
    expect(guard.begin()).toBeNull();
    expect(SnackBarQueue.instance.current?.request.options).toMatchObject({
      message: ON_CALL_MESSAGE,
      durationMs: 4000,
    });

    IncomingCallWatcher.instance.inCall = false;
    // The in-call flag was cleared first, so this refusal can only come from picture-in-picture.
    PipService.instance.pipMode.value = true;
    expect(guard.mayStart()).toBe(false);
    PipService.instance.pipMode.value = false;
    expect(guard.mayStart()).toBe(true);
  });
});
