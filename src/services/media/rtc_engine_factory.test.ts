/*
 * Checks which engine class a build setting leads to and that two created engines share no life
 * cycle. The setting sits in a static field, so a value set by one test would leak into the next
 * if it were not put back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DorvelSelfHostedVideoEngine } from './dorvel_selfhosted_video_engine';
import { RtcEngineFactory } from './rtc_engine_factory';
import { WebRTCVideoEngine } from './webrtc_video_engine';

afterEach(() => RtcEngineFactory.setBuildSettingForTest(null));

describe('RtcEngineFactory', () => {
  it.each([
    [' p2p ', WebRTCVideoEngine],
    ['P2P', WebRTCVideoEngine],
    ['', DorvelSelfHostedVideoEngine],
    ['DORVEL_SFU', DorvelSelfHostedVideoEngine],
  ])('setting %j creates %o', async (setting, kind) => {
    RtcEngineFactory.setBuildSettingForTest(setting);
    expect(await RtcEngineFactory.create()).toBeInstanceOf(kind);
  });

  it('creates a separate idle engine each time; disposing one leaves the other open', async () => {
    RtcEngineFactory.setBuildSettingForTest('P2P');
    const first = await RtcEngineFactory.create();
    const second = await RtcEngineFactory.create();
    expect(first).not.toBe(second);
    const words: string[] = [];
    let secondClosed = false;
    second.connectionState.listen(
      (w) => words.push(w),
      () => (secondClosed = true),
    );
    // Closing the first engine must neither close the second one's stream nor emit on it, hence
    // the listener on second.
    await first.dispose();
    expect(secondClosed).toBe(false);
    expect(words).toEqual([]);
    expect(second.hasRemoteMedia).toBe(false);
  });
});
