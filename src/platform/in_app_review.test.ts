/*
 * Checks that the channel-backed review prompt forwards its calls by method name, and that the
 * default outside a native platform is the browser version. The chosen prompt is cached in the
 * module, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  BrowserInAppReview,
  ChannelInAppReview,
  getInAppReview,
  IN_APP_REVIEW_CHANNEL,
  setInAppReview,
} from './in_app_review';
import { FakeMethodChannel } from './method_channel';

afterEach(() => setInAppReview(null));

describe('in-app review', () => {
  it('asks the Play prompt over its channel and reads only a plain true as available', async () => {
    const channel = new FakeMethodChannel(IN_APP_REVIEW_CHANNEL);
    const review = new ChannelInAppReview(channel);
    // A truthy string must not count: availability is compared with === true.
    channel.responses.set('isAvailable', 'yes');
    expect(await review.isAvailable()).toBe(false);
    channel.responses.set('isAvailable', true);
    expect(await review.isAvailable()).toBe(true);
    await review.requestReview();
    expect(channel.methods()).toEqual(['isAvailable', 'isAvailable', 'requestReview']);
  });

  it('offers nothing in the browser', async () => {
    expect(getInAppReview()).toBeInstanceOf(BrowserInAppReview);
    expect(await getInAppReview().isAvailable()).toBe(false);
  });
});
