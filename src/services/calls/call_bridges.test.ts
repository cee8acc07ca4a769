/*
 * Exercises the services that connect a call to the phone: picture-in-picture, the foreground
 * service, the audio route and the sound cues. Fake channels, a fake haptics backend and a
 * recording sound player stand in for the platform, so the tests compare the exact requests sent.
 * Much of the checking is about failure, because a native side that is absent, silent or broken
 * must not disturb a running call. The services and channel registrations are shared state, which
 * is why each test installs its fakes first and the teardown drops them all.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatformHaptics, setPlatformHaptics } from '../../platform/haptics';
import {
  FakeMethodChannel,
  setMethodChannel,
  type MethodChannel,
} from '../../platform/method_channel';
import { AudioRouteService, DorvelAudioRoute } from './audio_route_service';
import { CallForegroundService } from './call_foreground_service';
import { CallSfxService, SystemAudioCuePlayer, type SystemSound } from './call_sfx_service';
import { DorvelHaptics } from '../haptic_service';
import { PipService } from './pip_service';

let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Keeps the expected failure lines out of the test output and records them, so that tests can
  // match their exact text.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  PipService.resetForTest();
  AudioRouteService.resetForTest();
  CallSfxService.setInstanceForTest(null);
  DorvelHaptics.resetForTest();
  setPlatformHaptics(null);
  for (const name of ['dorvel/pip', 'dorvel/call_service', 'dorvel/audio_route']) {
    setMethodChannel(name, null);
  }
});

/**
 * Returns the fake so that a test can set answers, make it fail or read its calls. The tests call
 * it before they touch the service that uses the channel.
 */
function install(name: string): FakeMethodChannel {
  const channel = new FakeMethodChannel(name);
  setMethodChannel(name, channel);
  return channel;
}

describe('PipService', () => {
  it('mirrors "onPipModeChanged", a null argument meaning not in picture-in-picture', async () => {
    const channel = install('dorvel/pip');
    const pip = PipService.instance;
    const seen: boolean[] = [];
    pip.pipMode.addListener(() => seen.push(pip.isInPipMode));
    await channel.deliver('onPipModeChanged', { value: true });
    // An unknown method has to be ignored: had its false been taken over, the mode would flip here
    // and "seen" would hold an early false.
    await channel.deliver('somethingElse', { value: false });
    expect(pip.isInPipMode).toBe(true);
    await channel.deliver('onPipModeChanged', { value: null });
    expect(seen).toEqual([true, false]);
  });

  it('setCallActive(false) leaves picture-in-picture at once, even without a native answer', async () => {
    const channel = install('dorvel/pip');
    // A promise that never settles plays a native side that does not answer.
    channel.responses.set('setCallActive', () => new Promise(() => {}));
    const pip = PipService.instance;
    await channel.deliver('onPipModeChanged', { value: true });
    // Not awaited, since the call can never finish; the mode must already be false when the next
    // line runs.
    void pip.setCallActive(false);
    expect(pip.isInPipMode).toBe(false);
    expect(channel.calls.at(-1)).toMatchObject({
      method: 'setCallActive',
      args: { active: false },
    });
  });

  it('enterPip answers the native boolean, and false with a debug line when the channel fails', async () => {
    const channel = install('dorvel/pip');
    channel.responses.set('enterPip', true);
    expect(await PipService.instance.enterPip()).toBe(true);
    // A null answer counts as false, not as a missing result handed on to the caller.
    channel.responses.set('enterPip', null);
    expect(await PipService.instance.enterPip()).toBe(false);

    PipService.resetForTest();
    const broken: MethodChannel = {
      name: 'dorvel/pip',
      invoke: () => Promise.reject(new Error('no native side')),
      setHandler: () => {},
    };
    // The failing channel is in place before the instance is asked for again after the reset.
    setMethodChannel('dorvel/pip', broken);
    expect(await PipService.instance.enterPip()).toBe(false);
    expect(debug).toHaveBeenCalledWith('PipService.enterPip failed: Error: no native side');
  });
});

