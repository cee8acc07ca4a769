/*
 * Exercises both clipboard bridges against a mocked Capacitor plugin and a stubbed global
 * navigator, so no real clipboard is touched. The cases share one plugin mock, whose queued
 * results decide what each successive call gets, while the browser cases install their own
 * navigator. Failures are expected to surface as a resolved write or a null read, never as a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the object its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  write: vi.fn<(options: { string?: string }) => Promise<void>>(),
  read: vi.fn<() => Promise<{ type: string; value: string }>>(),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

import { CapacitorClipboard, WebClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  // Resetting drops recorded calls and unused queued results, which would otherwise leak into the
  // next case through the shared mock.
  plugin.write.mockReset();
  plugin.read.mockReset();
});

describe('clipboard bridges', () => {
  it('writes the text through the plugin and swallows its failures', async () => {
    plugin.write.mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('not here'));
    const clipboard = new CapacitorClipboard();
    await clipboard.writeText('support@dorvel.app');
    await expect(clipboard.writeText('again')).resolves.toBeUndefined();
    expect(plugin.write.mock.calls).toEqual([
      [{ string: 'support@dorvel.app' }],
      [{ string: 'again' }],
    ]);
  });

  it('writes through navigator.clipboard, and is silent where it is missing or refuses', async () => {
    const writeText = vi.fn<(text: string) => Promise<void>>().mockResolvedValueOnce(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const clipboard = new WebClipboard();
    await clipboard.writeText('a');
    expect(writeText).toHaveBeenCalledWith('a');

    writeText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    await expect(clipboard.writeText('b')).resolves.toBeUndefined();

    // The same instance keeps working because the bridge looks up navigator on each call instead
    // of holding on to it.
    vi.stubGlobal('navigator', {});
    await expect(clipboard.writeText('c')).resolves.toBeUndefined();
  });

  it('reads plain text through the plugin; other content and failures give null', async () => {
    plugin.read
      .mockResolvedValueOnce({ type: 'text/plain', value: 'Your Dorvel code is 123456' })
      .mockResolvedValueOnce({ type: 'image/png', value: 'data:image/png;base64,AAAA' })
      .mockRejectedValueOnce(new Error('not here'));
    // The three reads consume the queue in order: text comes through, the image is turned down by
    // its type, and the rejection becomes null.
    const clipboard = new CapacitorClipboard();
    expect(await clipboard.readText()).toBe('Your Dorvel code is 123456');
    expect(await clipboard.readText()).toBeNull();
    expect(await clipboard.readText()).toBeNull();
  });

  it('reads on its own only with permission already granted; a paste link may prompt', async () => {
    const readText = vi.fn<() => Promise<string>>().mockResolvedValue('123456');
    let state: PermissionState = 'prompt';
    // The closure reads the variable at call time, so assigning 'granted' later changes the next
    // answer without a new stub.
    const query = vi.fn(async () => ({ state }));
    vi.stubGlobal('navigator', { clipboard: { readText }, permissions: { query } });
    const clipboard = new WebClipboard();

    expect(await clipboard.readText()).toBeNull();
    expect(readText).not.toHaveBeenCalled();
    // Permission still stands at 'prompt' here; an interactive read skips the query and goes
    // straight to readText.
    expect(await clipboard.readText({ interactive: true })).toBe('123456');
    state = 'granted';
    expect(await clipboard.readText()).toBe('123456');

    readText.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    expect(await clipboard.readText({ interactive: true })).toBeNull();
    vi.stubGlobal('navigator', {});
    expect(await clipboard.readText({ interactive: true })).toBeNull();
  });
});
