import { afterEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  write: vi.fn<(options: { string?: string }) => Promise<void>>(),
}));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: plugin }));

import { CapacitorClipboard, WebClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
  plugin.write.mockReset();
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

    vi.stubGlobal('navigator', {});
    await expect(clipboard.writeText('c')).resolves.toBeUndefined();
  });
});