describe('CallForegroundService', () => {
  it('starts and stops the native service, swallowing its failure', async () => {
    const channel = install('dorvel/call_service');
    await CallForegroundService.start('VIDEO', 'Priya');
    // Set only after start has succeeded, so stop alone fails; its await would reject and fail the
    // test if the error got out.
    channel.fail = true;
    await CallForegroundService.stop();
    expect(channel.calls).toEqual([
      {
        channel: 'dorvel/call_service',
        method: 'startCallService',
        args: { medium: 'VIDEO', partnerNickname: 'Priya' },
      },
      { channel: 'dorvel/call_service', method: 'stopCallService', args: undefined },
    ]);
  });
});

describe('AudioRouteService', () => {
  it('an audio call defaults to the earpiece; release then reapply brings the speaker back', async () => {
    const channel = install('dorvel/audio_route');
    const routes = AudioRouteService.instance;
    await routes.applyDefaultFor(true);
    expect(routes.route).toBe(DorvelAudioRoute.earpiece);
    // Choosing a route sends two requests, one for each call engine, and both carry the same flag:
    // false for the earpiece.
    expect(channel.calls.map((c) => [c.method, c.args])).toEqual([
      ['setSpeakerphoneOn', { on: false }],
      ['setSfuSpeakerOutputPreferred', { preferred: false }],
    ]);

    routes.release();
    expect(routes.route).toBe(DorvelAudioRoute.speaker);
    // Still the two calls from before, because release changes the stored route without telling
    // the platform.
    expect(channel.calls).toHaveLength(2);
    // Each request has its own try block, so the failure of the first must not keep the second
    // from being sent; both appear after the first two calls.
    channel.fail = true;
    await routes.reapply();
    expect(channel.calls.slice(2).map((c) => c.args)).toEqual([{ on: true }, { preferred: true }]);
  });

  it('bluetooth is the speakerphone turned off', async () => {
    const channel = install('dorvel/audio_route');
    await AudioRouteService.instance.setRoute(DorvelAudioRoute.bluetooth);
    expect(channel.calls[0]?.args).toEqual({ on: false });
  });
});

describe('CallSfxService', () => {
  // Builds a service around a player that notes each sound before it may throw, so "played" also
  // lists failed attempts. It registers the fake haptics as well, which the teardown removes.
  function sfx(fails = false) {
    const played: SystemSound[] = [];
    const player = new SystemAudioCuePlayer({
      play: async (sound) => {
        played.push(sound);
        if (fails) throw new Error('no audio');
      },
    });
    const haptics = new FakePlatformHaptics();
    setPlatformHaptics(haptics);
    return { service: new CallSfxService(player), played, haptics };
  }

  it.each([
    ['playConnectionChime', 'alert', 'light'],
    ['playGiftChime', 'click', 'heavy'],
    ['playLowBalanceWarning', 'alert', 'medium'],
    ['playCallEndingTone', 'click', 'light'],
  ] as const)('%s plays %s with a %s impulse', (cue, sound, impulse) => {
    const { service, played, haptics } = sfx();
    // Nothing is awaited: the sound and the impulse must both have been started by the time the
    // cue returns.
    service[cue]();
    expect(played).toEqual([sound]);
    expect(haptics.impulses).toEqual([impulse]);
  });

  it('a failing sound still fires the impulse and reports on both levels', async () => {
    const { service, haptics } = sfx(true);
    service.playGiftChime();
    // Checked before the rejected sound has had a turn to report, so the impulse cannot depend on
    // how the sound ends.
    expect(haptics.impulses).toEqual(['heavy']);
    // The failure surfaces asynchronously, so this polls for the service's line; the player's own
    // line, checked next without waiting, has to be there by then.
    await vi.waitFor(() =>
      expect(debug).toHaveBeenCalledWith('CallSfxService.playGiftChime error: Error: no audio'),
    );
    expect(debug).toHaveBeenCalledWith('SystemAudioCuePlayer.playGiftChime error: Error: no audio');
  });

  it('the haptics switch silences the impulse but not the sound', async () => {
    const { service, played, haptics } = sfx();
    // The switch is set on the shared instance, so it would stay off for later tests without the
    // reset in the teardown.
    await DorvelHaptics.instance.setEnabled(false);
    service.playConnectionChime();
    expect(played).toEqual(['alert']);
    expect(haptics.impulses).toEqual([]);
  });
});
