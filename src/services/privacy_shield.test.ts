/*
 * Checks that PrivacyShield sends setSecure when the wanted value differs from the confirmed one,
 * and that overlapping calls settle on the last value asked for. A fake channel records the calls
 * and supplies the answers. The shield's state is static, so it is reset before each test along
 * with a new channel.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMethodChannel, setMethodChannel } from '../platform/method_channel';
import { PrivacyShield } from './privacy_shield';

let channel: FakeMethodChannel;

beforeEach(() => {
  PrivacyShield.resetForTest();
  channel = new FakeMethodChannel('dorvel/privacy');
  setMethodChannel('dorvel/privacy', channel);
});

const sent = (): unknown[] => channel.calls.map((c) => [c.method, c.args]);

describe('PrivacyShield', () => {
  it('sends setSecure once and nothing for a value already confirmed', async () => {
    channel.responses.set('setSecure', true);
    await PrivacyShield.enable();
    await PrivacyShield.enable();
    expect(sent()).toEqual([['setSecure', { enable: true }]]);
    await PrivacyShield.disable();
    expect(sent()).toEqual([
      ['setSecure', { enable: true }],
      ['setSecure', { enable: false }],
    ]);
  });

  it('ends with false on the native side when disabled while the enable is in flight', async () => {
    // Start from a confirmed false, so the disable alone sends nothing.
    channel.responses.set('setSecure', true);
    await PrivacyShield.disable();
    let nativeSecure: boolean | null = false;
    const pending: (() => void)[] = [];
    channel.responses.set(
      'setSecure',
      (args: { enable: boolean }) =>
        new Promise((resolve) => {
          // Holds the answer back, so the enable is still in flight when disable is called.
          pending.push(() => {
            nativeSecure = args.enable;
            resolve(true);
          });
        }),
    );
    const enabling = PrivacyShield.enable();
    // Returns without a call, as false is still the confirmed value; once the enable is answered,
    // its own _set sees the newer request and sends the final false.
    const disabling = PrivacyShield.disable();
    // The native side answers in order, including any call the answers themselves set off.
    while (pending.length > 0) {
      pending.shift()?.();
      await Promise.resolve();
      // Lets the promise continuations run, so a follow-up call lands in pending before the loop
      // tests its length.
      await new Promise((r) => setTimeout(r, 0));
    }
    await Promise.all([enabling, disabling]);
    expect(nativeSecure).toBe(false);
    expect(sent()).toEqual([
      ['setSecure', { enable: false }],
      ['setSecure', { enable: true }],
      ['setSecure', { enable: false }],
    ]);
  });

  it('completes without a native side and keeps trying, since nothing was confirmed', async () => {
    channel.fail = true;
    await expect(PrivacyShield.enable()).resolves.toBeUndefined();
    await expect(PrivacyShield.enable()).resolves.toBeUndefined();
    // A failed call leaves _applied at null, so the second enable is not skipped as a repeat.
    expect(channel.calls).toHaveLength(2);
  });
});
