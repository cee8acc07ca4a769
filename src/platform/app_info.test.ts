/*
 * Checks how the compiled version is derived from the build setting, and that the browser and
 * phone implementations report their own source, with the Capacitor plugin mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted above the imports, so the function its factory uses must be created by
 * `vi.hoisted`.
 */
const getInfo = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/app', () => ({ App: { getInfo } }));

import { BrowserAppInfo, CapacitorAppInfo, compiledAppVersion } from './app_info';

afterEach(() => vi.unstubAllEnvs());

describe('app info', () => {
  it.each([
    [undefined, '1.0.0'],
    ['', '1.0.0'],
    [' 2.3.4 ', '2.3.4'],
  ])('the compiled version for the setting %j is %j', async (setting, version) => {
    // An unset value falls back through `??`; an empty string passes that and is caught by the
    // trim check.
    if (setting !== undefined) vi.stubEnv('VITE_DORVEL_APP_VERSION', setting);
    expect(compiledAppVersion()).toBe(version);
    await expect(new BrowserAppInfo().version()).resolves.toBe(version);
  });

  it('the phone reports the installed version name, and its failure reaches the caller', async () => {
    getInfo.mockResolvedValueOnce({
      name: 'Dorvel',
      id: 'com.dorvel.app',
      build: '42',
      version: '1.4.2',
    });
    await expect(new CapacitorAppInfo().version()).resolves.toBe('1.4.2');
    getInfo.mockRejectedValueOnce(new Error('not implemented'));
    await expect(new CapacitorAppInfo().version()).rejects.toThrow('not implemented');
  });
});
