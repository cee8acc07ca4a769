// The store's in-app review prompt. On the phone it is Google Play's in-app review, reached
// through our own "dorvel/in_app_review" channel; a browser has no such prompt, so there the
// channel answers nothing and the review is never available. The caller decides when to ask.
import { Capacitor } from '@capacitor/core';
import { getMethodChannel, type MethodChannel } from './method_channel';

export const IN_APP_REVIEW_CHANNEL = 'dorvel/in_app_review';

export interface InAppReview {
  /** Whether the store can show its review prompt now. */
  isAvailable(): Promise<boolean>;
  /** Asks the store to show the prompt; the store alone decides whether it appears. */
  requestReview(): Promise<void>;
  /** Opens the app's own page in the store (the settings' "Rate us"). */
  openStoreListing(): Promise<void>;
}

/**
 * The Play in-app review over the app's channel. Unlike most channel users it lets failures
 * through, so the caller can tell a refused prompt from a missing one.
 */
export class ChannelInAppReview implements InAppReview {
  constructor(private readonly _channel: MethodChannel) {}

  async isAvailable(): Promise<boolean> {
    return (await this._channel.invoke<unknown>('isAvailable')) === true;
  }

  async requestReview(): Promise<void> {
    await this._channel.invoke('requestReview');
  }

  async openStoreListing(): Promise<void> {
    await this._channel.invoke('openStoreListing');
  }
}

/** A browser: there is no store prompt to show. */
export class BrowserInAppReview implements InAppReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {}

  /** No store app here either: the listing opens only on the phone. */
  async openStoreListing(): Promise<void> {}
}

/** Records what was asked; `available` and `failing` shape the answers. */
export class FakeInAppReview implements InAppReview {
  readonly calls: Array<'isAvailable' | 'requestReview' | 'openStoreListing'> = [];
  available = true;
  failing: Error | null = null;

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    if (this.failing) throw this.failing;
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
    if (this.failing) throw this.failing;
  }

  async openStoreListing(): Promise<void> {
    this.calls.push('openStoreListing');
    if (this.failing) throw this.failing;
  }
}

let installed: InAppReview | null = null;

/** The process's review prompt: the Play one on the phone, none in the browser. */
export function getInAppReview(): InAppReview {
  installed ??= Capacitor.isNativePlatform()
    ? new ChannelInAppReview(getMethodChannel(IN_APP_REVIEW_CHANNEL))
    : new BrowserInAppReview();
  return installed;
}

/** Installs a review prompt (tests pass a fake); null goes back to the default. */
export function setInAppReview(review: InAppReview | null): void {
  installed = review;
}
