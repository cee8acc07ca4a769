/*
 * Runs openAppSettings against a replaced native channel and checks that nothing but a true answer
 * yields true. Every other outcome, including a rejected call, has to resolve to false, so a
 * caller needs no error handling of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeMethodChannel, setMethodChannel } from '../platform/method_channel';
import { AppSettingsService } from './app_settings_service';

const CHANNEL = 'dorvel/app_settings';

// The channel is registered by name for the whole module, so it is cleared before another test
// installs its own.
afterEach(() => setMethodChannel(CHANNEL, null));

describe('AppSettingsService.openAppSettings', () => {
  it.each([
    [
      'the native side opens the page',
      (c: FakeMethodChannel) => c.responses.set('openAppSettings', true),
      true,
    ],
    [
      'the native side answers false',
      (c: FakeMethodChannel) => c.responses.set('openAppSettings', false),
      false,
    ],
    [
      'the answer is null',
      (c: FakeMethodChannel) => c.responses.set('openAppSettings', null),
      false,
    ],
    ['there is no native handler', () => {}, false],
    ['the native side fails', (c: FakeMethodChannel) => (c.fail = true), false],
  ])('when %s yields %s', async (_case, arrange, expected) => {
    const channel = new FakeMethodChannel(CHANNEL);
    arrange(channel);
    setMethodChannel(CHANNEL, channel);

    await expect(AppSettingsService.openAppSettings()).resolves.toBe(expected);
    // Checked for the failing rows too: the request goes out exactly once, without arguments, and
    // a failure is not retried.
    expect(channel.calls).toEqual([
      { channel: CHANNEL, method: 'openAppSettings', args: undefined },
    ]);
  });

  it('yields false when the channel itself throws', async () => {
    setMethodChannel(CHANNEL, {
      name: CHANNEL,
      // The service awaits this inside its try block, so the rejection ends in its catch and
      // becomes false.
      invoke: () => Promise.reject(new Error('MissingPluginException')),
      setHandler: () => {},
    });

    await expect(AppSettingsService.openAppSettings()).resolves.toBe(false);
  });
});
