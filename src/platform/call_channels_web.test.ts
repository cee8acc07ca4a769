/*
 * Checks the browser versions of the call channels through `invoke`, with fakes for the browser
 * features they use. The wake lock tests pass in a fake navigator and count the locks it hands
 * out; the picture-in-picture test uses a real video element with a mocked request. Page and video
 * events are dispatched by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebCallServiceChannel, WebPipChannel } from './call_channels_web';

// The document is shared between tests, so a video left behind by a failed one would still be
// found by the next.
afterEach(() => {
  document.body.innerHTML = '';
});

class FakeLock {
  released = false;
  async release() {
    this.released = true;
  }
}

function fakeNavigator() {
  const locks: FakeLock[] = [];
  const nav = {
    wakeLock: {
      request: vi.fn(async () => {
        const lock = new FakeLock();
        locks.push(lock);
        return lock;
      }),
    },
  } as unknown as Navigator;
  // `locks` keeps each granted lock in request order, so its length counts the requests.
  return { nav, locks };
}

describe('WebCallServiceChannel', () => {
  it('holds a screen wake lock from start to stop, taking it again when the page returns', async () => {
    const { nav, locks } = fakeNavigator();
    const channel = new WebCallServiceChannel(document, nav);
    await channel.invoke('startCallService');
    await channel.invoke('startCallService');
    // The first lock is still held, so the second start asks for no other.
    expect(locks).toHaveLength(1);

    // The browser let the lock go while hidden.
    locks[0]!.released = true;
    document.dispatchEvent(new Event('visibilitychange'));
    // The new request is asynchronous, so the test polls until the second lock appears.
    await vi.waitFor(() => expect(locks).toHaveLength(2));

    await channel.invoke('stopCallService');
    expect(locks[1]!.released).toBe(true);
    document.dispatchEvent(new Event('visibilitychange'));
    await Promise.resolve();
    // After a stop, a returning page takes no lock: the count stays at 2.
    expect(locks).toHaveLength(2);
  });

  it('answers null without a wake lock API', async () => {
    // An empty object stands for a browser without `wakeLock`; starting still resolves instead of
    // throwing.
    const channel = new WebCallServiceChannel(document, {} as Navigator);
    expect(await channel.invoke('startCallService')).toBeNull();
  });
});

describe('WebPipChannel', () => {
  it('puts the marked video into picture-in-picture and reports the mode changes', async () => {
    Object.defineProperty(document, 'pictureInPictureEnabled', { value: true, configurable: true });
    const video = document.createElement('video');
    video.dataset.pipSource = 'remote';
    const request = vi.fn(async () => ({}) as PictureInPictureWindow);
    video.requestPictureInPicture = request;
    document.body.appendChild(video);

    const channel = new WebPipChannel(document);
    const modes: unknown[] = [];
    channel.setHandler((method, args) => modes.push([method, args.value]));
    expect(await channel.invoke('enterPip')).toBe(true);
    expect(request).toHaveBeenCalledOnce();
    // The mocked request fires no events, so the mode changes are played here. They bubble, which
    // lets a listener above the video hear them.
    video.dispatchEvent(new Event('enterpictureinpicture', { bubbles: true }));
    video.dispatchEvent(new Event('leavepictureinpicture', { bubbles: true }));
    expect(modes).toEqual([
      ['onPipModeChanged', true],
      ['onPipModeChanged', false],
    ]);

    video.remove();
    // With the marked video gone there is nothing to show, and the answer is false rather than an
    // error.
    expect(await channel.invoke('enterPip')).toBe(false);
  });
});
